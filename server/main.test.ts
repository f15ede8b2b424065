/*
 * Runs the server as a child process and judges it from outside: by its printed addresses, its
 * HTTP answers, its exit code and the files it leaves. The address read from its output is the
 * base for the requests. One exit promise serves twice, failing the start if the child dies early
 * and giving the exit code after SIGTERM.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { localDate } from "./records.ts";
import { repoRoot } from "./settings.ts";
import { setUpTestServers } from "./testServer.ts";

const { tempDir } = setUpTestServers();

describe("server/main.ts", () => {
  it("prints both addresses, serves the page, and closes the database on SIGTERM", async () => {
    const dir = tempDir();
    const dbFile = join(dir, "db", "orvane.sqlite");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--db", dbFile],
      { cwd: repoRoot, env: { ...process.env, TILL_DIR: join(dir, "till") } },
    );
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      let output = "";
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      const base = await new Promise<string>((resolve, reject) => {
        // A chunk may end mid-line, so both patterns run over all the output gathered so far.
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const till = /^Till: (http:\/\/127\.0\.0\.1:\d+)\/till\/$/m.exec(output);
          const page = /^Orvane back office: (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(output);
          if (till && page && till[1] === page[1]) resolve(page[1] ?? "");
        });
        // Once the address has resolved the promise, this rejection has no effect, so the normal
        // exit later does no harm.
        void exited.then(() => reject(new Error(`server exited early:\n${output}`)));
      });

      const date = localDate(new Date());
      const sale = { id: "from-main", date, time: "21:00", amount: 450, note: "" };
      const posted = await fetch(`${base}/api/transactions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(sale),
      });
      expect(posted.status).toBe(201);
      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("from-main");
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    expect(existsSync(dbFile)).toBe(true);
    // SQLite removes the write-ahead log when the last connection closes properly, so a leftover
    // file would mean the database was not closed.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);
  }, 120_000);
});
