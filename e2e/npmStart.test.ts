// `npm start` as someone trying Orvane meets it: the till it builds reaches the server it
// serves on, and stopping npm's own process stops everything.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");

interface Started {
  readonly npm: ChildProcess;
  readonly base: string;
  readonly exited: Promise<void>;
  output(): string;
}

/** `PORT=0 npm start` in its own process group, as a terminal would run it. */
async function npmStart(dir: string): Promise<Started> {
  const npm = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: "0", DB_FILE: join(dir, "orvane.sqlite"), SERVER_BASE: "" },
  });
  let output = "";
  const exited = new Promise<void>((done) => npm.on("exit", () => done()));
  const base = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const till = /^Till: (http:\/\/127\.0\.0\.1:\d+)\/till\/$/m.exec(output);
      if (till) done(till[1] ?? "");
    };
    npm.stdout?.on("data", read);
    npm.stderr?.on("data", read);
    void exited.then(() => fail(new Error(`npm start ended early:\n${output}`)));
  });
  return { npm, base, exited, output: () => output };
}

/** Every process below pid, as ps sees them now. */
function descendants(pid: number): number[] {
  const table = execFileSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const below = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent && child !== undefined) {
        found.push(child);
        below(child);
      }
    }
  };
  below(pid);
  return found;
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function portAnswers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

test.describe("npm start", () => {
  test.describe.configure({ timeout: 90_000 });
  let dir = "";
  /** What this test started, so a failed one leaves nothing running. */
  let started: number[] = [];
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "orvane-start-"));
  });
  test.afterEach(() => {
    for (const pid of started.filter(isRunning)) process.kill(pid, "SIGKILL");
    started = [];
    rmSync(dir, { recursive: true, force: true });
  });

  test("builds a till that reaches the server it serves on; SIGTERM to npm frees the port", async ({
    page,
  }) => {
    const run = await npmStart(dir);
    const npmPid = run.npm.pid ?? 0;
    const below = descendants(npmPid);
    started = [npmPid, ...below];
    try {
      const info = JSON.parse(readFileSync(join(root, "dist", "orvane-build.json"), "utf8"));
      expect(info).toEqual({ serverBase: run.base });

      await page.goto(`${run.base}/till/`);
      await expect(page.getByRole("status", { name: "Online" })).toBeVisible();
      await page.getByRole("button", { name: "150VT", exact: true }).click();
      await page.getByRole("button", { name: "BUY", exact: true }).click();
      await expect(page.getByRole("status").filter({ hasText: "✓ 150VT recorded" })).toBeVisible();
      const sales = await (await fetch(`${run.base}/api/transactions`)).json();
      expect(sales).toEqual([expect.objectContaining({ amount: 150 })]);
    } finally {
      process.kill(npmPid, "SIGTERM");
    }
    await run.exited;
    expect(below.length, run.output()).toBeGreaterThan(0);
    await expect.poll(() => below.filter(isRunning)).toEqual([]);
    expect(await portAnswers(Number(new URL(run.base).port))).toBe(false);
  });

  test("Ctrl-C stops it and frees the port", async () => {
    const run = await npmStart(dir);
    const npmPid = run.npm.pid ?? 0;
    const below = descendants(npmPid);
    started = [npmPid, ...below];
    // What a terminal does on Ctrl-C: SIGINT to the whole foreground group.
    process.kill(-npmPid, "SIGINT");
    await run.exited;
    await expect.poll(() => [npmPid, ...below].filter(isRunning)).toEqual([]);
    expect(await portAnswers(Number(new URL(run.base).port))).toBe(false);
  });
});
