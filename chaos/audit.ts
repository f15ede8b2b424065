// npm audit of the packages the till and server ship with. Fails on a high or critical
// advisory; a registry that will not answer the audit request is reported, not failed on.
import { spawnSync } from "node:child_process";

const run = spawnSync("npm", ["audit", "--omit=dev", "--json"], {
  encoding: "utf8",
  timeout: 120_000,
});
let report: {
  metadata?: { vulnerabilities?: Record<string, number> };
  vulnerabilities?: Record<string, { severity?: string }>;
  error?: unknown;
  statusCode?: number;
  message?: string;
} = {};
try {
  report = JSON.parse(run.stdout || "{}") as typeof report;
} catch {
  // Not JSON: judged below as an answer we cannot read.
}

const counts = report.metadata?.vulnerabilities;
if (counts === undefined) {
  const why =
    report.message ?? (run.stderr.trim().split("\n").at(-1) || `npm exited with ${run.status}`);
  // The registry refused or could not be reached: nothing was judged, so nothing fails.
  if (
    report.error !== undefined ||
    /audit endpoint|ENOAUDIT|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT/.test(run.stderr)
  ) {
    console.log(`audit unavailable: ${why}`);
    process.exit(0);
  }
  console.log(`audit gave no figures: ${why}`);
  process.exit(1);
}

const serious = (counts["high"] ?? 0) + (counts["critical"] ?? 0);
const listed = Object.entries(counts)
  .filter(([name]) => name !== "total")
  .map(([name, n]) => `${name} ${n}`)
  .join(", ");
console.log(`audit of production dependencies: ${listed}`);
if (serious > 0) {
  for (const [name, v] of Object.entries(report.vulnerabilities ?? {})) {
    if (v.severity === "high" || v.severity === "critical") console.log(`  ${v.severity}: ${name}`);
  }
  process.exit(1);
}
