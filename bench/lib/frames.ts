import { median, quantile } from "./stats.ts";

export interface FrameSummary {
  /** Frames timed. */
  readonly count: number;
  /** The display's refresh rate the gaps were counted in, Hz. */
  readonly hz: number;
  readonly longest: number;
  readonly median: number;
  readonly p95: number;
  /** Frames on screen for longer than 50 ms. */
  readonly over50: number;
  /** The longest gap as the page's clock read it, before counting in refreshes. */
  readonly longestRead: number;
  /** Every frame's time, counted in refreshes, in order. */
  readonly durations: readonly number[];
  /** One refresh of the display, ms. */
  readonly refresh: number;
}

/**
 * Gaps between animation frames counted in whole refreshes of the display, refresh ms apart.
 * A page's clock is coarsened to a tenth of a millisecond, so a frame held for three refreshes at
 * 60 Hz, 50 ms, reads anywhere from 49.9 to 50.1 ms: counted in refreshes it is 50 ms every time.
 */
export function framesInRefreshes(gaps: readonly number[], refresh: number): FrameSummary {
  const hz = Math.round(1000 / refresh);
  if (!Number.isFinite(hz) || hz < 20 || hz > 500) {
    throw new Error(`a refresh of ${refresh} ms between frames at rest is no display's`);
  }
  // Multiplied before dividing, so that three refreshes at 60 Hz come out at exactly 50.
  const durations = gaps.map((gap) => (Math.max(1, Math.round((gap * hz) / 1000)) * 1000) / hz);
  return {
    count: gaps.length,
    hz,
    longest: durations.length === 0 ? 0 : Math.max(...durations),
    median: median(durations),
    p95: quantile(durations, 0.95),
    over50: durations.filter((duration) => duration > 50).length,
    longestRead: gaps.length === 0 ? 0 : Math.max(...gaps),
    durations,
    refresh: 1000 / hz,
  };
}
