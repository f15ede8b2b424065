/*
 * Feeds sample runner output to the two tally readers, then builds closing lines from hand-made
 * step results. The readers return a Map or null, and summaryLine turns such tallies, the steps
 * left over and the elapsed time into one line.
 */
import { describe, expect, it } from "vitest";
import { durationText, playwrightCounts, summaryLine, vitestCounts } from "./testSummary.ts";

const esc = "\x1b";

describe("the tallies read from each runner's output", () => {
  it.each([
    {
      name: "all passed, in colour",
      output: `${esc}[2m Test Files ${esc}[22m ${esc}[1m${esc}[32m1 passed${esc}[39m (1)\n${esc}[2m      Tests ${esc}[22m ${esc}[1m${esc}[32m312 passed${esc}[39m${esc}[22m${esc}[90m (312)${esc}[39m\n`,
      want: { passed: 312 },
    },
    {
      name: "some failed and some skipped",
      output:
        " Test Files  1 failed | 15 passed (16)\n      Tests  2 failed | 309 passed | 1 skipped (312)\n",
      want: { failed: 2, passed: 309, skipped: 1 },
    },
    { name: "no tally at all", output: "Error: cannot find vitest.config.ts\n", want: null },
  ])("Vitest: $name", ({ output, want }) => {
    // The "Test Files" line has counts of the same shape, but only the line starting with "Tests"
    // is read. The total in brackets is left out because no word follows its number.
    const counts = vitestCounts(output);
    // The guard lets a null tally through as null, while a Map becomes a plain object to compare
    // with the expected one.
    expect(counts && Object.fromEntries(counts)).toEqual(want);
  });

  it.each([
    {
      name: "all passed",
      output: "  ✓  3 e2e/a.test.ts:1:1 › x (1.0s)\n\n  48 passed (1.2m)\n",
      want: { passed: 48 },
    },
    {
      name: "failed, flaky and skipped, each followed by its tests",
      output: [
        "  1 failed",
        "    e2e/b.test.ts:3:1 › b ─────",
        "  1 flaky",
        "    e2e/d.test.ts:5:1 › d ─────",
        "  1 skipped",
        "  2 did not run",
        "  45 passed (4.8s)",
      ].join("\n"),
      want: { failed: 1, flaky: 1, skipped: 1, "did not run": 2, passed: 45 },
    },
    {
      name: "a failed test whose title ends like a tally",
      output: "  1 failed\n    e2e/c.test.ts:9:1 › keeps 2 skipped\n  5 passed (2.0m)\n",
      want: { failed: 1, passed: 5 },
    },
    { name: "a setup that failed before any test", output: "Error in globalSetup\n", want: null },
  ])("Playwright: $name", ({ output, want }) => {
    // A tally line has exactly two spaces before its number and nothing after the kind but a
    // bracketed time. The title ending in "2 skipped" is indented by four and starts with a path,
    // so it adds no skipped entry.
    const counts = playwrightCounts(output);
    expect(counts && Object.fromEntries(counts)).toEqual(want);
  });
});

describe("the closing line", () => {
  const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));

  it("names every step with its tally when all pass", () => {
    const line = summaryLine(
      [
        { label: "typecheck", passed: true },
        { label: "unit", passed: true, counts: counts({ passed: 312 }) },
        { label: "bench smoke", passed: true },
        { label: "chaos", passed: true, counts: counts({ passed: 5 }) },
      ],
      [],
      456_000,
    );
    // 456,000 ms is 456 seconds, which is 7 full minutes and 36 seconds. Steps without counts show
    // their label alone.
    expect(line).toBe(
      "npm test passed: typecheck, unit 312 passed, bench smoke, chaos 5 passed (7m36s)",
    );
  });

  // A null tally and an absent one differ: null prints "(no tally)", for a step that should have
  // counted, while a missing counts field prints nothing. The first case lists failed before
  // passed, yet the line puts passed first.
  it.each([
    {
      name: "a step with a tally",
      failed: { label: "unit", passed: false, counts: counts({ failed: 2, passed: 310 }) },
      want: "npm test FAILED (unit): lint, unit 310 passed 2 failed FAILED; not run: browser, chaos (47s)",
    },
    {
      name: "a step that printed no tally",
      failed: { label: "unit", passed: false, counts: null },
      want: "npm test FAILED (unit): lint, unit (no tally) FAILED; not run: browser, chaos (47s)",
    },
    {
      name: "a step that counts nothing",
      failed: { label: "format", passed: false },
      want: "npm test FAILED (format): lint, format FAILED; not run: browser, chaos (47s)",
    },
  ])("says FAILED, what failed and what did not run: $name", ({ failed, want }) => {
    // 47,200 ms rounds to 47 seconds, below the minute, so no minutes part is written.
    expect(
      summaryLine([{ label: "lint", passed: true }, failed], ["browser", "chaos"], 47_200),
    ).toBe(want);
  });

  it.each([
    { ms: 0, want: "0s" },
    { ms: 59_400, want: "59s" },
    { ms: 60_000, want: "1m00s" },
    { ms: 3_725_000, want: "62m05s" },
  ])("writes $ms ms as $want", ({ ms, want }) => {
    // Rounding to whole seconds comes before the split, so 59,400 ms stays "59s". Minutes never
    // roll over into hours: 3,725 seconds is 62 minutes and 5 seconds, with the seconds padded to
    // two digits.
    expect(durationText(ms)).toBe(want);
  });
});
