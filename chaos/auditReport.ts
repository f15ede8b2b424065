/** What `npm audit --json` printed and how it ended. */
export interface AuditRun {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface AuditVerdict {
  readonly exitCode: 0 | 1;
  readonly lines: readonly string[];
}

interface AuditJson {
  metadata?: { vulnerabilities?: Record<string, unknown> };
  vulnerabilities?: Record<string, { severity?: unknown }>;
  message?: unknown;
  error?: { code?: unknown; summary?: unknown };
}

function parsed(stdout: string): AuditJson | null {
  try {
    const value: unknown = JSON.parse(stdout);
    return typeof value === "object" && value !== null ? (value as AuditJson) : null;
  } catch {
    return null;
  }
}

/** Why no figures came back, as one line. */
function whyNoFigures(report: AuditJson | null, run: AuditRun): string {
  const code = typeof report?.error?.code === "string" ? `${report.error.code} ` : "";
  const summary = typeof report?.error?.summary === "string" ? report.error.summary : "";
  const message = typeof report?.message === "string" ? report.message : "";
  const told = message || `${code}${summary}`.trim();
  if (told !== "") return told;
  const lastError = run.stderr.trim().split("\n").at(-1) ?? "";
  return lastError || `npm exited with ${run.status ?? "a signal"} and printed no report`;
}

/**
 * Judges one audit of the production dependencies. Only counted figures pass: an audit that the
 * registry refused, that found no lockfile, or whose report cannot be read fails like a high or
 * critical advisory does, since nothing was checked.
 */
export function judgeAudit(run: AuditRun): AuditVerdict {
  const report = parsed(run.stdout);
  const counts = report?.metadata?.vulnerabilities;
  const figures =
    counts === undefined
      ? null
      : Object.entries(counts).filter(([, n]) => typeof n === "number" && Number.isSafeInteger(n));
  if (counts === undefined || figures === null || figures.length === 0) {
    return { exitCode: 1, lines: [`audit gave no figures: ${whyNoFigures(report, run)}`] };
  }
  const count = (name: string) => {
    const n = counts[name];
    return typeof n === "number" ? n : 0;
  };
  const listed = figures
    .filter(([name]) => name !== "total")
    .map(([name, n]) => `${name} ${n}`)
    .join(", ");
  const lines = [`audit of production dependencies: ${listed}`];
  if (count("high") + count("critical") === 0) return { exitCode: 0, lines };
  for (const [name, v] of Object.entries(report?.vulnerabilities ?? {})) {
    if (v.severity === "high" || v.severity === "critical") lines.push(`  ${v.severity}: ${name}`);
  }
  return { exitCode: 1, lines };
}
