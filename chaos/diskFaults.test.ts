/*
 * Draws schedules of reloads and disk faults for 200 seeds at several sizes, with no browser, and
 * checks the promises planDiskFaults and fitReloads make together.
 */
import { describe, expect, it } from "vitest";
import {
  diskFaultKinds,
  fitReloads,
  planDiskFaults,
  readsFail,
  writesFail,
  writesFailFrom,
} from "./diskFaults.ts";
import { Rng } from "./random.ts";

/** Reloads drawn as the chaos run draws them, then fitted to the disk's faults. */
function plan(seed: number, buys: number, reloads: number) {
  const rng = new Rng(seed);
  const reloadAfter = new Set<number>();
  // The set swallows repeated draws, so this loops until enough differ. Without the cap at `buys`
  // it would never end when more reloads are asked for than there are BUYs.
  while (reloadAfter.size < Math.min(reloads, buys)) reloadAfter.add(rng.int(buys));
  const spans = planDiskFaults(rng, buys);
  fitReloads(rng, reloadAfter, spans, buys);
  return { spans, reloadAfter };
}

const seeds = Array.from({ length: 200 }, (_, i) => i * 7919 + 1);

describe("the disk's faults in a chaos run's schedule", () => {
  it.each([
    { buys: 300, reloads: 30 },
    { buys: 1000, reloads: 30 },
    { buys: 100, reloads: 30 },
    { buys: 40, reloads: 30 },
  ])("fit $buys BUYs and $reloads reloads", ({ buys, reloads }) => {
    for (const seed of seeds) {
      const { spans, reloadAfter } = plan(seed, buys, reloads);
      const where = `seed ${seed}`;
      // Fitting moves reloads and must not add or drop one.
      expect(reloadAfter.size, where).toBe(Math.min(reloads, buys));
      for (const [i, span] of spans.entries()) {
        // Strictly greater: BUY 0 always has a working disk, and at least one BUY separates two
        // spans.
        expect(span.from, where).toBeGreaterThan(i === 0 ? 0 : (spans[i - 1]?.until ?? 0));
        expect(span.until, where).toBeLessThanOrEqual(buys);
        expect(span.until - span.from, where).toBeGreaterThanOrEqual(2);
        // The till would lose a sale held only in memory.
        for (let b = writesFailFrom(span); writesFail(span.kind) && b < span.until; b++) {
          expect(reloadAfter.has(b), `${where}: reload at BUY ${b} while writes fail`).toBe(false);
        }
        if (readsFail(span.kind)) expect(reloadAfter.has(span.from), where).toBe(true);
      }
      // 300 BUYs give 6 spans, so all three kinds must occur; 100 give 2 and 40 give 1, too few
      // for this check.
      if (spans.length >= diskFaultKinds.length) {
        expect(new Set(spans.map((s) => s.kind)).size, where).toBe(diskFaultKinds.length);
      }
    }
  });
});
