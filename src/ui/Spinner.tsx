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

/** A point of the ring, a length along it from its start at three o'clock, turning clockwise. */
function pointAt(centre: number, radius: number, along: number): string {
  const angle = along / radius;
  const x = centre + radius * Math.cos(angle);
  const y = box / 2 + radius * Math.sin(angle);
  return `${x.toFixed(3)} ${y.toFixed(3)}`;
}

/**
 * The arc a circle's stroke shows with a dash of `dash` and an offset of `offset` (the pattern's
 * gap is longer than the ring, so one dash at most shows, cut where the ring's path ends).
 */
function arcPath(
  centre: number,
  radius: number,
  { dash, offset }: { dash: number; offset: number },
) {
  const length = 2 * Math.PI * radius;
  const from = -offset;
  const to = Math.min(length, from + dash);
  if (from >= length || to <= from) return "";
  const large = (to - from) / radius > Math.PI ? 1 : 0;
  return `M${pointAt(centre, radius, from)}A${radius} ${radius} 0 ${large} 1 ${pointAt(centre, radius, to)}`;
}

/** Every frame's arc, side by side, as one path. */
function arcsPath(radius: number): string {
  return Array.from({ length: arcFrames }, (_, i) =>
    arcPath(box * i + box / 2, radius, arcAt(i / arcFrames)),
  ).join("");
}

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
          <path d={arcsPath(radius)} strokeWidth={thickness} />
        </svg>
      </span>
    </span>
  );
}
