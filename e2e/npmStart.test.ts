// `npm start` and `npm run dev` as someone trying Orvane meets them: each start builds a till
// that reaches the server it serves on, two in one checkout each keep to their own, and stopping
// npm's own process stops everything.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test, type Browser } from "@playwright/test";
import { buildInfoFile } from "../config/buildInfo.ts";

const root = resolve(import.meta.dirname, "..");

interface Started {
  readonly npm: ChildProcess;
  /** The address the output gave, or the first match of the pattern's group. */
  readonly base: string;
  readonly exited: Promise<void>;
  output(): string;
}

/** The process groups this file started, so a failed test leaves nothing running. */
const groups = new Set<number>();
test.afterEach(() => {
  for (const group of groups) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  groups.clear();
});

const ansi = new RegExp(String.raw`\x1b\[[0-9;]*m`, "g");

/** `npm <args>` in its own process group, as a terminal would run it, until `ready` shows. */
async function npm(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
  const child = spawn("npm", args, { cwd: root, detached: true, env: { ...process.env, ...env } });
  groups.add(child.pid ?? 0);
  let output = "";
  const exited = new Promise<void>((done) => child.on("exit", () => done()));
  const base = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString().replace(ansi, "");
      const found = ready.exec(output);
      if (found) done(found[1] ?? "");
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void exited.then(() => fail(new Error(`npm ${args.join(" ")} ended early:\n${output}`)));
  });
  return { npm: child, base, exited, output: () => output };
}

/** `PORT=0 npm start` on a database of its own. */
function npmStart(dir: string): Promise<Started> {
  const env = { PORT: "0", DB_FILE: join(dir, "orvane.sqlite"), SERVER_BASE: "", TILL_DIR: "" };
  return npm(["start"], env, /^Till: (http:\/\/127\.0\.0\.1:\d+)\/till\/$/m);
}

/** Where a start said it builds its till. */
function builtIn(run: Started): string {
  return /^Building the till for \S+ in (\S+) …$/m.exec(run.output())?.[1] ?? "";
}

/** The checkout as git and the build folder see it: untracked and changed files, and dist/. */
function checkoutState(): string {
  const status = execFileSync("git", ["status", "--porcelain"], { cwd: root, encoding: "utf8" });
  const dist = join(root, "dist");
  const built = existsSync(dist)
    ? readdirSync(dist, { recursive: true, encoding: "utf8" })
        .sort()
        .map((name) => `${name} ${statSync(join(dist, name)).mtimeMs}`)
    : ["no dist/"];
  return [status, ...built].join("\n");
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

/** Every process npm started, and npm, as they are once it is ready. */
function processesOf(run: Started): number[] {
  const pid = run.npm.pid ?? 0;
  return [pid, ...descendants(pid)];
}

test.describe("npm start", () => {
  test.describe.configure({ timeout: 120_000 });
  let dir = "";
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "orvane-start-"));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** One BUY of `label` on the till at base, and the sales its server then holds. */
  async function sellOn(browser: Browser, base: string, label: string): Promise<unknown> {
    const page = await browser.newPage();
    await page.goto(`${base}/till/`);
    await expect(page.getByRole("status", { name: "Online" })).toBeVisible();
    await page.getByRole("button", { name: label, exact: true }).click();
    await page.getByRole("button", { name: "BUY", exact: true }).click();
    await expect(page.getByRole("status").filter({ hasText: `✓ ${label} recorded` })).toBeVisible();
    await page.close();
    return (await fetch(`${base}/api/transactions`)).json();
  }

  test("two in one checkout each build a till for themselves and book their own BUY; the checkout stays as it was; SIGTERM to npm frees the port and the till's folder", async ({
    browser,
  }) => {
    const before = checkoutState();
    const runs = await Promise.all([npmStart(join(dir, "a")), npmStart(join(dir, "b"))]);
    const below = runs.map((run) => processesOf(run).slice(1));
    try {
      const [first, second] = runs as [Started, Started];
      expect(first.base).not.toBe(second.base);
      for (const run of runs) {
        const info = JSON.parse(readFileSync(join(builtIn(run), buildInfoFile), "utf8"));
        expect(info).toEqual({ serverBase: run.base });
      }
      expect(await sellOn(browser, first.base, "150VT")).toEqual([
        expect.objectContaining({ amount: 150 }),
      ]);
      expect(await sellOn(browser, second.base, "50VT")).toEqual([
        expect.objectContaining({ amount: 50 }),
      ]);
      expect(checkoutState()).toBe(before);
    } finally {
      for (const run of runs) process.kill(run.npm.pid ?? 0, "SIGTERM");
    }
    await Promise.all(runs.map((run) => run.exited));
    for (const [i, run] of runs.entries()) {
      expect(below[i]?.length, run.output()).toBeGreaterThan(0);
      await expect.poll(() => below[i]?.filter(isRunning)).toEqual([]);
      expect(await portAnswers(Number(new URL(run.base).port))).toBe(false);
      expect(existsSync(builtIn(run))).toBe(false);
    }
  });

  test("Ctrl-C stops it and frees the port", async () => {
    const run = await npmStart(dir);
    const all = processesOf(run);
    // What a terminal does on Ctrl-C: SIGINT to the whole foreground group.
    process.kill(-(run.npm.pid ?? 0), "SIGINT");
    await run.exited;
    await expect.poll(() => all.filter(isRunning)).toEqual([]);
    expect(await portAnswers(Number(new URL(run.base).port))).toBe(false);
  });
});

test.describe("npm run dev", () => {
  test("stops with SIGTERM to npm, Vite and all", async () => {
    const run = await npm(
      ["run", "dev", "--", "--port", "0", "--strictPort", "--bypass-lock"],
      {},
      /Local:\s+(http:\/\/\S+?)\/?$/m,
    );
    const all = processesOf(run);
    expect(all.length, run.output()).toBeGreaterThan(1);
    expect((await fetch(run.base)).status).toBe(200);
    process.kill(run.npm.pid ?? 0, "SIGTERM");
    await run.exited;
    await expect.poll(() => all.filter(isRunning)).toEqual([]);
  });
});
