/*
 * Checks RowOffsets against a plain running sum of the same heights, which is slow but easy to
 * trust as the expected answer. Small tables cover the shapes where tree indexing can slip, and a
 * long repeatable run mixes many first and repeated measures. Both directions are compared: from a
 * row to its offset, and from an offset back to its row.
 */
import { describe, expect, it } from "vitest";
import { RowOffsets } from "./rowOffsets.ts";

/** Heights as a list with a plain sum would have them: what the trees must agree with. */
function plainOffsets(heights: readonly number[]): number[] {
  // One entry more than there are rows: entry i is where row i starts and the last is the total,
  // so heights [10, 25] give [0, 10, 35].
  const offsets = [0];
  for (const height of heights) offsets.push((offsets.at(-1) ?? 0) + height);
  return offsets;
}

describe("the offsets of rows of varying height", () => {
  it.each([
    {
      name: "none measured: every row is as tall as the estimate",
      count: 5,
      estimate: 10,
      measures: [],
      heights: [10, 10, 10, 10, 10],
    },
    {
      name: "some measured, some not",
      count: 5,
      estimate: 10,
      measures: [
        [1, 25],
        [3, 5],
      ],
      heights: [10, 25, 10, 5, 10],
    },
    {
      name: "a row measured again keeps its last height",
      count: 3,
      estimate: 10,
      measures: [
        [2, 30],
        [2, 12],
        [0, 7],
        [0, 7],
      ],
      heights: [7, 10, 12],
    },
    {
      name: "all measured, the estimate no longer counts",
      count: 4,
      estimate: 99,
      measures: [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
      ],
      heights: [1, 2, 3, 4],
    },
    {
      name: "a count that is no power of two, measured at its last row",
      count: 7,
      estimate: 3,
      measures: [[6, 40]],
      heights: [3, 3, 3, 3, 3, 3, 40],
    },
    {
      name: "one row",
      count: 1,
      estimate: 8,
      measures: [[0, 20]],
      heights: [20],
    },
  ])("$name", ({ count, estimate, measures, heights }) => {
    const rows = new RowOffsets(count, estimate);
    // The fallbacks only satisfy the type checker, which sees each pair as a plain number array.
    for (const [row, height] of measures) rows.measure(row ?? 0, height ?? 0);
    const offsets = plainOffsets(heights);
    // Includes the extra last entry, so offsetOf(count) is checked as well.
    expect(offsets.map((_, row) => rows.offsetOf(row))).toEqual(offsets);
    expect(rows.total).toBe(offsets.at(-1));
    heights.forEach((height, row) => {
      const top = offsets[row] ?? 0;
      expect(rows.height(row)).toBe(height);
      // Its first offset, the middle and its last: all this row's; its end is the next row's.
      expect(rows.rowAt(top), `start of ${row}`).toBe(row);
      expect(rows.rowAt(top + height / 2), `middle of ${row}`).toBe(row);
      // The 0.01 must stay smaller than the shortest row in the table, which is 1 tall.
      expect(rows.rowAt(top + height - 0.01), `end of ${row}`).toBe(row);
    });
    // Before the first row and past the last.
    expect(rows.rowAt(-50)).toBe(0);
    // At the total the descent takes every row as wholly above, giving count, which rowAt brings
    // back to the last row.
    expect(rows.rowAt(rows.total)).toBe(count - 1);
    expect(rows.rowAt(rows.total + 1_000)).toBe(count - 1);
  });

  it("moves every unmeasured row when the estimate changes, and no measured one", () => {
    const rows = new RowOffsets(4, 10);
    rows.measure(1, 25);
    rows.estimate = 20;
    // Row 1 keeps its 25 while the others take 20: 0, 20, 20 + 25 = 45, 65, 85.
    expect([0, 1, 2, 3, 4].map((row) => rows.offsetOf(row))).toEqual([0, 20, 45, 65, 85]);
    expect(rows.rowAt(44)).toBe(1);
    expect(rows.rowAt(45)).toBe(2);
    expect(rows.measuredMean).toBe(25);
  });

  it("refuses a height of a row not laid out, and counts the row as unmeasured still", () => {
    const rows = new RowOffsets(3, 10);
    rows.measure(0, 25);
    // NaN is why measure tests !(height > 0): height <= 0 would let it through and spoil every sum
    // it joined. A stored 0 would read as unmeasured.
    for (const height of [0, -4, Number.NaN]) {
      expect(() => rows.measure(1, height), String(height)).toThrow(RangeError);
    }
    expect(rows.isMeasured(1)).toBe(false);
    // 25 measured plus two estimates of 10. The throw comes before any sum is touched, so a
    // refused height leaves no trace.
    expect([rows.total, rows.measuredMean]).toEqual([45, 25]);
  });

  it("has no height and no mean while empty", () => {
    const rows = new RowOffsets(0, 64);
    expect(rows.total).toBe(0);
    expect(rows.offsetOf(0)).toBe(0);
    // Null rather than the NaN that 0 / 0 would give.
    expect(rows.measuredMean).toBeNull();
  });

  it("agrees with a plain sum through many measures of a long list", () => {
    // A fixed sequence, so a failure is the same on every run.
    let seed = 7;
    const next = (below: number) => {
      // The product stays near 1e14 at most, below 2 ** 53, so the arithmetic is exact and the
      // sequence the same everywhere.
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % below;
    };
    const count = 3_000;
    const estimate = 64;
    const rows = new RowOffsets(count, estimate);
    const heights = Array.from({ length: count }, () => estimate);
    for (let round = 0; round < 5_000; round += 1) {
      const row = next(count);
      // Whole and fractional heights, as a browser lays text out at any zoom.
      const height = 40 + next(120) + next(64) / 64;
      rows.measure(row, height);
      heights[row] = height;
      // The plain sum walks all 3,000 rows, so only every 500th round compares: ten times in all,
      // first with a single row measured.
      if (round % 500 !== 0) continue;
      const offsets = plainOffsets(heights);
      expect(rows.total).toBeCloseTo(offsets.at(-1) ?? 0, 6);
      expect(rows.offsetOf(count)).toBeCloseTo(offsets.at(-1) ?? 0, 6);
      for (let probe = 0; probe < 200; probe += 1) {
        const at = next(count);
        const top = offsets[at] ?? 0;
        expect(rows.offsetOf(at)).toBeCloseTo(top, 6);
        expect(rows.rowAt(top)).toBe(at);
        expect(rows.rowAt(top + (heights[at] ?? 0) / 2)).toBe(at);
      }
    }
  });
});
