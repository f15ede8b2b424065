import { PosScreen } from "./PosScreen.tsx";
import type { ScreenPorts } from "./screenPorts.ts";
import "./till.css";

/** The application frame around the till's one screen. */
export function TillApp({ ports }: { ports: ScreenPorts }) {
  return <PosScreen ports={ports} />;
}
