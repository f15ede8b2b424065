import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import type { Debt, NewDebt, Sale } from "./records.ts";

const schema = `
  CREATE TABLE IF NOT EXISTS sales (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    amount INTEGER NOT NULL,
    note TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sales_by_date ON sales (date, seq);
  CREATE TABLE IF NOT EXISTS debts (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    member TEXT NOT NULL,
    amount INTEGER NOT NULL,
    date TEXT NOT NULL,
    notes TEXT NOT NULL,
    paid_date TEXT
  ) STRICT;
`;

interface DebtRow {
  id: string;
  member: string;
  amount: bigint;
  date: string;
  notes: string;
  paid_date: string | null;
}

function toDebt(row: DebtRow): Debt {
  const debt: Debt = {
    id: row.id,
    member: row.member,
    amount: row.amount,
    date: row.date,
    notes: row.notes,
    paid: row.paid_date !== null,
  };
  if (row.paid_date !== null) debt.paidDate = row.paid_date;
  return debt;
}

/**
 * What booking a sale did: booked it, found the same sale already booked (a resend), or found
 * another sale under its id, which stays as it was.
 */
export type SaleOutcome = "created" | "resent" | "conflict";

export function sameSale(a: Sale, b: Sale): boolean {
  return a.date === b.date && a.time === b.time && a.amount === b.amount && a.note === b.note;
}

/** A change to the book: a sale booked, with its own date and time, or a debt added or paid. */
export type BookChange =
  | { readonly what: "sale"; readonly date: string; readonly time: string }
  | { readonly what: "debt" };

export type ChangeListener = (change: BookChange) => void;

/** The book of sales and debts the routes read and write, whichever database keeps it. */
export interface Ledger {
  /** Where the book is kept, for messages: a file, or a database's host, port and name. */
  readonly where: string;
  /** Books a sale unless its id is already booked, and hands back the sale booked under it. */
  recordSale(sale: Sale): Promise<{ outcome: SaleOutcome; sale: Sale }>;
  salesOn(date: string): Promise<Sale[]>;
  /** Sales dated from `from` to `to`, both included, by date and then in booking order. */
  salesBetween(from: string, to: string): Promise<Sale[]>;
  addDebt(debt: NewDebt): Promise<Debt>;
  debts(): Promise<Debt[]>;
  /** Marks a debt paid, keeping an earlier paid date; undefined for an unknown id. */
  payDebt(id: string, paidDate: string): Promise<Debt | undefined>;
  /** Told of each sale booked and each debt added or paid, through any server on the book. */
  onChange(listener: ChangeListener): void;
  close(): Promise<void>;
}

/**
 * The store failed to read or write; `kind` names the failure (the database's own code), so the
 * same one is told once. Nothing of the request was stored, unless the fault is `retryable`: a
 * connection lost with its answer, after which the same request, sent again, finds out.
 */
export class LedgerFault extends Error {
  constructor(
    readonly kind: string,
    message: string,
    options?: ErrorOptions & { retryable?: boolean },
  ) {
    super(message, options);
    this.retryable = options?.retryable ?? false;
  }

  /** The database is out of reach for now; the request may be sent again shortly. */
  readonly retryable: boolean;
}

function faultKind(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "unknown";
}

