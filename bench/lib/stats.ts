/** The value at quantile q (0..1) of the samples, by nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  // Five samples at q 0.95 give ceil(4.75) = 5, so index 4, the largest. At q 0 the rank is 0, and
  // the clamp below picks the first sample.
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] ?? Number.NaN;
}

export const median = (samples: readonly number[]): number => {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

export const p95 = (samples: readonly number[]): number => quantile(samples, 0.95);
