import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/app.ts";

/** Where the till under test was built to find its server. */
export const apiPort = 18473;
export const apiBase = `http://127.0.0.1:${apiPort}`;
const tillPort = 18474;
export const tillUrl = `http://127.0.0.1:${tillPort}/till/`;
const tillDir = resolve(import.meta.dirname, "..", "dist-e2e");

export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
}

/** The back-office API the till talks to, one per test on its own database file. */
export interface TestApi {
  readonly base: string;
  /** Every request the API received, across stops and starts, oldest first. */
  readonly requests: readonly LoggedRequest[];
  /** Takes the API off the network; the till's page, served elsewhere, stays. */
  stop(): Promise<void>;
  /** Brings it back on the same port with the same database. */
  start(): Promise<void>;
  /** Today's sales as the server has them. */
  sales(): Promise<{ id: string; amount: number; date: string; time: string }[]>;
}

async function listen(app: FastifyInstance, port: number): Promise<void> {
  try {
    await app.listen({ host: "127.0.0.1", port });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(`Port ${port} is taken: is another browser test run going?`, {
        cause: error,
      });
    }
    throw error;
  }
}

export const test = base.extend<{ api: TestApi }, { tillServer: string }>({
  // One static server per worker for the built till, apart from the API so it can be stopped.
  tillServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      if (!existsSync(join(tillDir, "index.html"))) {
        throw new Error(
          "No till built for the browser tests: run " +
            `SERVER_BASE=${apiBase} TILL_OUT_DIR=dist-e2e npx vite build`,
        );
      }
      const app = buildApp({ dbFile: ":memory:", tillDir });
      await listen(app, tillPort);
      await provide(tillUrl);
      await app.close();
    },
    { scope: "worker", auto: true },
  ],

  api: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = mkdtempSync(join(tmpdir(), "orvane-e2e-"));
      const dbFile = join(dir, "ledger.sqlite");
      const requests: LoggedRequest[] = [];
      let app: FastifyInstance | null = null;
      const start = async () => {
        if (app !== null) return;
        const next = buildApp({
          dbFile,
          allowedOrigins: [new URL(tillUrl).origin],
          requestLog: (method, url) => requests.push({ method, url }),
        });
        await listen(next, apiPort);
        app = next;
      };
      const stop = async () => {
        const running = app;
        app = null;
        await running?.close();
      };
      await start();
      await provide({
        base: apiBase,
        requests,
        start,
        stop,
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
