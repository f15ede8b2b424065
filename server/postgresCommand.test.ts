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

/** Runs a server command with these arguments; its output so far, its exit, and a way to stop it. */
function runServer(args: string[], command = "server/main.ts") {
  const child = spawn(process.execPath, ["--import", "tsx", command, ...args], {
    cwd: repoRoot,
    env: { ...process.env, TILL_DIR: join(tempDir(), "till") },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // "close" comes once the output has been read too, unlike "exit".
  const exited = new Promise<number | null>((resolve) => child.on("close", resolve));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

describe("the server commands with --database-url", () => {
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
  }, 120_000);

  it.each([
    { command: "server/main.ts", name: "npm run server" },
    { command: "server/start.ts", name: "npm start, before it builds the till" },
  ])(
    "$name stops at once, saying which database it cannot reach and why",
    async ({ command }) => {
      const port = await freePort();
      const url = `postgres://127.0.0.1:${port}/bar`;
      const server = runServer(["--port", "0", "--database-url", url], command);
      expect(await server.exited).toBe(1);
      expect(server.stderr()).toMatch(
        new RegExp(`^cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/bar: .*ECONNREFUSED`),
      );
      // Nothing else first: npm start would otherwise have built or picked its till.
      expect(server.stdout()).toBe("");
    },
    20_000,
  );
});
