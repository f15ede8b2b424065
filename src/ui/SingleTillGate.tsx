import { useSyncExternalStore, type ReactNode } from "react";
import type { TillClaim } from "../core/ports.ts";

const notice = {
  position: "fixed",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  padding: 24,
  textAlign: "center",
  background: "#4A5C2A",
  color: "#FFFFFF",
  fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
} as const;

/** Shown in a window that is not the till, in place of everything else. */
function AlreadyOpenNotice() {
  return (
    <main style={notice}>
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 500 }}>
        Orvane is already open in another window
      </h1>
      <p role="status" style={{ margin: 0, fontSize: 18 }}>
        This window starts the till by itself once the other one is closed.
      </p>
    </main>
  );
}

/**
 * Builds and mounts the till only once this window holds it, so a second window never reads
 * the queue file nor talks to the server.
 */
export function SingleTillGate({ claim, till }: { claim: TillClaim; till: () => ReactNode }) {
  const state = useSyncExternalStore(claim.subscribe, claim.getSnapshot, claim.getSnapshot);
  if (state === "held") return till();
  if (state === "waiting") return <AlreadyOpenNotice />;
  return null;
}
