// The server command on PostgreSQL: it says where the book is, and will not start without it.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { localDate } from "./records.ts";
import { repoRoot } from "./settings.ts";
import { freePort, queryRows } from "./postgresCluster.ts";
import { setUpTestDatabases, setUpTestServers } from "./testServer.ts";

const { database } = setUpTestDatabases();
const { tempDir } = setUpTestServers();

/** Runs server/main.ts with these arguments; its output so far, its exit, and a way to stop it. */
function runServer(args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    cwd: repoRoot,
    env: { ...process.env, TILL_DIR: join(tempDir(), "till") },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

describe("server/main.ts with --database-url", () => {
  it("names the PostgreSQL book, books into it, and closes on SIGTERM", async () => {
    const url = await database();
    const server = runServer(["--port", "0", "--database-url", url]);
    try {
      const base = await new Promise<string>((resolve, reject) => {
        server.child.stdout.on("data", () => {
          const page = /^Orvane back office: (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(server.stdout());
          if (page && /^Database: /m.test(server.stdout())) resolve(page[1] ?? "");
        });
        void server.exited.then(() => reject(new Error(`exited early:\n${server.stderr()}`)));
      });
      const where = new URL(url);
      expect(server.stdout()).toContain(
        `Database: PostgreSQL at 127.0.0.1:${where.port}${where.pathname}\n`,
      );
      const sale = { id: "from-main", date: localDate(new Date()), time: "21:00", amount: 450 };
      const posted = await fetch(`${base}/api/transactions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...sale, note: "" }),
      });
      expect(posted.status).toBe(201);
    } finally {
      server.child.kill("SIGTERM");
    }
    expect(await server.exited).toBe(0);
    expect(await queryRows(url, "SELECT id FROM sales")).toEqual([{ id: "from-main" }]);
  }, 20_000);

  it("stops at once, saying which database it cannot reach and why", async () => {
    const port = await freePort();
    const server = runServer(["--port", "0", "--database-url", `postgres://127.0.0.1:${port}/bar`]);
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toMatch(
      new RegExp(`^cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/bar: .*ECONNREFUSED`),
    );
    expect(server.stdout()).not.toContain("Orvane back office:");
  }, 20_000);
});
