import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { doorPort, doorsPublished, pointDoor } from "../config/frontDoor.ts";
import { buildApp } from "../server/app.ts";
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

/** The back-office API the till talks to, one per test on its own database file. */
export interface TestApi {
  readonly base: string;
  /** Every request the API received, across stops and starts, oldest first. */
  readonly requests: readonly LoggedRequest[];
  /** Takes the API off the network: connections to its address are refused; the till's page stays. */
  stop(): Promise<void>;
  /** Brings it back at the same address with the same database. */
  start(): Promise<void>;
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
      let app: FastifyInstance | null = null;
      const start = async () => {
        if (app !== null) return;
        const next = buildApp({
          dbFile,
          allowedOrigins: [new URL(tillUrl).origin],
          requestLog: (method, url) => requests.push({ method, url }),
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
