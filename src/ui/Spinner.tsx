import type { CSSProperties } from "react";

/** Material's ring, 44 units across; the stroke is given in CSS pixels at the drawn size. */
const box = 44;

/** Arc frames a turn of the ring's cycle: enough for the eye, few enough to stay cheap. */
const arcFrames = 42;

/** CSS's ease-in-out, as the ring's arc keyframes use it between their stops. */
function easeInOut(t: number): number {
  // Solve the bezier (0.42, 0, 0.58, 1) for x = t by bisection, then read y.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    const x = 3 * (1 - mid) ** 2 * mid * 0.42 + 3 * (1 - mid) * mid ** 2 * 0.58 + mid ** 3;
    if (x < t) low = mid;
    else high = mid;
  }
  const s = (low + high) / 2;
  return 3 * (1 - s) * s ** 2 + s ** 3;
}

/** The arc's dash and offset at a point of the cycle: grows to 100 units, then shrinks. */
function arcAt(phase: number): { dash: number; offset: number } {
  if (phase < 0.5) {
    const p = easeInOut(phase / 0.5);
    return { dash: 1 + 99 * p, offset: -15 * p };
  }
  const p = easeInOut((phase - 0.5) / 0.5);
  return { dash: 100 - 99 * p, offset: -15 - 111 * p };
}

const frames = Array.from({ length: arcFrames }, (_, i) => arcAt(i / arcFrames));

/**
 * The toolkit's indeterminate ring. Its arc's frames are drawn side by side once and a window
 * steps along them, so both the turn and the arc's growth are transforms the compositor runs:
 * an animated stroke would cost the page's own thread a style and paint every frame.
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
  const thickness = (stroke * box) / size;
  const radius = (box - thickness) / 2;
  return (
    <span
      role="progressbar"
      className="orvane-spinner"
      style={{ width: size, height: size, color: tint }}
      {...(label === undefined ? { "aria-hidden": true } : { "aria-label": label })}
    >
      <span className="orvane-spinner-window">
        <svg
          className="orvane-spinner-arcs"
          width={size * arcFrames}
          height={size}
          viewBox={`0 0 ${box * arcFrames} ${box}`}
          style={{ "--orvane-arc-frames": arcFrames } as CSSProperties}
        >
          {frames.map(({ dash, offset }, i) => (
            <circle
              key={i}
              cx={box * i + box / 2}
              cy={box / 2}
              r={radius}
              strokeWidth={thickness}
              strokeDasharray={`${dash} 200`}
              strokeDashoffset={offset}
            />
          ))}
        </svg>
      </span>
    </span>
  );
}
