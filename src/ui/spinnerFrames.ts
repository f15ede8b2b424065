/** Material's ring, 44 units across; the stroke is given in CSS pixels at the drawn size. */
export const spinnerBox = 44;

/** The ring's cycle: one turn, and its arc grown and shrunk once. */
export const spinnerCycleMs = 1400;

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

/** A point of the ring, a length along it from three o'clock, clockwise, the ring turned by turn. */
function pointAt(centre: number, radius: number, along: number, turn: number): string {
  const angle = along / radius + turn;
  const x = centre + radius * Math.cos(angle);
  const y = spinnerBox / 2 + radius * Math.sin(angle);
  return `${x.toFixed(3)} ${y.toFixed(3)}`;
}

/**
 * The arc a circle's stroke shows with a dash of `dash` and an offset of `offset` (the pattern's
 * gap is longer than the ring, so one dash at most shows, cut where the ring's path ends), the
 * ring turned clockwise by `turn` radians.
 */
function arcPath(
  centre: number,
  radius: number,
  { dash, offset }: { dash: number; offset: number },
  turn: number,
) {
  const length = 2 * Math.PI * radius;
  const from = -offset;
  const to = Math.min(length, from + dash);
  if (from >= length || to <= from) return "";
  const large = (to - from) / radius > Math.PI ? 1 : 0;
  return `M${pointAt(centre, radius, from, turn)}A${radius} ${radius} 0 ${large} 1 ${pointAt(centre, radius, to, turn)}`;
}

/**
 * Every frame of the ring's cycle side by side, as one path: frame i is the ring at i / frames of
 * its cycle. With `turned`, each frame's arc stands where the ring's turn has brought it.
 */
export function spinnerFramesPath(radius: number, frames: number, turned: boolean): string {
  return Array.from({ length: frames }, (_, i) =>
    arcPath(
      spinnerBox * i + spinnerBox / 2,
      radius,
      arcAt(i / frames),
      turned ? (2 * Math.PI * i) / frames : 0,
    ),
  ).join("");
}
