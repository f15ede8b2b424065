import { useEffect, useRef } from "react";

// Each open overlay owns one history entry, so the back action closes the topmost overlay
// instead of leaving the till. A pop closes every overlay above the entry it lands on.

interface Overlay {
  readonly key: string;
  close(): void;
}

// Entries left in the history by an earlier page load must not match this one's overlays.
const pageNonce = Math.random().toString(36).slice(2);
let nextKey = 1;
const stack: Overlay[] = [];
/** Pops caused by our own history.back(), which must close nothing. */
let ownBacks = 0;
let listening = false;

function keyOf(state: unknown): unknown {
  return typeof state === "object" && state !== null && "orvaneOverlay" in state
    ? state.orvaneOverlay
    : null;
}

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  const key = keyOf(event.state);
  const keep = stack.findIndex((overlay) => overlay.key === key) + 1;
  // Topmost first, each off the stack before it is told, so its cleanup goes back no further.
  while (stack.length > keep) stack.pop()?.close();
}

function push(close: () => void): Overlay {
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  const overlay = { key: `${pageNonce}:${nextKey++}`, close };
  stack.push(overlay);
  window.history.pushState({ orvaneOverlay: overlay.key }, "");
  return overlay;
}

/** Closed by a tap or a save rather than by back: take back the entry it pushed. */
function release(overlay: Overlay): void {
  const at = stack.indexOf(overlay);
  if (at === -1) return;
  stack.splice(at, 1);
  ownBacks += 1;
  window.history.back();
}

/**
 * While `open`, the back action calls `close` and goes no further back. Closed any other way,
 * the overlay takes its history entry with it, so a later back is not spent on it.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const overlay = push(() => latestClose.current());
    return () => release(overlay);
  }, [open]);
}
