import { useRef } from "react";

/** How far a finger must travel right, and no more than sideways, to open the drawer. */
const openAfterPx = 40;

/**
 * A strip at the left edge that opens the drawer on a swipe, for the moment between the first
 * frame and the drawer's arrival. The drawer's own strip then lies over it and follows the
 * finger; this one stays beneath, so a swipe begun on it as the drawer arrives still opens it.
 */
export function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className="orvane-edge"
      aria-hidden="true"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
      }}
      onTouchMove={(event) => {
        const from = start.current;
        const touch = event.touches[0];
        if (from === null || touch === undefined) return;
        const dx = touch.clientX - from.x;
        if (dx > openAfterPx && dx > Math.abs(touch.clientY - from.y)) {
          start.current = null;
          onOpen();
        }
      }}
      onTouchEnd={() => (start.current = null)}
    />
  );
}
