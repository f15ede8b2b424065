// npm audit of the packages the till and server ship with. Passes only on counted figures with
// no high or critical advisory: an audit that could not be made fails, with one line saying why.
import { spawnSync } from "node:child_process";
import { judgeAudit } from "./auditReport.ts";

const run = spawnSync("npm", ["audit", "--omit=dev", "--json"], {
  encoding: "utf8",
  timeout: 120_000,
});
const verdict = judgeAudit({
  status: run.status,
  stdout: run.stdout ?? "",
  stderr: run.error === undefined ? (run.stderr ?? "") : String(run.error),
});
(verdict.exitCode === 0 ? console.log : console.error)(verdict.lines.join("\n"));
process.exitCode = verdict.exitCode;
