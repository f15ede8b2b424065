import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { dirname } from "node:path";
import { median } from "./stats.ts";

export type Unit = "ms" | "kB" | "MB";

/** Met when the row's ratio (or, for on: "value", its figure) is at most limit. */
export interface Target {
  readonly text: string;
  readonly on: "ratio" | "value";
  readonly limit: number;
  /** The same on any machine: read even in a smoke run, where a miss fails the run. */
  readonly machineFree?: boolean;
}

/** Met when the ratio is at most limit. */
export const ratioAtMost = (limit: number): Target => ({ text: `≤ ${limit}×`, on: "ratio", limit });

/** Met when the figure itself is at most limit, in the row's unit. */
export const valueAtMost = (
  limit: number,
  unit: Unit,
  { machineFree }: { machineFree?: true } = {},
): Target => ({
  text: `≤ ${limit} ${unit}`,
  on: "value",
  limit,
  ...(machineFree === undefined ? {} : { machineFree }),
});

/** One row of one run. */
export interface Row {
  readonly name: string;
  readonly unit: Unit;
  /** How many timings the figure was taken over. */
  readonly samples: number;
  /** The median of the samples, unless the row's name says which other figure it is. */
  readonly value: number;
  readonly p95: number | null;
  readonly baseline: { readonly name: string; readonly value: number } | null;
  /** The value over the baseline's, unless the measure says how it is taken otherwise. */
  readonly ratio: number | null;
  readonly target: Target | null;
  readonly detail?: Readonly<Record<string, unknown>>;
}

/** What a measure gives for a row; the rest is filled in the same way for every row. */
export interface RowFigures {
  readonly name: string;
  readonly unit: Unit;
  readonly samples: number;
  readonly value: number;
  readonly p95?: number | null;
  readonly baseline?: { readonly name: string; readonly value: number } | null;
  /** Only where the measure takes its ratio otherwise than the value over the baseline's. */
  readonly ratio?: number;
  readonly target?: Target | null;
  readonly detail?: Readonly<Record<string, unknown>>;
}

/** A row, its ratio the value over the baseline's unless the measure gives its own. */
export function row(figures: RowFigures): Row {
  const baseline = figures.baseline ?? null;
  return {
    name: figures.name,
    unit: figures.unit,
    samples: figures.samples,
    value: figures.value,
    p95: figures.p95 ?? null,
    baseline,
    ratio: figures.ratio ?? (baseline === null ? null : figures.value / baseline.value),
    target: figures.target ?? null,
    ...(figures.detail === undefined ? {} : { detail: figures.detail }),
  };
}

/** One row over every run that has it. */
export interface MedianRow {
  readonly name: string;
  readonly unit: Unit;
  readonly samples: number;
  /** Each run's ratio, in run order; null where a run lacks the row or the row has no ratio. */
  readonly ratios: readonly (number | null)[];
  readonly values: readonly (number | null)[];
  /** The medians over the runs of each run's value, p95, baseline and ratio. */
  readonly value: number;
  readonly p95: number | null;
  readonly baseline: { readonly name: string; readonly value: number } | null;
  readonly ratio: number | null;
  readonly target: Target | null;
  /** Whether the median meets the target; null with no target. */
  readonly pass: boolean | null;
}

export interface Machine {
  readonly cpus: number;
  readonly cpuModel: string;
  readonly chromium: string;
  readonly node: string;
}

export interface RunReport {
  readonly run: number;
  readonly startedAt: string;
  /** The host's 1-minute load average as the run started and as it last wrote. */
  readonly loadAverage: { readonly start: number; readonly end: number };
  readonly rows: readonly Row[];
}

export interface Report {
  readonly measuredAt: string;
  readonly smoke: boolean;
  readonly cpuThrottling: number;
  readonly runsAsked: number;
  readonly machine: Machine;
  readonly runs: readonly RunReport[];
  readonly medians: readonly MedianRow[];
}

