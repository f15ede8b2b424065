/**
 * React handlers for every event of a tap and of the pointer's comings and goings, all calling
 * seen: put on a box around a part, they show which of its events reach React's dispatch.
 */
export function reactTapHandlers(seen: () => void) {
  return {
    onPointerDownCapture: seen,
    onMouseDownCapture: seen,
    onPointerUpCapture: seen,
    onMouseUpCapture: seen,
    onClickCapture: seen,
    onClick: seen,
    onPointerOverCapture: seen,
    onPointerOutCapture: seen,
    onPointerMoveCapture: seen,
    onMouseOverCapture: seen,
    onMouseOutCapture: seen,
    onMouseMoveCapture: seen,
  };
}