/** Opens the file and proves it whole and writable; throws a message naming the file. */
function openChecked(file: string): Database.Database {
  const refuse = (what: string, cause?: unknown): never => {
    throw new Error(`The database ${file} ${what}; the server will not start on it.`, { cause });
  };
  let db: Database.Database;
  try {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
  } catch (error) {
    return refuse(`cannot be opened (${(error as Error).message})`, error);
  }
  try {
    db.pragma("busy_timeout = 5000");
    const problems = (db.pragma("quick_check") as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems[0] !== "ok") refuse(`is damaged: ${problems.slice(0, 3).join("; ")}`);
    db.pragma("journal_mode = WAL");
    db.exec(schema);
    // A real write, kept: setting the version to itself rewrites the file's first page.
    const version = db.pragma("user_version", { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
  } catch (error) {
    db.close();
    if (!(error instanceof Database.SqliteError)) throw error;
    const code = faultKind(error);
    if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN")) {
      return refuse(`is read-only: it cannot be written (${error.message})`, error);
    }
    return refuse(`is damaged or not a database (${error.message})`, error);
  }
  return db;
}

/** Runs a statement's work, its failure turned into a LedgerFault naming its kind. */
function guarded<Args extends unknown[], Result>(
  work: (...args: Args) => Result,
): (...args: Args) => Promise<Result> {
  return async (...args) => {
    try {
      return work(...args);
    } catch (error) {
      if (!(error instanceof Database.SqliteError)) throw error;
      throw new LedgerFault(faultKind(error), error.message, { cause: error });
    }
  };
}

/** The SQLite book in one file; its changes are known to this process only. */
export function openLedger(file: string): Ledger {
  const db = openChecked(file);

  // INSERT OR IGNORE on the unique id makes a resend a no-op in one statement, even when two
  // copies of the same sale race each other; the row it kept is then compared with the one sent.
  const insertSale = db.prepare(
    "INSERT OR IGNORE INTO sales (id, date, time, amount, note) VALUES (?, ?, ?, ?, ?)",
  );
  const saleById = db
    .prepare("SELECT id, date, time, amount, note FROM sales WHERE id = ?")
    .safeIntegers(true);
  const salesByDate = db
    .prepare("SELECT id, date, time, amount, note FROM sales WHERE date = ? ORDER BY seq")
    .safeIntegers(true);
  const salesByDates = db
    .prepare(
      "SELECT id, date, time, amount, note FROM sales WHERE date BETWEEN ? AND ? ORDER BY date, seq",
    )
    .safeIntegers(true);
  const insertDebt = db.prepare(
    "INSERT INTO debts (id, member, amount, date, notes) VALUES (?, ?, ?, ?, ?)",
  );
  const debtColumns = "id, member, amount, date, notes, paid_date";
  const debtById = db.prepare(`SELECT ${debtColumns} FROM debts WHERE id = ?`).safeIntegers(true);
  const allDebts = db
    .prepare(`SELECT ${debtColumns} FROM debts ORDER BY date DESC, seq DESC`)
    .safeIntegers(true);
  const markPaid = db.prepare("UPDATE debts SET paid_date = ? WHERE id = ? AND paid_date IS NULL");

  const findDebt = (id: string) => {
    const row = debtById.get(id) as DebtRow | undefined;
    return row && toDebt(row);
  };

  const listeners = new Set<ChangeListener>();
  const tell = (change: BookChange) => {
    for (const listener of listeners) listener(change);
  };

  const book = {
    recordSale(sale: Sale): { outcome: SaleOutcome; sale: Sale } {
      const { changes } = insertSale.run(sale.id, sale.date, sale.time, sale.amount, sale.note);
      if (changes === 1) {
        tell({ what: "sale", date: sale.date, time: sale.time });
        return { outcome: "created", sale };
      }
      const booked = saleById.get(sale.id) as Sale;
      return { outcome: sameSale(booked, sale) ? "resent" : "conflict", sale: booked };
    },
    salesOn(date: string) {
      return salesByDate.all(date) as Sale[];
    },
    salesBetween(from: string, to: string) {
      return salesByDates.all(from, to) as Sale[];
    },
    addDebt(debt: NewDebt): Debt {
      const id = randomUUID();
      insertDebt.run(id, debt.member, debt.amount, debt.date, debt.notes);
      tell({ what: "debt" });
      return { id, ...debt, paid: false };
    },
    debts() {
      return (allDebts.all() as DebtRow[]).map(toDebt);
    },
    payDebt(id: string, paidDate: string) {
      markPaid.run(paidDate, id);
      const debt = findDebt(id);
      if (debt) tell({ what: "debt" });
      return debt;
    },
  };
  return {
    where: file,
    recordSale: guarded(book.recordSale),
    salesOn: guarded(book.salesOn),
    salesBetween: guarded(book.salesBetween),
    addDebt: guarded(book.addDebt),
    debts: guarded(book.debts),
    payDebt: guarded(book.payDebt),
    onChange(listener) {
      listeners.add(listener);
    },
    async close() {
      listeners.clear();
      db.close();
    },
  };
}
