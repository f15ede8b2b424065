import { randomUUID } from "node:crypto";
import pg from "pg";
import {
  LedgerFault,
  sameSale,
  type BookChange,
  type ChangeListener,
  type Ledger,
  type SaleOutcome,
} from "./ledger.ts";
import type { Debt, NewDebt, Sale } from "./records.ts";

/**
 * Each version's statements, applied in order once per database; never edit a shipped one.
 * Dates and times compare as their characters, whatever the database's own collation.
 */
export const migrations: readonly string[] = [
  `CREATE TABLE sales (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     id text NOT NULL UNIQUE,
     date text COLLATE "C" NOT NULL,
     time text COLLATE "C" NOT NULL,
     amount bigint NOT NULL CHECK (amount > 0),
     note text NOT NULL
   );
   CREATE INDEX sales_by_date ON sales (date, seq);
   CREATE TABLE debts (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     id text NOT NULL UNIQUE,
     member text NOT NULL,
     amount bigint NOT NULL CHECK (amount > 0),
     date text COLLATE "C" NOT NULL,
     notes text NOT NULL,
     paid_date text
   );`,
];

/** Every server on one database listens here, so each page hears of changes made through any. */
export const changesChannel = "orvane_changes";
/** Held while migrating, so two servers starting at once do not both apply a version. */
const migrationLock = "orvane ledger migrations";

const poolSize = 10;
/** A request waits this long for a connection before it is answered 503. */
const connectMs = 5_000;
/** A query the database has not answered by now is taken for a lost connection. */
const queryMs = 10_000;
/** The listening connection is tried again after this, doubling up to the most. */
const relistenFirstMs = 250;
const relistenMostMs = 2_000;

export interface PostgresLedgerOptions {
  /**
   * Called when changes may have gone unheard: as the listening connection is lost, and again
   * once it is back.
   */
  onMissedChanges?: () => void;
  /** Told, in a line for the operator, when the database is lost and when it is back. */
  report?: (message: string) => void;
}

/** Where the book is, for messages: host, port and database, never the password. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || "localhost"}:${parsed.port || "5432"}${parsed.pathname}`;
  } catch {
    return "the database in DATABASE_URL";
  }
}

/** Node's own words for a connection refused, reset, timed out or never made. */
const socketFault = /^E[A-Z]+$/;
/** The client's words for a connection that went or never came. */
const clientFault = /connection|terminated|timeout/i;

/**
 * A fault of the connection rather than of the statement or of this code: a socket error, the
 * client giving up on the connection, or a database error of connection, shutdown or resources.
 */
export function isConnectionFault(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? "";
    return code.startsWith("08") || code.startsWith("57P") || code.startsWith("53");
  }
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? socketFault.test(code) : clientFault.test(error.message);
}

/** Runs a statement, turning a lost connection into a fault the routes answer 503. */
async function query<Row extends pg.QueryResultRow>(
  pool: pg.Pool,
  text: string,
  values: readonly unknown[],
): Promise<pg.QueryResult<Row>> {
  try {
    return await pool.query<Row>(text, values as unknown[]);
  } catch (error) {
    if (!isConnectionFault(error)) throw error;
    const code = (error as { code?: unknown }).code;
    const kind = typeof code === "string" ? code : "connection";
    throw new LedgerFault(kind, (error as Error).message, { cause: error, retryable: true });
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtext($1))", [migrationLock]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_versions (
           version integer PRIMARY KEY,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ version: number | null }>(
        "SELECT max(version) AS version FROM schema_versions",
      );
      const current = rows[0]?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(
          `the database's schema is version ${current}, newer than this server's ` +
            `${migrations.length}; run the newer server`,
        );
      }
      for (let version = current + 1; version <= migrations.length; version++) {
        await client.query("BEGIN");
        try {
          await client.query(migrations[version - 1] ?? "");
          await client.query("INSERT INTO schema_versions (version) VALUES ($1)", [version]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK").catch(() => undefined);
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext($1))", [migrationLock]);
    }
  } finally {
    client.release();
  }
}

