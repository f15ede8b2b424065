/*
 * Checks how a bench's rows become a verdict. Small builders make rows with a ratio target or a
 * value target; mediansOver folds the runs into one row per name, and formatTable and
 * machineFreeMisses are then read on the result. The last group checks how row and valueAtMost
 * fill in a single row and its target.
 */
import { describe, expect, it } from "vitest";
import {
  formatTable,
  machineFreeMisses,
  mediansOver,
  ratioAtMost,
  row,
  valueAtMost,
  type Row,
  type Target,
} from "./report.ts";

const sizeTarget: Target = { text: "≤ 120 kB", on: "value", limit: 120, machineFree: true };

function tapRow(value: number, bare: number): Row {
  return {
    name: "Tap",
    unit: "ms",
    samples: 300,
    value,
    p95: value * 2,
    baseline: { name: "bare page", value: bare },
    ratio: value / bare,
    target: ratioAtMost(1.2),
  };
}

function sizeRow(kB: number): Row {
  return {
    name: "Size",
    unit: "kB",
    samples: 1,
    value: kB,
    p95: null,
    baseline: null,
    ratio: null,
    target: sizeTarget,
  };
}

describe("rows over several runs", () => {
  it.each([
    { what: "one run", ratios: [1.3], pass: false },
    { what: "a bad run among good ones", ratios: [1.1, 1.9, 1.0], pass: true },
    { what: "a good run among bad ones", ratios: [1.3, 1.25, 1.0], pass: false },
    {
      what: "an even count: the mean of the middle two",
      ratios: [1.1, 1.25, 1.35, 2],
      pass: false,
    },
  ])("passes on the median ratio: $what", ({ ratios, pass }) => {
    // Each ratio becomes a run of its own with one row. 1.3, 1.25 and 1.0 have the median 1.25,
    // over the limit of 1.2; 1.1, 1.25, 1.35 and 2 give (1.25 + 1.35) / 2 = 1.3, also a miss.
    const [row] = mediansOver(ratios.map((ratio) => [tapRow(ratio * 10, 10)]));
    // Compared at two decimals, because multiplying by 10 and dividing again need not give back
    // the same double.
    expect(row?.ratios.map((ratio) => ratio?.toFixed(2))).toEqual(ratios.map((r) => r.toFixed(2)));
    expect(row?.pass).toBe(pass);
  });

  it("takes each figure's median apart from the ratio's", () => {
    // The runs' ratios are 2, 1 and 3, so the median is 2, while the median value over the median
    // baseline would be 12 / 10 = 1.2.
    const [row] = mediansOver([[tapRow(10, 5)], [tapRow(12, 12)], [tapRow(30, 10)]]);
    expect(row).toMatchObject({ value: 12, p95: 24, baseline: { value: 10 }, ratio: 2 });
  });

  it("reads a target on the figure where it is set on the value", () => {
    // The median 121 misses the limit of 120; a figure of exactly 120 meets it.
    const rows = mediansOver([[sizeRow(119)], [sizeRow(121)], [sizeRow(125)]]);
    expect(rows[0]).toMatchObject({ value: 121, ratio: null, pass: false });
    expect(mediansOver([[sizeRow(120)]])[0]?.pass).toBe(true);
  });

  it("keeps the order rows were first measured in, and leaves gaps for runs without them", () => {
    // The second run lists Size first, yet Tap keeps the place it got in the first run.
    const rows = mediansOver([[tapRow(10, 10)], [sizeRow(100), tapRow(11, 10)]]);
    expect(rows.map((row) => row.name)).toEqual(["Tap", "Size"]);
    // The null for the first run is left out of the median, so it stays 100.
    expect(rows[1]).toMatchObject({ values: [null, 100], value: 100, pass: true });
  });
});

describe("the table", () => {
  // Splitting on the bar leaves an empty piece at each end, which slice drops; trim takes off the
  // column padding.
  const lines = (table: string) =>
    table.split("\n").map((line) =>
      line
        .split("|")
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );

  it("gives each run's ratio and their median, and the result read on the median", () => {
    const rows = mediansOver([1.3, 1.1, 1.0].map((ratio) => [tapRow(ratio * 10, 10)]));
    // The skipped second line is the Markdown rule under the head.
    const [head, , tap] = lines(formatTable(rows, 3));
    expect(head?.slice(5)).toEqual(["Run 1", "Run 2", "Run 3", "Median", "Target", "Result"]);
    expect(tap?.slice(5)).toEqual(["1.30×", "1.10×", "1.00×", "1.10×", "≤ 1.2×", "pass"]);
  });

  it("in a smoke run reads only the targets that hold on any machine", () => {
    // Both rows miss their targets, 2 against 1.2 and 139 against 120, but only Size has a target
    // marked machineFree.
    const rows = mediansOver([[tapRow(20, 10), sizeRow(139)]]);
    const table = lines(formatTable(rows, 1, true));
    // A single run gets one Ratio column in place of the run columns and their median.
    expect(table[0]?.[5]).toBe("Ratio");
    expect(table.slice(2).map((cells) => cells.at(-1))).toEqual(["(smoke)", "**miss**"]);
    expect(machineFreeMisses(rows).map((row) => row.name)).toEqual(["Size"]);
    expect(machineFreeMisses(mediansOver([[tapRow(20, 10), sizeRow(119)]]))).toEqual([]);
  });
});

describe("a measure's row", () => {
  const figures = { name: "Tap", unit: "ms", samples: 30, value: 12 } as const;

  it.each([
    {
      case: "with a baseline, its ratio is the value over the baseline's",
      baseline: 8,
      given: undefined,
      ratio: 1.5,
    },
    { case: "a ratio the measure takes itself is kept", baseline: 8, given: 1.1, ratio: 1.1 },
    { case: "with no baseline, it has no ratio", baseline: null, given: undefined, ratio: null },
  ])("$case", ({ baseline, given, ratio }) => {
    const made = row({
      ...figures,
      baseline: baseline === null ? null : { name: "bare", value: baseline },
      ...(given === undefined ? {} : { ratio: given }),
    });
    expect(made.ratio).toBe(ratio);
  });

  it("writes every field a report holds, in the report's order, null where a measure has none", () => {
    // Entries are compared as a list because toEqual on the objects themselves would ignore the
    // order of the keys, which is the order JSON.stringify writes them in.
    expect(Object.entries(row(figures))).toEqual([
      ["name", "Tap"],
      ["unit", "ms"],
      ["samples", 30],
      ["value", 12],
      ["p95", null],
      ["baseline", null],
      ["ratio", null],
      ["target", null],
    ]);
    // detail is the one key left out altogether when a measure gives none.
    expect(Object.keys(row({ ...figures, detail: { longest: 20 } })).at(-1)).toBe("detail");
  });

  it.each([
    {
      case: "in ms",
      target: valueAtMost(40, "ms"),
      want: { text: "≤ 40 ms", on: "value", limit: 40 },
    },
    {
      case: "that holds on any machine",
      target: valueAtMost(120, "kB", { machineFree: true }),
      want: { text: "≤ 120 kB", on: "value", limit: 120, machineFree: true },
    },
  ])("a limit on the figure $case says so in its text", ({ target, want }) => {
    expect(target).toEqual(want);
  });
});
