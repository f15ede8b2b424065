// The PostgreSQL book itself: its schema versions, its start against a database it cannot reach,
// and its amounts at the edge of 64 bits.
import pg from "pg";
import { describe, expect, it } from "vitest";
import { maxAmount } from "./records.ts";
import { isConnectionFault, migrations, openPostgresLedger } from "./postgresLedger.ts";
import { freePort, queryRows } from "./postgresCluster.ts";
import { setUpTestDatabases } from "./testServer.ts";

const { database } = setUpTestDatabases();

describe("the PostgreSQL book's schema", () => {
  it("is migrated once when several servers start on a new database at once", async () => {
    const url = await database();
    const ledgers = await Promise.all(Array.from({ length: 4 }, () => openPostgresLedger(url)));
    await Promise.all(ledgers.map((ledger) => ledger.close()));
    const again = await openPostgresLedger(url);
    await again.close();

    const versions = await queryRows<{ version: number }>(
      url,
      "SELECT version FROM schema_versions ORDER BY version",
    );
    expect(versions.map((row) => row.version)).toEqual(migrations.map((_, i) => i + 1));
    const tables = await queryRows<{ name: string }>(
      url,
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1",
    );
    expect(tables.map((row) => row.name)).toEqual(["debts", "sales", "schema_versions"]);
  });

  it("refuses a database migrated by a newer server, and leaves it as it is", async () => {
    const url = await database();
    await (await openPostgresLedger(url)).close();
    const newer = migrations.length + 1;
    await queryRows(url, `INSERT INTO schema_versions (version) VALUES (${newer})`);
    await expect(openPostgresLedger(url)).rejects.toThrow(
      `the database's schema is version ${newer}, newer than this server's ${migrations.length}`,
    );
  });
});

describe("a PostgreSQL book that cannot be reached at start", () => {
  it("fails with the database named and why, and no password", async () => {
    const port = await freePort();
    const url = `postgres://till:secret-word@127.0.0.1:${port}/orvane`;
    const opening = openPostgresLedger(url);
    await expect(opening).rejects.toThrow(`cannot reach PostgreSQL at 127.0.0.1:${port}/orvane: `);
    await expect(opening).rejects.toThrow(/ECONNREFUSED/);
    await expect(opening).rejects.not.toThrow(/secret-word/);
  });
});

describe("amounts in the PostgreSQL book", () => {
  it("keeps every digit of the largest amount, as a bigint both ways", async () => {
    const url = await database();
    const ledger = await openPostgresLedger(url);
    try {
      const sale = { id: "big", date: "2025-03-02", time: "23:59", amount: maxAmount, note: "" };
      expect((await ledger.recordSale(sale)).outcome).toBe("created");
      expect(await ledger.recordSale(sale)).toEqual({ outcome: "resent", sale });
      const off = { ...sale, amount: maxAmount - 1n };
      expect(await ledger.recordSale(off)).toEqual({ outcome: "conflict", sale });
      expect(await ledger.salesOn("2025-03-02")).toEqual([sale]);

      const debt = await ledger.addDebt({
        member: "Ann",
        amount: maxAmount,
        date: "2025-03-02",
        notes: "",
      });
      expect((await ledger.debts())[0]?.amount).toBe(maxAmount);
      expect((await ledger.payDebt(debt.id, "2025-03-03"))?.amount).toBe(maxAmount);
    } finally {
      await ledger.close();
    }
    const [row] = await queryRows<{ amount: string }>(url, "SELECT amount::text FROM sales");
    expect(row?.amount).toBe(maxAmount.toString());
  });
});

function databaseError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError("from the database", 0, "error");
  error.code = code;
  return error;
}

const systemError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

describe("which faults answer 503 for the till to send again", () => {
  it.each([
    { name: "the server shutting down", error: databaseError("57P01"), retryable: true },
    { name: "the server starting", error: databaseError("57P03"), retryable: true },
    { name: "too many connections", error: databaseError("53300"), retryable: true },
    { name: "a connection failure", error: databaseError("08006"), retryable: true },
    { name: "a refused connection", error: systemError("ECONNREFUSED"), retryable: true },
    { name: "a reset connection", error: systemError("ECONNRESET"), retryable: true },
    {
      name: "a connection ended",
      error: new Error("Connection terminated unexpectedly"),
      retryable: true,
    },
    { name: "a query unanswered", error: new Error("Query read timeout"), retryable: true },
    { name: "a broken rule", error: databaseError("23505"), retryable: false },
    { name: "a bad statement", error: databaseError("42601"), retryable: false },
    { name: "a fault of this code", error: new TypeError("x is not a function"), retryable: false },
  ])("$name: $retryable", ({ error, retryable }) => {
    expect(isConnectionFault(error)).toBe(retryable);
  });
});
