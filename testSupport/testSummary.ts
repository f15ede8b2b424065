// The closing line of `npm test`: what ran, what each runner counted, and whether it passed.

/** One runner's tally, as it printed it: "passed", "failed", "skipped", "flaky" … */
export type Counts = ReadonlyMap<string, number>;

export interface StepResult {
  readonly label: string;
  readonly passed: boolean;
  /** Only for the steps that count tests; null when the output held no tally. */
  readonly counts?: Counts | null;
}

const ansi = new RegExp(String.raw`\x1b\[[0-9;]*m`, "g");

/** Vitest's "Tests  2 failed | 310 passed (312)" line, the last one printed. */
export function vitestCounts(output: string): Counts | null {
  const lines = output.replace(ansi, "").split("\n");
  const line = lines.findLast((l) => /^\s*Tests\s+\d+ \w+/.test(l));
  if (line === undefined) return null;
  const counts = new Map<string, number>();
  for (const [, n, what] of line.matchAll(/(\d+) (\w+)/g)) counts.set(what ?? "", Number(n));
  return counts;
}

const playwrightKinds = ["failed", "flaky", "interrupted", "did not run", "skipped", "passed"];

/** Playwright's closing tally: "  1 failed", "  2 skipped", "  48 passed (1.2m)", one a line. */
export function playwrightCounts(output: string): Counts | null {
  const pattern = new RegExp(String.raw`^  (\d+) (${playwrightKinds.join("|")})(?: \(.*\))?$`);
  const counts = new Map<string, number>();
  for (const line of output.replace(ansi, "").split("\n")) {
    const found = pattern.exec(line);
    if (found) counts.set(found[2] ?? "", Number(found[1]));
  }
  return counts.size === 0 ? null : counts;
}

/** "310 passed 2 failed": passed first, then the rest as the runner named them. */
function countsText(counts: Counts): string {
  const order = [...counts.keys()].sort((a, b) => Number(b === "passed") - Number(a === "passed"));
  return order.map((what) => `${counts.get(what)} ${what}`).join(" ");
}

function stepText(step: StepResult): string {
  const parts = [step.label];
  if (step.counts !== undefined)
    parts.push(step.counts === null ? "(no tally)" : countsText(step.counts));
  if (!step.passed) parts.push("FAILED");
  return parts.join(" ");
}

/** "47s", "7m36s". */
export function durationText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 60
    ? `${seconds}s`
    : `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, "0")}s`;
}

/** One line for every step that ran, in order, then the ones a failure kept from running. */
export function summaryLine(
  ran: readonly StepResult[],
  notRun: readonly string[],
  ms: number,
): string {
  const failed = ran.filter((step) => !step.passed).map((step) => step.label);
  const head = failed.length === 0 ? "npm test passed" : `npm test FAILED (${failed.join(", ")})`;
  const tail = notRun.length === 0 ? "" : `; not run: ${notRun.join(", ")}`;
  return `${head}: ${ran.map(stepText).join(", ")}${tail} (${durationText(ms)})`;
}
