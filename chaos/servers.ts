import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { buildApp } from "../server/app.ts";

const root = resolve(import.meta.dirname, "..");

export interface Served {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A built till on a server of its own, apart from the API, so the page stays up whatever
 * happens to the API. Any other path answers 404: a same-origin page that is not the till.
 */
export async function serveTill(dir: string): Promise<Served & { till: string; blank: string }> {
  const app = buildApp({ dbFile: ":memory:", tillDir: resolve(root, dir) });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    till: `${origin}/till/`,
    blank: `${origin}/not-the-till`,
    close: () => app.close(),
  };
}

export interface LedgerRow {
  readonly id: string;
  readonly date: string;
  readonly time: string;
  readonly amount: bigint;
}

/**
 * The dev server on a throwaway database file, answering the till's origin, and a way to read
 * that file directly.
 */
export async function serveLedger(tillOrigin: string): Promise<Served & { rows(): LedgerRow[] }> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-chaos-"));
  const dbFile = join(dir, "ledger.sqlite");
  const app = buildApp({ dbFile, allowedOrigins: [tillOrigin] });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return {
    port,
    // Straight from the file: the API lists only today's sales, and a run may pass midnight.
    rows() {
      const db = new Database(dbFile, { readonly: true });
      try {
        return db
          .prepare("SELECT id, date, time, amount FROM sales ORDER BY seq")
          .safeIntegers(true)
          .all() as LedgerRow[];
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
