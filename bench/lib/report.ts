import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname } from "node:path";

export type Unit = "ms" | "kB" | "MB";

export interface Target {
  readonly text: string;
  readonly pass: boolean;
}

export interface Row {
  readonly name: string;
  readonly unit: Unit;
  readonly runs: number;
  readonly median: number;
  readonly p95: number | null;
  readonly baseline: { readonly name: string; readonly median: number } | null;
  /** Median over the baseline's median. */
  readonly ratio: number | null;
  readonly target: Target | null;
  readonly detail?: Readonly<Record<string, unknown>>;
}

export interface Machine {
  readonly cpus: number;
  readonly cpuModel: string;
  readonly chromium: string;
  readonly node: string;
}

export interface Report {
  readonly measuredAt: string;
  readonly smoke: boolean;
  readonly cpuThrottling: number;
  readonly machine: Machine;
  readonly rows: readonly Row[];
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

function figure(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "—";
  const digits = unit === "ms" ? (value < 10 ? 2 : value < 100 ? 1 : 0) : 1;
  return `${value.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** The rows as a Markdown table, readable in a terminal and pasteable into the README. */
export function formatTable(rows: readonly Row[], smoke = false): string {
  const head = ["Measure", "Runs", "Median", "p95", "Baseline", "Ratio", "Target", "Result"];
  const body = rows.map((row) => [
    row.name,
    String(row.runs),
    figure(row.median, row.unit),
    row.p95 === null ? "—" : figure(row.p95, row.unit),
    row.baseline === null ? "—" : `${figure(row.baseline.median, row.unit)} (${row.baseline.name})`,
    row.ratio === null ? "—" : `${row.ratio.toFixed(2)}×`,
    row.target?.text ?? "—",
    row.target === null ? "" : smoke ? "(smoke)" : row.target.pass ? "pass" : "**miss**",
  ]);
  const widths = head.map((h, i) =>
    Math.max(h.length, ...body.map((cells) => (cells[i] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  const rule = `| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`;
  return [line(head), rule, ...body.map(line)].join("\n");
}

export function writeReport(file: string, report: Report): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
}
