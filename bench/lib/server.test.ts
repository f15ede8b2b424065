/*
 * Checks that the bench server keeps the list of today's sales at the length asked for, reading it
 * back over HTTP as a client would. One server with a fixed clock serves both tests, so the second
 * starts from the five sales the first leaves behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openBenchListener,
  startBenchServer,
  type BenchListener,
  type BenchServer,
} from "./server.ts";

// 20:00 UTC is already the next morning in the tests' time zone: today is the local date.
const now = new Date("2026-03-01T20:00:00Z");
const today = "2026-03-02";

interface SaleJson {
  id: string;
  date: string;
  time: string;
  amount: number;
  note: string;
}

describe("the bench server's sales today", () => {
  let server: BenchServer;
  let listener: BenchListener;
  let tillDir: string;

  beforeAll(async () => {
    tillDir = mkdtempSync(join(tmpdir(), "orvane-bench-test-"));
    listener = await openBenchListener();
    server = await startBenchServer(listener, tillDir, () => now);
  });
  afterAll(async () => {
    // The server goes first: its close hands the listener null, which needs the listener still
    // there, and only then is the port given up.
    await server.close();
    await listener.close();
    rmSync(tillDir, { recursive: true, force: true });
  });

  const salesToday = async (): Promise<SaleJson[]> =>
    (await (await fetch(`${server.origin}/api/transactions`)).json()) as SaleJson[];
  // Gives back the raw response, because the tests read its status. The late time has no say in
  // what is trimmed, which goes by seq.
  const post = (id: string, date: string) =>
    fetch(`${server.origin}/api/transactions`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id, date, time: "23:59", amount: 50, note: "" }),
    });

  it("books them on the server's local date, as the till's list reads them", async () => {
    server.setSalesToday(5);
    const sales = await salesToday();
    expect(sales).toHaveLength(5);
    expect(new Set(sales.map((sale) => sale.date))).toEqual(new Set([today]));
    expect(new Set(sales.map((sale) => sale.id)).size).toBe(5);
  });

  it("takes the latest out again and leaves other days alone", async () => {
    server.setSalesToday(3);
    const kept = (await salesToday()).map((sale) => sale.id);
    expect((await post("bought-today", today)).status).toBe(201);
    expect((await post("long-ago", "2000-01-01")).status).toBe(201);
    // Three kept sales and the posted one make four, so this takes out the one with the highest
    // seq.
    server.setSalesToday(3);
    expect((await salesToday()).map((sale) => sale.id)).toEqual(kept);
    // A repeated id answers 200 instead of 201, which shows the old day's sale outlived the trim.
    expect((await post("long-ago", "2000-01-01")).status).toBe(200);
    server.setSalesToday(0);
    expect(await salesToday()).toEqual([]);
  });
});
