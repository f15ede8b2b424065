import type { CSSProperties } from "react";
import { spinnerBox, spinnerCycleMs, spinnerFramesPath } from "./spinnerFrames.ts";

/** Arc frames a turn of the ring's cycle: enough for the eye, few enough to stay cheap. */
const arcFrames = 42;

/**
 * The toolkit's indeterminate ring. Its arc's frames are drawn side by side once, as one path,
 * and a window steps along them, so both the turn and the arc's growth are transforms the
 * compositor runs: an animated stroke would cost the page's own thread a style and paint every
 * frame, and a node a frame would cost it a style for each when the ring starts and stops.
 */
export function Spinner({
  size,
  stroke,
  tint,
  label,
}: {
  size: number;
  stroke: number;
  tint: string;
  label?: string;
}) {
  const thickness = (stroke * spinnerBox) / size;
  const radius = (spinnerBox - thickness) / 2;
  return (
    <span
      role="progressbar"
      className="orvane-spinner"
      style={
        {
          width: size,
          height: size,
          color: tint,
          "--orvane-spinner-cycle": `${spinnerCycleMs}ms`,
        } as CSSProperties
      }
      {...(label === undefined ? { "aria-hidden": true } : { "aria-label": label })}
    >
      <span className="orvane-spinner-window">
        <svg
          className="orvane-spinner-arcs"
          width={size * arcFrames}
          height={size}
          viewBox={`0 0 ${spinnerBox * arcFrames} ${spinnerBox}`}
          style={{ "--orvane-arc-frames": arcFrames } as CSSProperties}
        >
          <path d={spinnerFramesPath(radius, arcFrames, false)} strokeWidth={thickness} />
        </svg>
      </span>
    </span>
  );
}
