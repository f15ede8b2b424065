import { useEffect } from "react";

/** How near the leading edge a swipe must begin to open the drawer. */
const edgePx = 20;
/** How far a finger must travel right, and no more than sideways, to open the drawer. */
const openAfterPx = 40;

/**
 * Opens the drawer on a swipe from the left edge, anywhere along it. It only watches the page's
 * touches and lays nothing over the screen, so a touch that does not travel lands on the control
 * under it, however near the edge.
 */
export function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  useEffect(() => {
    let start: { x: number; y: number } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch !== undefined && touch.clientX < edgePx
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (start === null || touch === undefined) return;
      const dx = touch.clientX - start.x;
      if (dx > openAfterPx && dx > Math.abs(touch.clientY - start.y)) {
        start = null;
        onOpen();
      }
    };
    const onEnd = () => (start = null);
    // Captured, so a control that keeps its events to itself still lets the swipe be seen.
    const options = { capture: true, passive: true };
    document.addEventListener("touchstart", onStart, options);
    document.addEventListener("touchmove", onMove, options);
    document.addEventListener("touchend", onEnd, options);
    document.addEventListener("touchcancel", onEnd, options);
    return () => {
      document.removeEventListener("touchstart", onStart, options);
      document.removeEventListener("touchmove", onMove, options);
      document.removeEventListener("touchend", onEnd, options);
      document.removeEventListener("touchcancel", onEnd, options);
    };
  }, [onOpen]);
  return null;
}