function isChange(value: unknown): value is BookChange {
  if (typeof value !== "object" || value === null) return false;
  const change = value as Record<string, unknown>;
  return (
    change["what"] === "debt" ||
    (change["what"] === "sale" &&
      typeof change["date"] === "string" &&
      typeof change["time"] === "string")
  );
}

/** The one connection that LISTENs, opened again whenever it is lost until the ledger closes. */
class ChangeListenerConnection {
  #client: pg.Client | undefined;
  #closed = false;
  #retryMs = relistenFirstMs;
  #retry: NodeJS.Timeout | undefined;
  readonly #url: string;
  readonly #tell: ChangeListener;
  readonly #options: PostgresLedgerOptions;

  constructor(url: string, tell: ChangeListener, options: PostgresLedgerOptions) {
    this.#url = url;
    this.#tell = tell;
    this.#options = options;
  }

  /** Listens; the first connection's failure is the caller's to report. */
  async start(): Promise<void> {
    this.#client = await this.#connect();
  }

  async #connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.#url,
      connectionTimeoutMillis: connectMs,
      application_name: "orvane listener",
    });
    client.on("notification", ({ channel, payload }) => {
      if (channel !== changesChannel || payload === undefined) return;
      try {
        const change: unknown = JSON.parse(payload);
        if (isChange(change)) this.#tell(change);
      } catch {
        // Not one of ours: nothing to show.
      }
    });
    client.on("error", (error) => this.#lost(client, error.message));
    client.on("end", () => this.#lost(client, "the connection ended"));
    try {
      await client.connect();
      await client.query(`LISTEN ${changesChannel}`);
    } catch (error) {
      client.removeAllListeners("end");
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  #lost(client: pg.Client, reason: string): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    client.end().catch(() => undefined);
    if (this.#closed) return;
    this.#options.report?.(
      `PostgreSQL lost (${reason}); requests that need it are answered 503 until it is back`,
    );
    this.#options.onMissedChanges?.();
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      this.#connect().then(
        (client) => {
          if (this.#closed) {
            void client.end().catch(() => undefined);
            return;
          }
          this.#client = client;
          this.#retryMs = relistenFirstMs;
          this.#options.report?.("PostgreSQL reachable again");
          this.#options.onMissedChanges?.();
        },
        () => {
          if (this.#closed) return;
          this.#retryMs = Math.min(relistenMostMs, this.#retryMs * 2);
          this.#scheduleRetry();
        },
      );
    }, this.#retryMs);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }
}

interface SaleRow {
  id: string;
  date: string;
  time: string;
  amount: string;
  note: string;
}

interface DebtRow {
  id: string;
  member: string;
  amount: string;
  date: string;
  notes: string;
  paid_date: string | null;
}

// int8 comes back as its digits; BigInt keeps every one of them.
const toSale = (row: SaleRow): Sale => ({ ...row, amount: BigInt(row.amount) });

function toDebt(row: DebtRow): Debt {
  const debt: Debt = {
    id: row.id,
    member: row.member,
    amount: BigInt(row.amount),
    date: row.date,
    notes: row.notes,
    paid: row.paid_date !== null,
  };
  if (row.paid_date !== null) debt.paidDate = row.paid_date;
  return debt;
}

const saleColumns = "id, date, time, amount, note";
const debtColumns = "id, member, amount, date, notes, paid_date";
const debtChange = JSON.stringify({ what: "debt" } satisfies BookChange);

/** Why the book cannot start on this database, with the database named. */
function startFault(url: string, error: unknown): Error {
  const reason = (error as Error).message || String(error);
  const what = isConnectionFault(error) ? "cannot reach PostgreSQL" : "cannot use PostgreSQL";
  return new Error(`${what} at ${describeDatabase(url)}: ${reason}`, { cause: error });
}

/** Connects once and lets go: fails as opening the book would when the database is not there. */
export async function reachPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectMs });
  try {
    await client.connect();
  } catch (error) {
    throw startFault(url, error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * The book in PostgreSQL: migrated at open, written through a pool, and told of every server's
 * changes by LISTEN. Throws with the database named when it cannot be reached at open.
 */
export async function openPostgresLedger(
  url: string,
  options: PostgresLedgerOptions = {},
): Promise<Ledger> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectMs,
    query_timeout: queryMs,
    application_name: "orvane",
  });
  // An idle connection the database drops is only taken out of the pool; the next query opens
  // a new one.
  pool.on("error", () => undefined);

  const listeners = new Set<ChangeListener>();
  const tell: ChangeListener = (change) => {
    for (const listener of listeners) listener(change);
  };
  const listener = new ChangeListenerConnection(url, tell, options);

  try {
    await migrate(pool);
    await listener.start();
  } catch (error) {
    await listener.close();
    await pool.end().catch(() => undefined);
    throw startFault(url, error);
  }

  return {
    where: `PostgreSQL at ${describeDatabase(url)}`,
    async recordSale(sale) {
      // One statement: the insert, a no-op for a known id even when two copies race, and the
      // notice to every listener, sent only when it commits.
      const booked = await query(
        pool,
        `WITH booked AS (
           INSERT INTO sales (${saleColumns}) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (id) DO NOTHING
           RETURNING date, time
         )
         SELECT pg_notify($6, json_build_object('what', 'sale', 'date', date, 'time', time)::text)
         FROM booked`,
        [sale.id, sale.date, sale.time, sale.amount.toString(), sale.note, changesChannel],
      );
      if (booked.rowCount === 1) return { outcome: "created" as SaleOutcome, sale };
      const { rows } = await query<SaleRow>(
        pool,
        `SELECT ${saleColumns} FROM sales WHERE id = $1`,
        [sale.id],
      );
      const [row] = rows;
      if (row === undefined) throw new Error(`the sale ${sale.id} was neither booked nor found`);
      const kept = toSale(row);
      return { outcome: sameSale(kept, sale) ? "resent" : "conflict", sale: kept };
    },
    async salesOn(date) {
      const { rows } = await query<SaleRow>(
        pool,
        `SELECT ${saleColumns} FROM sales WHERE date = $1 ORDER BY seq`,
        [date],
      );
      return rows.map(toSale);
    },
    async salesBetween(from, to) {
      const { rows } = await query<SaleRow>(
        pool,
        `SELECT ${saleColumns} FROM sales WHERE date BETWEEN $1 AND $2 ORDER BY date, seq`,
        [from, to],
      );
      return rows.map(toSale);
    },
    async addDebt(debt: NewDebt) {
      const id = randomUUID();
      await query(
        pool,
        `WITH added AS (
           INSERT INTO debts (id, member, amount, date, notes) VALUES ($1, $2, $3, $4, $5)
           RETURNING id
         )
         SELECT pg_notify($6, $7) FROM added`,
        [
          id,
          debt.member,
          debt.amount.toString(),
          debt.date,
          debt.notes,
          changesChannel,
          debtChange,
        ],
      );
      return { id, ...debt, paid: false };
    },
    async debts() {
      const { rows } = await query<DebtRow>(
        pool,
        `SELECT ${debtColumns} FROM debts ORDER BY date DESC, seq DESC`,
        [],
      );
      return rows.map(toDebt);
    },
    async payDebt(id, paidDate) {
      const { rows } = await query<DebtRow>(
        pool,
        `WITH paid AS (
           UPDATE debts SET paid_date = coalesce(paid_date, $1) WHERE id = $2
           RETURNING ${debtColumns}
         )
         SELECT ${debtColumns}, pg_notify($3, $4) FROM paid`,
        [paidDate, id, changesChannel, debtChange],
      );
      const [row] = rows;
      return row && toDebt(row);
    },
    onChange(listener) {
      listeners.add(listener);
    },
    async close() {
      listeners.clear();
      await listener.close();
      await pool.end();
    },
  };
}
