import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildApp } from "../../server/app.ts";

export interface BenchServer {
  readonly origin: string;
  readonly tillUrl: string;
  /** While true, every API request has its connection dropped: the server looks down. */
  apiDown: boolean;
  /** Serves html at /bench/<name>, revalidated like the till's index.html. */
  setPage(name: string, html: string): void;
  pageUrl(name: string): string;
  /** Adds debts straight to the database until it holds count. */
  fillDebts(count: number): void;
  close(): Promise<void>;
}

/** The dev server on a throwaway database, serving the till built for it from tillDir. */
export async function startBenchServer(port: number, tillDir: string): Promise<BenchServer> {
  // In memory where the machine has it: the disk's flush after each sale varies by a millisecond
  // from one to the next, and the bench times the till, not the disk.
  const dir = mkdtempSync(join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "orvane-bench-"));
  const dbFile = join(dir, "ledger.sqlite");
  const app = buildApp({ dbFile, tillDir });
  const pages = new Map<string, { html: string; etag: string }>();
  const state = { apiDown: false };

  app.addHook("onRequest", async (request, reply) => {
    if (!state.apiDown || !/^\/api(?:[/?]|$)/.test(request.url)) return;
    reply.hijack();
    request.raw.socket.destroy();
  });

  app.get<{ Params: { name: string } }>("/bench/:name", async (request, reply) => {
    const page = pages.get(request.params.name);
    if (page === undefined) return reply.code(404).send("no such page");
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache");
    reply.header("ETag", page.etag);
    if (request.headers["if-none-match"] === page.etag) return reply.code(304).send();
    return reply.send(page.html);
  });

  await app.listen({ host: "127.0.0.1", port });
  const origin = `http://127.0.0.1:${port}`;
  const db = new Database(dbFile);
  const countDebts = db.prepare("SELECT count(*) AS n FROM debts").pluck();
  const insertDebt = db.prepare(
    "INSERT INTO debts (id, member, amount, date, notes, paid_date) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const fill = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i += 1) {
      const day = String(1 + (i % 28)).padStart(2, "0");
      const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, "0");
      const date = `2024-${month}-${day}`;
      const notes = i % 3 === 0 ? "tab at the bar" : "";
      const paid = i % 5 === 0 ? date : null;
      const member = `Member ${String(i).padStart(6, "0")}`;
      insertDebt.run(randomUUID(), member, 100 + (i % 50) * 50, date, notes, paid);
    }
  });

  return {
    origin,
    tillUrl: `${origin}/till/`,
    get apiDown() {
      return state.apiDown;
    },
    set apiDown(down: boolean) {
      state.apiDown = down;
    },
    setPage(name, html) {
      const etag = `"${createHash("sha1").update(html).digest("hex")}"`;
      pages.set(name, { html, etag });
    },
    pageUrl: (name) => `${origin}/bench/${name}`,
    fillDebts(count) {
      const have = countDebts.get() as number;
      if (have < count) fill(have, count);
    },
    async close() {
      db.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
