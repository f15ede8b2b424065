// What `npm start` does before it would build: the cases that must never cost a build.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildInfoFile } from "../config/buildInfo.ts";
import { readTls } from "./serve.ts";
import { readSettings, repoRoot } from "./settings.ts";
import { setUpTestServers } from "./testServer.ts";

const { tempDir } = setUpTestServers();

/** What a test started and has not seen end, stopped when it fails or times out. */
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill("SIGKILL");
  running.clear();
});

interface Run {
  readonly output: string;
  readonly code: number | null;
}

/** Runs server/start.ts until it exits, or until `until` shows in its output, then stops it. */
function start(args: string[], until?: RegExp): Promise<Run> {
  const dir = tempDir();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/start.ts", "--port", "0", "--db", join(dir, "db.sqlite"), ...args],
    { cwd: repoRoot, env: { ...process.env, SERVER_BASE: "", TILL_DIR: "" } },
  );
  running.add(child);
  let output = "";
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    if (until?.test(output)) child.kill("SIGTERM");
  };
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  return new Promise((done) =>
    child.on("exit", (code) => {
      running.delete(child);
      done({ output, code });
    }),
  );
}

describe("npm start", () => {
  it("serves a till named by --till-dir and builds nothing", async () => {
    const till = tempDir();
    writeFileSync(join(till, "index.html"), "<!doctype html>");
    writeFileSync(join(till, buildInfoFile), JSON.stringify({ serverBase: "http://127.0.0.1:9" }));
    const run = await start(["--till-dir", till], /^Till: /m);
    expect(run.output).toContain(
      `Serving the till built in ${till} for http://127.0.0.1:9; building nothing.`,
    );
    expect(run.output).not.toContain("Building");
    expect(run.output).toMatch(/^Till: http:\/\/127\.0\.0\.1:\d+\/till\/$/m);
  }, 20_000);

  it.each([
    {
      name: "a --till-dir with no till in it",
      args: (dir: string) => ["--till-dir", dir],
      error: "No till built in",
    },
    {
      name: "a certificate that is not there",
      args: (dir: string) => ["--tls-cert", join(dir, "cert.pem"), "--tls-key", join(dir, "k")],
      error: "Cannot read the certificate file",
    },
  ])(
    "refuses $name before building",
    async ({ args, error }) => {
      const run = await start(args(tempDir()));
      expect(run.code).toBe(1);
      expect(run.output).toContain(error);
      expect(run.output).not.toContain("Building");
    },
    20_000,
  );
});

describe("the certificate and key", () => {
  const settings = (dir: string) =>
    readSettings(["--tls-cert", "cert.pem", "--tls-key", "key.pem"], {}, dir);

  it("are none for plain HTTP", () => {
    expect(readTls(readSettings([], {}))).toBeUndefined();
  });

  it.each([
    {
      name: "a missing certificate",
      files: { "key.pem": "x" },
      error: /certificate file .*ENOENT/,
    },
    { name: "a missing key", files: { "cert.pem": "x" }, error: /key file .*key\.pem \(ENOENT\)/ },
    {
      name: "files that hold no PEM",
      files: { "cert.pem": "not a certificate", "key.pem": "nor a key" },
      error: /are not a PEM certificate and its key/,
    },
  ])("say which file fails: $name", ({ files, error }) => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    expect(() => readTls(settings(dir))).toThrow(error);
  });
});
