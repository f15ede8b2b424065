import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { doorPort, doorsPublished, pointDoor } from "../testSupport/frontDoor.ts";
import { buildApp } from "../server/app.ts";
import { localDate } from "../server/records.ts";
import { apiDoor, tillDirKey, tillOriginKey } from "./globalSetup.ts";

// The run's setup binds the ports and builds the till before any test process starts; the
// runner also loads this file to list the tests, before that setup, where nothing is known yet.
const unknown = "(known once the run's setup has bound its ports)";

/** The API's address, which the till under test was built to reach; the same for the whole run. */
export const apiBase = doorsPublished() ? `http://127.0.0.1:${doorPort(apiDoor)}` : unknown;
/** The origin that serves the till, apart from the API so the API can go away under it. */
export const tillOrigin = process.env[tillOriginKey] ?? unknown;
export const tillUrl = `${tillOrigin}/till/`;
/** The folder of the built till that origin serves. */
export const tillDir = process.env[tillDirKey] ?? unknown;

export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
}

export interface LoggedAnswer extends LoggedRequest {
  readonly status: number;
}

/** The back-office API the till talks to, one per test on its own database file. */
export interface TestApi {
  readonly base: string;
  /** Every request the API received, across stops and starts, oldest first. */
  readonly requests: readonly LoggedRequest[];
  /** The status of every answer the API sent, oldest first. */
  readonly answers: readonly LoggedAnswer[];
  /** Takes the API off the network: connections to its address are refused; the till's page stays. */
  stop(): Promise<void>;
  /** Brings it back at the same address with the same database. */
  start(): Promise<void>;
  /** Books count sales for today straight into the database, as a busy day would have. */
  bookSalesToday(count: number): void;
  /** Today's sales as the server has them. */
  sales(): Promise<{ id: string; amount: number; date: string; time: string }[]>;
}

export const test = base.extend<{ api: TestApi }>({
  api: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
      const dbFile = join(dir, "ledger.sqlite");
      const requests: LoggedRequest[] = [];
      const answers: LoggedAnswer[] = [];
      let app: FastifyInstance | null = null;
      const start = async () => {
        if (app !== null) return;
        const next = buildApp({
          dbFile,
          allowedOrigins: [new URL(tillUrl).origin],
          requestLog: (method, url) => requests.push({ method, url }),
        });
        next.addHook("onResponse", async (request, reply) => {
          answers.push({ method: request.method, url: request.url, status: reply.statusCode });
        });
        try {
          await next.listen({ host: "127.0.0.1", port: 0 });
          await pointDoor(apiDoor, (next.server.address() as { port: number }).port);
        } catch (error) {
          await next.close();
          throw error;
        }
        app = next;
      };
      const stop = async () => {
        const running = app;
        app = null;
        await pointDoor(apiDoor, null);
        await running?.close();
      };
      await start();
      await provide({
        base: apiBase,
        requests,
        answers,
        start,
        stop,
        bookSalesToday(count) {
          const db = new Database(dbFile);
          try {
            const insert = db.prepare(
              "INSERT INTO sales (id, date, time, amount, note) VALUES (?, ?, ?, ?, ?)",
            );
            const date = localDate(new Date());
            db.transaction(() => {
              for (let i = 0; i < count; i += 1) {
                const minutes = Math.floor((i * 24 * 60) / count);
                const time = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
                insert.run(
                  `booked-${i}`,
                  date,
                  time,
                  50 * (1 + (i % 30)),
                  i % 9 === 0 ? "round" : "",
                );
              }
            })();
          } finally {
            db.close();
          }
        },
        async sales() {
          const response = await fetch(`${apiBase}/api/transactions`);
          expect(response.status).toBe(200);
          return (await response.json()) as Awaited<ReturnType<TestApi["sales"]>>;
        },
      });
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { auto: true },
  ],
});

export { expect };
