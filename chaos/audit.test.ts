/*
 * Checks how the output of npm audit becomes an exit code and the lines to print. The first group
 * hands judgeAudit ready-made output, so it needs neither npm nor a registry. The second runs
 * chaos/audit.ts as its own process, which also covers the call to npm and the choice of output
 * stream.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { judgeAudit } from "./auditReport.ts";

const figures = (counts: Record<string, number>, vulnerabilities = {}) =>
  JSON.stringify({ vulnerabilities, metadata: { vulnerabilities: counts } });

// What npm 11 printed here when the registry would not take the audit request.
const refused = JSON.stringify({
  message:
    "405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk",
  statusCode: 405,
  body: "",
  error: { summary: "", detail: "" },
});
/**
 * With no top-level message, the reason is put together from the code and the summary.
 */
const noLockfile = JSON.stringify({
  error: { code: "ENOLOCK", summary: "This command requires an existing lockfile." },
});

describe("judging an audit", () => {
  // The rows follow the order in which a reason is looked for: the report's message, its error
  // code and summary, the last line of stderr, then the exit status. In the first row stderr is
  // filled too, but the message wins.
  it.each([
    {
      case: "the registry answers 405",
      stdout: refused,
      stderr: "npm error audit endpoint returned an error",
      line: "audit gave no figures: 405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk",
    },
    {
      case: "there is no lockfile",
      stdout: noLockfile,
      stderr: "",
      line: "audit gave no figures: ENOLOCK This command requires an existing lockfile.",
    },
    {
      case: "npm prints no report",
      stdout: "",
      stderr: "npm error code ECONNREFUSED\nnpm error network request failed",
      line: "audit gave no figures: npm error network request failed",
    },
    {
      case: "the report is not JSON",
      stdout: "<html>Bad gateway</html>",
      stderr: "",
      line: "audit gave no figures: npm exited with 1 and printed no report",
    },
    {
      case: "the figures are not numbers",
      stdout: JSON.stringify({ metadata: { vulnerabilities: { high: "none" } } }),
      stderr: "",
      line: "audit gave no figures: npm exited with 1 and printed no report",
    },
  ])("fails with one line when $case", ({ stdout, stderr, line }) => {
    expect(judgeAudit({ status: 1, stdout, stderr })).toEqual({ exitCode: 1, lines: [line] });
  });

  it("passes on counted figures without a high or critical advisory", () => {
    // Status 1 with an expected exit code of 0: the counts decide, not npm's own status. The total
    // is left out of the printed line.
    const stdout = figures({ info: 0, low: 2, moderate: 1, high: 0, critical: 0, total: 3 });
    expect(judgeAudit({ status: 1, stdout, stderr: "" })).toEqual({
      exitCode: 0,
      lines: ["audit of production dependencies: info 0, low 2, moderate 1, high 0, critical 0"],
    });
  });

  it("fails on a high or critical advisory and names the package", () => {
    const stdout = figures(
      { info: 0, low: 0, moderate: 0, high: 1, critical: 1, total: 2 },
      { a: { severity: "high" }, b: { severity: "critical" }, c: { severity: "low" } },
    );
    // The counts fail the audit (1 + 1 is not 0), while the names come from the vulnerabilities
    // map, where c is passed over as low.
    expect(judgeAudit({ status: 1, stdout, stderr: "" })).toEqual({
      exitCode: 1,
      lines: [
        "audit of production dependencies: info 0, low 0, moderate 0, high 1, critical 1",
        "  high: a",
        "  critical: b",
      ],
    });
  });
});

describe("npm run audit:prod", () => {
  it("exits non-zero with one line in a folder without a lockfile", () => {
    const root = resolve(import.meta.dirname, "..");
    const dir = mkdtempSync(join(tmpdir(), "orvane-audit-"));
    try {
      writeFileSync(join(dir, "package.json"), '{"name":"no-lockfile","version":"1.0.0"}');
      // Both paths are absolute because the child runs in the temporary folder, which has no
      // node_modules. Its 60 s run out before the test's 120 s, so a hang shows up as a wrong
      // status below.
      const run = spawnSync(
        process.execPath,
        [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "chaos/audit.ts")],
        { cwd: dir, encoding: "utf8", timeout: 60_000 },
      );
      // Compared as one object, so a failure shows the status and both streams together.
      expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
        status: 1,
        stdout: "",
        stderr: expect.stringMatching(/^audit gave no figures: ENOLOCK [^\n]*\n$/),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
