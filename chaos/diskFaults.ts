// Where in the chaos run's schedule the disk fails, and how the reloads keep clear of it.
import type { Rng } from "./random.ts";

export const diskFaultKinds = ["writes fail", "reads fail", "reads and writes fail"] as const;
export type DiskFaultKind = (typeof diskFaultKinds)[number];
/** About so many BUYs to each stretch of a failing disk. */
const buysPerDiskFault = 50;

/** BUYs from one up to, not including, another, over which the disk fails. */
export interface DiskFaultSpan {
  readonly kind: DiskFaultKind;
  readonly from: number;
  readonly until: number;
}

export const readsFail = (kind: DiskFaultKind) => kind !== "writes fail";
export const writesFail = (kind: DiskFaultKind) => kind !== "reads fail";
/**
 * The first BUY made while writes fail. Where reads fail too, the first BUY's reload comes on
 * reads alone, so that the till starts on a file it cannot read and its journal still takes sales.
 */
export const writesFailFrom = (span: DiskFaultSpan) =>
  span.kind === "reads and writes fail" ? span.from + 1 : span.from;

export function shuffle<T>(rng: Rng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/** One stretch of a failing disk in each run of about 50 BUYs, of each kind in turn. */
export function planDiskFaults(rng: Rng, buys: number): DiskFaultSpan[] {
  const count = Math.round(buys / buysPerDiskFault);
  if (count === 0) return [];
  const kinds = shuffle(
    rng,
    Array.from(
      { length: count },
      (_, i) => diskFaultKinds[i % diskFaultKinds.length] as DiskFaultKind,
    ),
  );
  const slot = Math.floor(buys / count);
  const spans: DiskFaultSpan[] = [];
  for (const [i, kind] of kinds.entries()) {
    const length = Math.min(rng.between(4, 10), slot - 2);
    if (length < 2) continue;
    const from = i * slot + 1 + rng.int(slot - length - 1);
    spans.push({ kind, from, until: from + length });
  }
  return spans;
}

/**
 * Moves the reloads to fit the disk's faults. A sale the till could not write is only in memory,
 * and the till has said so ("keep the till open"): no reload comes while writes fail. And each
 * stretch of failing reads begins with a reload, so that the till starts on a file it cannot read.
 */
export function fitReloads(
  rng: Rng,
  reloadAfter: Set<number>,
  spans: DiskFaultSpan[],
  buys: number,
) {
  const writing = (i: number) =>
    spans.some((s) => writesFail(s.kind) && i >= writesFailFrom(s) && i < s.until);
  for (const i of [...reloadAfter].filter(writing)) {
    const free = Array.from({ length: buys }, (_, j) => j).filter(
      (j) => !reloadAfter.has(j) && !writing(j),
    );
    if (free.length === 0)
      throw new Error("too many reloads to keep them apart from failing writes");
    reloadAfter.delete(i);
    reloadAfter.add(rng.pick(free));
  }
  for (const span of spans) {
    if (!readsFail(span.kind) || reloadAfter.has(span.from)) continue;
    const movable = [...reloadAfter].filter(
      (i) => !spans.some((s) => readsFail(s.kind) && s.from === i),
    );
    if (movable.length === 0) return;
    reloadAfter.delete(rng.pick(movable));
    reloadAfter.add(span.from);
  }
}