export function machine(chromium: string): Machine {
  let cpuModel = "unknown";
  try {
    const line = readFileSync("/proc/cpuinfo", "utf8")
      .split("\n")
      .find((l) => l.startsWith("model name"));
    if (line !== undefined) cpuModel = line.slice(line.indexOf(":") + 1).trim();
  } catch {
    // Not Linux: the model stays unknown.
  }
  return { cpus: availableParallelism(), cpuModel, chromium, node: process.version };
}

export const loadAverageNow = (): number => loadavg()[0] ?? Number.NaN;

function medianOf(values: readonly (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  return present.length === 0 ? null : median(present);
}

/** Each row's medians over the runs, rows in the order they were first measured. */
export function mediansOver(runs: readonly (readonly Row[])[]): MedianRow[] {
  const names: string[] = [];
  for (const rows of runs) {
    for (const row of rows) if (!names.includes(row.name)) names.push(row.name);
  }
  return names.map((name) => {
    const byRun = runs.map((rows) => rows.find((row) => row.name === name) ?? null);
    const present = byRun.filter((row): row is Row => row !== null);
    const first = present[0];
    if (first === undefined) throw new Error(`no run has ${name}`);
    const values = byRun.map((row) => row?.value ?? null);
    const ratios = byRun.map((row) => row?.ratio ?? null);
    const value = medianOf(values) ?? Number.NaN;
    const ratio = medianOf(ratios);
    const baselineValue = medianOf(present.map((row) => row.baseline?.value ?? null));
    const target = first.target;
    const read = target?.on === "value" ? value : ratio;
    return {
      name,
      unit: first.unit,
      samples: first.samples,
      ratios,
      values,
      value,
      p95: medianOf(present.map((row) => row.p95)),
      baseline:
        first.baseline === null || baselineValue === null
          ? null
          : { name: first.baseline.name, value: baselineValue },
      ratio,
      target,
      pass: target === null ? null : read !== null && read <= target.limit,
    };
  });
}

function figure(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "—";
  const digits = unit === "ms" ? (value < 10 ? 2 : value < 100 ? 1 : 0) : 1;
  return `${value.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

const times = (ratio: number | null): string => (ratio === null ? "—" : `${ratio.toFixed(2)}×`);

/** What the result column says: a smoke run reads only the targets that hold on any machine. */
function result(row: MedianRow, smoke: boolean): string {
  if (row.pass === null) return "";
  if (smoke && row.target?.machineFree !== true) return "(smoke)";
  return row.pass ? "pass" : "**miss**";
}

/**
 * The rows over every run as a Markdown table, readable in a terminal and pasteable into the
 * README: the figures are medians over the runs, then each run's ratio and their median.
 */
export function formatTable(rows: readonly MedianRow[], runCount: number, smoke = false): string {
  const runHeads =
    runCount > 1 ? Array.from({ length: runCount }, (_, i) => `Run ${i + 1}`) : ["Ratio"];
  const head = ["Measure", "Samples", "Figure", "p95", "Baseline", ...runHeads];
  if (runCount > 1) head.push("Median");
  head.push("Target", "Result");
  const body = rows.map((row) => {
    const cells = [
      row.name,
      String(row.samples),
      figure(row.value, row.unit),
      row.p95 === null ? "—" : figure(row.p95, row.unit),
      row.baseline === null
        ? "—"
        : `${figure(row.baseline.value, row.unit)} (${row.baseline.name})`,
    ];
    if (runCount > 1) {
      for (let i = 0; i < runCount; i += 1) cells.push(times(row.ratios[i] ?? null));
    }
    cells.push(times(row.ratio), row.target?.text ?? "—", result(row, smoke));
    return cells;
  });
  const widths = head.map((h, i) =>
    Math.max(h.length, ...body.map((cells) => (cells[i] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  const rule = `| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`;
  return [line(head), rule, ...body.map(line)].join("\n");
}

/** The rows whose machine-free target the median misses: any of them fails a smoke run. */
export function machineFreeMisses(rows: readonly MedianRow[]): MedianRow[] {
  return rows.filter((row) => row.target?.machineFree === true && row.pass === false);
}

export function writeReport(file: string, report: Report): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
}
