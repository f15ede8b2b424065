// A database that cannot be trusted stops the server at start; one that fails while running is
// told of and answered 503, so the till keeps the sale pending.
import { spawn } from "node:child_process";
import { chmodSync, openSync, statSync, writeSync, closeSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { openLedger } from "./ledger.ts";
import { repoRoot } from "./settings.ts";
import { postJson, setUpTestServers } from "./testServer.ts";

/**
 * Shared by the tests below: `tempDir` gives the folders the database files go in, and `app`
 * builds a server inside the test process.
 */
const { app, tempDir } = setUpTestServers();

const sale = (id: string) =>
  `{"id":"${id}","date":"2025-03-02","time":"21:00","amount":450,"note":""}`;

/** A ledger file of many pages, closed. */
async function filledLedger(): Promise<string> {
  // Each sale is recorded on its own and awaited before the next. The 2,000 rows spread the data
  // over enough pages for a test to damage the middle and leave the start intact.
  const file = join(tempDir(), "ledger.sqlite");
  const ledger = openLedger(file);
  for (let i = 0; i < 2_000; i++) {
    await ledger.recordSale({
      id: `s-${i}`,
      date: "2025-03-02",
      time: "21:00",
      amount: 450n,
      note: "",
    });
  }
  // Closed before the path is handed out, so the tests alter a file that this ledger no longer
  // holds open.
  await ledger.close();
  return file;
}

/**
 * Writes over bytes in place. The `r+` flag opens an existing file without truncating it, so
 * everything outside `at` to `at + length` keeps its value, and a missing file throws.
 */
function overwrite(file: string, at: number, length: number): void {
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, at);
  closeSync(fd);
}

const nobody = 65534;

/**
 * Starts `npm run server` on the file; its exit and output. `unprivileged` runs it as a user
 * whom file modes bind, since they do not bind root.
 */
function startServer(
  dbFile: string,
  unprivileged = false,
): Promise<{ code: number | null; output: string }> {
  // Only root can switch to another user, and file modes already bind anyone else, so the switch
  // is made just for root. `getuid` does not exist on Windows, hence the optional call.
  const runAsOther = unprivileged && process.getuid?.() === 0;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", dbFile],
    {
      cwd: repoRoot,
      env: { ...process.env, TILL_DIR: join(dbFile, "..", "till") },
      ...(runAsOther && { uid: nobody, gid: nobody }),
    },
  );
  // Both streams are gathered into one string, so a test finds the message whichever stream it was
  // written to.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    // A server that starts after all would never exit by itself. The signal ends the wait, so the
    // test fails on the exit code instead of hanging.
    const timer = setTimeout(() => child.kill("SIGTERM"), 15_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe("at start", () => {
  it("a file damaged in the middle stops the server, naming the file", async () => {
    const file = await filledLedger();
    const pageSize = 4096;
    // Rounded down to a page boundary: a file of 409,600 bytes gives page 50, so bytes 204,800 to
    // 217,087 are overwritten. The header at the start stays whole, so the file still looks like a
    // database.
    overwrite(file, Math.floor(statSync(file).size / pageSize / 2) * pageSize, pageSize * 3);
    // Checked twice: `buildApp` throws within this process, and the real server process must turn
    // the same fault into exit code 1 and a message.
    expect(() => buildApp({ dbFile: file })).toThrow(`The database ${file} is damaged`);
    const { code, output } = await startServer(file);
    expect(code).toBe(1);
    expect(output).toContain(`The database ${file} is damaged`);
    expect(output).not.toContain("Orvane back office:");
  }, 120_000);

  it("a file that is not a database stops it too", async () => {
    const file = await filledLedger();
    // The first 100 bytes are SQLite's file header, with the signature that marks a file as a
    // database.
    overwrite(file, 0, 100);
    expect(() => buildApp({ dbFile: file })).toThrow(
      `The database ${file} is damaged or not a database`,
    );
  });

  // A writable folder would let SQLite create its side files next to the database, but the
  // database itself still takes no writes, so both cases expect the same refusal.
  it.each([
    { name: "in a folder it may not write", folderMode: 0o555 },
    { name: "in a folder it may write", folderMode: 0o777 },
  ])(
    "a read-only file $name stops the server, naming the file",
    async ({ folderMode }) => {
      const file = await filledLedger();
      chmodSync(file, 0o444);
      // Set after the ledger is filled, since filling needs a writable folder. Both modes keep
      // read and search rights for others, so the unprivileged child can still reach the file.
      chmodSync(join(file, ".."), folderMode);
      try {
        const { code, output } = await startServer(file, true);
        expect(code).toBe(1);
        expect(output).toContain(`The database ${file} is read-only`);
        expect(output).not.toContain("Orvane back office:");
      } finally {
        // So the folder can be removed after the test.
        chmodSync(join(file, ".."), 0o755);
      }
    },
    20_000,
  );
});

describe("while running", () => {
  it("a failing write is answered 503, stores nothing, and is told once per kind", async () => {
    const dir = tempDir();
    const dbFile = join(dir, "ledger.sqlite");
    const told: string[] = [];
    const server = app({ dbFile, faultLog: (line) => told.push(line) });
    expect((await postJson(server, "/api/transactions", sale("before"))).statusCode).toBe(201);

    // Another hand on the file makes every new sale fail, as a full or broken disk would.
    const other = new Database(dbFile);
    // The trigger is stored in the database file, so it also acts on inserts made through the
    // server's own connection.
    other.exec(
      "CREATE TRIGGER no_room BEFORE INSERT ON sales BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Two different sales fail in the same way: each gets its own 503, but the fault log gains a
    // single line.
    for (const id of ["a", "b"]) {
      const res = await postJson(server, "/api/transactions", sale(id));
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: "the database failed; nothing was stored" });
    }
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(`Database ${dbFile}: SQLITE_CONSTRAINT_TRIGGER: disk full`);

    // A missing table is another kind of failure, so it adds a second line to the log.
    other.exec("DROP TABLE debts");
    other.close();
    const debt = '{"date":"2025-03-02","member":"Ann","amount":7,"notes":""}';
    expect((await postJson(server, "/api/debts", debt)).statusCode).toBe(503);
    expect(told).toHaveLength(2);
    expect(told[1]).toContain("no such table: debts");
    // Sales can still be read, so the failures have not stopped the server.
    expect((await server.inject("/api/transactions")).statusCode).toBe(200);
  });
});
