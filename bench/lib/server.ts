import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildApp } from "../../server/app.ts";
import { localDate } from "../../server/records.ts";

export interface BenchServer {
  readonly origin: string;
  readonly tillUrl: string;
  /** The folder the till is served from. */
  readonly tillDir: string;
  /** While true, every API request has its connection dropped: the server looks down. */
  apiDown: boolean;
  /** Serves html at /bench/<name>, revalidated like the till's index.html. */
  setPage(name: string, html: string): void;
  pageUrl(name: string): string;
  /** Bytes both ways over every connection to the server so far, headers and all. */
  wireBytes(): number;
  /** Adds debts straight to the database until it holds count. */
  fillDebts(count: number): void;
  /**
   * Makes the server's list of today's sales exactly count long: sales booked straight into the
   * database, or the latest of them taken out.
   */
  setSalesToday(count: number): void;
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A loopback port the system picks, held from before the till is built for it until the bench
 * ends, so no other process can take it between runs. Each run's server answers on it in turn.
 */
export interface BenchListener {
  readonly origin: string;
  /** Hands the port's requests to a server, or, with null, cuts each connection. */
  serve(handler: Handler | null): void;
  /** Bytes both ways over every connection so far, as TCP carried them. */
  wireBytes(): number;
  close(): Promise<void>;
}

export async function openBenchListener(): Promise<BenchListener> {
  let current: Handler | null = null;
  const listener = http.createServer((request, response) => {
    if (current === null) request.socket.destroy();
    else current(request, response);
  });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  listener.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => {
      sockets.delete(socket);
      closedBytes += socket.bytesRead + socket.bytesWritten;
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once("error", reject);
    listener.listen(0, "127.0.0.1", () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${(listener.address() as AddressInfo).port}`,
    serve(handler) {
      current = handler;
    },
    wireBytes() {
      let bytes = closedBytes;
      for (const socket of sockets) bytes += socket.bytesRead + socket.bytesWritten;
      return bytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        listener.close(() => resolve());
        listener.closeAllConnections();
      }),
  };
}

/**
 * The dev server on a throwaway database, on the listener's port, serving the till built for it
 * from tillDir. now stands in for the clock, whose local date is the server's today.
 */
export async function startBenchServer(
  listener: BenchListener,
  tillDir: string,
  now: () => Date = () => new Date(),
): Promise<BenchServer> {
  // In memory where the machine has it: the disk's flush after each sale varies by a millisecond
  // from one to the next, and the bench times the till, not the disk.
  const dir = mkdtempSync(join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "orvane-bench-"));
  const dbFile = join(dir, "ledger.sqlite");
  const app = buildApp({ dbFile, tillDir, now });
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

  await app.ready();
  listener.serve(app.routing);
  const origin = listener.origin;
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
  const countSalesOn = db.prepare("SELECT count(*) AS n FROM sales WHERE date = ?").pluck();
  const insertSale = db.prepare(
    "INSERT INTO sales (id, date, time, amount, note) VALUES (?, ?, ?, ?, ?)",
  );
  const trimSalesOn = db.prepare(
    "DELETE FROM sales WHERE date = ? AND seq NOT IN " +
      "(SELECT seq FROM sales WHERE date = ? ORDER BY seq LIMIT ?)",
  );
  const setSalesOn = db.transaction((date: string, count: number) => {
    trimSalesOn.run(date, date, count);
    for (let i = countSalesOn.get(date) as number; i < count; i += 1) {
      const minutes = Math.floor((i * 24 * 60) / Math.max(count, 1));
      const time = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
      insertSale.run(randomUUID(), date, time, 50 * (1 + (i % 30)), i % 9 === 0 ? "round" : "");
    }
  });

  return {
    origin,
    tillUrl: `${origin}/till/`,
    tillDir,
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
    wireBytes: () => listener.wireBytes(),
    fillDebts(count) {
      const have = countDebts.get() as number;
      if (have < count) fill(have, count);
    },
    setSalesToday(count) {
      setSalesOn(localDate(now()), count);
    },
    async close() {
      listener.serve(null);
      db.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
