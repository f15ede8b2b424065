// PostgreSQL stopped and started again under a stream of sales: the server answers 503 while it
// is gone, reconnects by itself, and every sale it answered 201 is in the table.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "./app.ts";
import { openStream } from "./eventStream.ts";
import { queryRows, startPostgresCluster, type PostgresCluster } from "./postgresCluster.ts";

const date = "2025-03-02";
const now = () => new Date(2025, 2, 2, 22, 0);

// Its own cluster: stopping the one the other tests share would fail them.
let cluster: PostgresCluster;
let server: FastifyInstance | undefined;
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 120_000);
afterAll(async () => {
  await server?.close();
  await cluster?.remove();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a condition the stream of sales brings about; false once the time is up. */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > ms) return false;
    await pause(10);
  }
  return true;
}

const senders = 4;
const createdBefore = 100;
const createdAfter = 100;

describe("PostgreSQL stopped and started again in the middle of a stream of sales", () => {
  it("loses no sale answered 201, answers 503 meanwhile, and reconnects by itself", async () => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await queryRows(cluster.url, "CREATE DATABASE orvane");
    const url = cluster.urlOf("orvane");
    server = buildApp({ databaseUrl: url, now });
    await server.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const page = await openStream(base);
    expect(await page.until((text) => text.startsWith("retry: "))).toBe(true);

    const saleText = (id: string) =>
      `{"id":"${id}","date":"${date}","time":"22:00","amount":9007199254740993,"note":""}`;
    const post = async (id: string) => {
      const response = await fetch(`${base}/api/transactions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: saleText(id),
      });
      await response.arrayBuffer();
      return response.status;
    };

    const created = new Set<string>();
    /** Answered 503: the till keeps these and sends them again. */
    const pending: string[] = [];
    const otherAnswers: string[] = [];
    let sent = 0;
    let sending = true;
    const send = async () => {
      while (sending) {
        const id = `r-${sent++}`;
        const status = await post(id);
        if (status === 201) created.add(id);
        else if (status === 503) {
          pending.push(id);
          await pause(20);
        } else otherAnswers.push(`${id}: ${status}`);
      }
    };
    const stream = Promise.all(Array.from({ length: senders }, send));

    expect(await until(() => created.size >= createdBefore, 20_000)).toBe(true);
    await cluster.stop();
    const createdWhileUp = created.size;
    expect(await until(() => pending.length >= 50, 10_000)).toBe(true);
    for (const path of ["/api/transactions", "/api/debts", "/", "/sales.csv"]) {
      const response = await fetch(`${base}${path}`);
      expect([path, response.status, response.headers.get("retry-after")]).toEqual([
        path,
        503,
        "5",
      ]);
      if (path.startsWith("/api/")) {
        expect(await response.json()).toEqual({
          error: "the database cannot be reached; try again shortly",
        });
      }
    }
    // The live page is told to fetch afresh: its stream ends.
    expect(await page.until(() => page.ended(), 5_000)).toBe(true);
    await cluster.start();
    expect(await until(() => created.size >= createdWhileUp + createdAfter, 20_000)).toBe(true);
    sending = false;
    await stream;
    expect(otherAnswers).toEqual([]);

    // Sent again as the till would: each is booked now, or already was when its answer was lost.
    const resent = await Promise.all(pending.map(post));
    expect(resent.filter((status) => status !== 201 && status !== 200)).toEqual([]);

    const rows = await queryRows<{ id: string }>(url, "SELECT id FROM sales");
    const booked = new Set(rows.map((row) => row.id));
    expect([...created].filter((id) => !booked.has(id))).toEqual([]);
    expect(booked.size).toBe(rows.length);
    expect(rows.length).toBe(sent);

    // A page that connects again hears of new sales: the server listens again by itself.
    let heard = false;
    for (let attempt = 0; attempt < 5 && !heard; attempt++) {
      const again = await openStream(base);
      expect(await again.until((text) => text.startsWith("retry: "))).toBe(true);
      await post(`after-${attempt}`);
      heard = await again.until(() => again.events().length > 0, 1_000);
    }
    expect(heard).toBe(true);
    // Whoever runs the server is told that the database went, and that it came back.
    const lines = reported.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.startsWith("PostgreSQL "));
    expect(lines.map((line) => line.replace(/ \(.*\)/, ""))).toEqual([
      "PostgreSQL lost; requests that need it are answered 503 until it is back",
      "PostgreSQL reachable again",
    ]);
    reported.mockRestore();
    console.log(
      `restart: ${sent} sales sent, ${created.size} answered 201, ${pending.length} answered 503 ` +
        `and sent again (${resent.filter((s) => s === 200).length} of those already booked), ` +
        `${rows.length} rows in the table, none answered otherwise`,
    );
  }, 120_000);
});
