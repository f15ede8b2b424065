import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, inject } from "vitest";
import { buildApp, type AppOptions } from "./app.ts";
import { openLedger, type Ledger } from "./ledger.ts";
import { openPostgresLedger } from "./postgresLedger.ts";

/** The engine the server tests run on in this run: the same tests run once on each. */
export const testEngine: "sqlite" | "postgres" =
  process.env["ORVANE_TEST_ENGINE"] === "postgres" ? "postgres" : "sqlite";

let databases = 0;

/** Makes and drops databases on the run's PostgreSQL cluster, one book each. */
export function setUpTestDatabases() {
  const url = inject("postgresUrl");
  const admin = new pg.Pool({ connectionString: url, max: 2 });
  const made: string[] = [];

  afterEach(async () => {
    for (const name of made.splice(0)) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  });
  afterAll(() => admin.end());

  /** A new empty database's connection string. */
  const database = async (): Promise<string> => {
    databases += 1;
    const name = `orvane_test_${process.pid}_${databases}`;
    await admin.query(`CREATE DATABASE ${name}`);
    made.push(name);
    const address = new URL(url);
    address.pathname = `/${name}`;
    return address.toString();
  };
  return { database };
}

/**
 * Builds apps and books on throwaway databases, on the run's engine; everything made is closed
 * and removed after each test. Call at the top of a test file.
 */
export function setUpTestServers() {
  const apps: FastifyInstance[] = [];
  const ledgers: Ledger[] = [];
  const dirs: string[] = [];
  const postgres = testEngine === "postgres" ? setUpTestDatabases() : undefined;

  // Registered after the databases' own, so it runs first: the apps close before their books go.
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    await Promise.all(ledgers.splice(0).map((ledger) => ledger.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const tempDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), "orvane-server-"));
    dirs.push(dir);
    return dir;
  };

  const app = (options: AppOptions = {}): FastifyInstance => {
    const book: AppOptions = postgres
      ? { openLedger: async (hooks) => openPostgresLedger(await postgres.database(), hooks) }
      : { dbFile: join(tempDir(), "ledger.sqlite") };
    const built = buildApp({ ...book, ...options });
    apps.push(built);
    return built;
  };

  /** A book of its own on the run's engine, without an app around it. */
  const ledger = async (): Promise<Ledger> => {
    const opened = postgres
      ? await openPostgresLedger(await postgres.database())
      : openLedger(join(tempDir(), "ledger.sqlite"));
    ledgers.push(opened);
    return opened;
  };

  return { app, ledger, tempDir };
}

/** Sends raw JSON text, so tests control exactly which digits the server sees. */
export function postJson(app: FastifyInstance, url: string, body: string, method = "POST") {
  return app.inject({
    method: method as "POST" | "PUT",
    url,
    headers: { "content-type": "application/json" },
    payload: body,
  });
}
