// What `npm start` does before it would build: the cases that must never cost a build.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildInfoFile } from "../config/buildInfo.ts";
import { readTls } from "./serve.ts";
import { readSettings, repoRoot } from "./settings.ts";
import { setUpTestServers } from "./testServer.ts";

/**
 * Its cleanup hook is registered here, before the one below. The hook registered last runs first,
 * so a child still running is sent its kill signal before the folder with its database is removed.
 */
const { tempDir } = setUpTestServers();

/** What a test started and has not seen end, stopped when it fails or times out. */
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill("SIGKILL");
  running.clear();
});

/**
 * Without `until` the output check returns early, so `meanwhile` is not called and the run lasts
 * until the script exits by itself.
 */
interface Options {
  readonly env?: Record<string, string>;
  readonly until?: RegExp;
  readonly meanwhile?: (output: () => string) => Promise<void>;
}

/**
 * `output` mixes stdout and stderr in the order they arrive; `code` is null when a signal ended
 * the process instead of an exit.
 */
interface Run {
  readonly output: string;
  readonly code: number | null;
}

/**
 * Runs a server script until it exits, or until `until` shows in its output, then stops it;
 * `meanwhile` runs against the output so far once `until` shows, before the stop.
 */
function run(
  script: string,
  args: string[],
  { env = {}, until, meanwhile }: Options = {},
): Promise<Run> {
  const dir = tempDir();
  // Node runs the script directly, with no npm or shell process between, so a signal sent to the
  // child reaches the server itself. The two variables replace whatever the surrounding shell has
  // set, and the caller's `env` is spread last so that it wins over both.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", script, "--port", "0", "--db", join(dir, "db.sqlite"), ...args],
    { cwd: repoRoot, env: { ...process.env, SERVER_BASE: "", TILL_DIR: "", ...env } },
  );
  running.add(child);
  let output = "";
  let stopping = false;
  // The pattern is tried on everything received so far, since one line can arrive split over two
  // chunks.
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    // Output that has matched once goes on matching with each later chunk; the flag keeps
    // `meanwhile` from being started again.
    if (stopping || until?.test(output) !== true) return;
    stopping = true;
    // `meanwhile` gets a function and not a string because the output grows while it runs.
    // `finally` stops the child whether it succeeds or fails.
    void (meanwhile?.(() => output) ?? Promise.resolve()).finally(() => child.kill("SIGTERM"));
  };
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  return new Promise((done) =>
    child.on("exit", (code) => {
      // A child that has ended leaves the set, so the hook above kills only what is left over.
      running.delete(child);
      done({ output, code });
    }),
  );
}

const start = (args: string[], options?: Options) => run("server/start.ts", args, options);

describe("npm start", () => {
  it("serves a till named by --till-dir and builds nothing", async () => {
    const till = tempDir();
    writeFileSync(join(till, "index.html"), "<!doctype html>");
    // The start script only prints this address back. It differs from the address being listened
    // on, so finding it in the output shows it was read from the record.
    writeFileSync(join(till, buildInfoFile), JSON.stringify({ serverBase: "http://127.0.0.1:9" }));
    const { output } = await start(["--till-dir", till], { until: /^Till: /m });
    expect(output).toContain(
      `Serving the till built in ${till} for http://127.0.0.1:9; building nothing.`,
    );
    expect(output).not.toContain("Building");
    expect(output).toMatch(/^Till: http:\/\/127\.0\.0\.1:\d+\/till\/$/m);
  }, 120_000);

  // Both cases point into a fresh empty folder, so neither index.html nor cert.pem exists there.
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
      // With no `until`, a script that wrongly went on to serve would run into the 20-second
      // timeout.
      const run = await start(args(tempDir()));
      expect(run.code).toBe(1);
      expect(run.output).toContain(error);
      expect(run.output).not.toContain("Building");
    },
    20_000,
  );
});

describe("what the server says", () => {
  it("shows SERVER_BASE as the till's address, names the origins it lets in, tells of a refused one once", async () => {
    const foreign = "https://evil.example";
    const { output } = await run(
      "server/main.ts",
      ["--allow-origin", "http://localhost:5173", "--till-dir", tempDir()],
      {
        env: { SERVER_BASE: "https://bar.example:8443" },
        until: /^Listening on: (\S+)$/m,
        async meanwhile(output) {
          // The system picks the port, so the address has to come from the output. `until` has
          // already matched this same line, which leaves the fallback for the type checker.
          const listening = /^Listening on: (\S+)$/m.exec(output())?.[1] ?? "";
          // Two requests from one origin, so that a single line in the output proves the second
          // refusal was not reported again.
          for (let i = 0; i < 2; i++) {
            await fetch(`${listening}/api/debts`, { headers: { origin: foreign } });
          }
          // The server's own public origin must add no refusal line; if it did, the list compared
          // below would have two entries.
          await fetch(`${listening}/api/debts`, {
            headers: { origin: "https://bar.example:8443" },
          });
        },
      },
    );
    expect(output).toContain("Orvane back office: https://bar.example:8443/\n");
    expect(output).toContain("Till: https://bar.example:8443/till/\n");
    expect(output).toMatch(/^Listening on: http:\/\/127\.0\.0\.1:\d+$/m);
    expect(output).toContain("Till allowed from: http://localhost:5173\n");
    expect(output).toContain("Pages from any other origin are refused the API.\n");
    expect(output.match(/^Refused a page from .*$/gm)).toEqual([
      expect.stringContaining(`Refused a page from ${foreign}:`),
    ]);
  }, 120_000);
});

describe("the certificate and key", () => {
  // The relative names are looked up in `dir`, where each case writes its files.
  const settings = (dir: string) =>
    readSettings(["--tls-cert", "cert.pem", "--tls-key", "key.pem"], {}, dir);

  it("are none for plain HTTP", () => {
    expect(readTls(readSettings([], {}))).toBeUndefined();
  });

  // The "x" files are no PEM either, yet the first two cases expect the ENOENT message: a file
  // that cannot be read is reported before the contents are judged.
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
