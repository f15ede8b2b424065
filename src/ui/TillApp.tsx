import { useEffect } from "react";
import { PosScreen } from "./PosScreen.tsx";
import type { ScreenPorts } from "./screenPorts.ts";
import "./till.css";

/**
 * The application frame around the till's one screen. onRunning is told once the screen is
 * drawn and its state started, so that a tap handed to its buttons then is answered.
 */
export function TillApp({ ports, onRunning }: { ports: ScreenPorts; onRunning?: () => void }) {
  // After the screen's own effects: those start the state and hook up the price grid.
  useEffect(() => onRunning?.(), [onRunning]);
  return <PosScreen ports={ports} />;
}
