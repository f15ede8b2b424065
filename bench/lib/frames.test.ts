/*
 * Checks that framesInRefreshes snaps clock readings to whole refreshes, so that a frame of three
 * refreshes at 60 Hz is 50 ms whichever side of it the clock read.
 */
import { describe, expect, it } from "vitest";
import { framesInRefreshes } from "./frames.ts";

describe("frames counted in refreshes", () => {
  it.each([
    { what: "one refresh read short or long", gap: 16.6, shown: 1000 / 60 },
    { what: "two refreshes", gap: 33.4, shown: 2000 / 60 },
    { what: "three refreshes read over 50 ms", gap: 50.1, shown: 50 },
    { what: "three refreshes read under 50 ms", gap: 49.9, shown: 50 },
    { what: "four refreshes", gap: 66.6, shown: 4000 / 60 },
    { what: "a stall of nine refreshes", gap: 150.1, shown: 150 },
  ])("$what", ({ gap, shown }) => {
    expect(framesInRefreshes([gap], 16.7).longest).toBe(shown);
  });

  it("counts only frames held past 50 ms as over it", () => {
    // Only 66.7 counts as over: 50.1 × 60 / 1000 is 3.006, which rounds to three refreshes,
    // exactly 50 ms.
    const summary = framesInRefreshes([16.7, 16.6, 33.3, 50.1, 50, 49.9, 66.7], 16.7);
    expect(summary).toMatchObject({ hz: 60, over50: 1, longest: 4000 / 60, longestRead: 66.7 });
  });

  it("counts in the display's own refresh", () => {
    // 1000 / 8.3 is about 120.5, rounded to 120 Hz.
    const summary = framesInRefreshes([8.4, 8.3, 16.7, 25], 8.3);
    expect(summary).toMatchObject({ hz: 120, longest: 25, over50: 0, refresh: 1000 / 120 });
    expect(summary.durations).toEqual([1000 / 120, 1000 / 120, 2000 / 120, 25]);
  });

  it("refuses a refresh no display has", () => {
    // 100 ms would be 10 Hz, under the lowest rate accepted, 20.
    expect(() => framesInRefreshes([16.7], 100)).toThrow(/no display's/);
  });
});
