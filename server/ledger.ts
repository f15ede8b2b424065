import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import type { Change } from "./liveUpdates.ts";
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

export type ChangeListener = (change: Change) => void;

/** The book of sales and debts the routes read and write, whichever database keeps it. */
export interface Ledger {
  /** Books a sale unless its id is already booked, and hands back the sale booked under it. */
  recordSale(sale: Sale): Promise<{ outcome: SaleOutcome; sale: Sale }>;
  salesOn(date: string): Promise<Sale[]>;
  addDebt(debt: NewDebt): Promise<Debt>;
  debts(): Promise<Debt[]>;
  /** Marks a debt paid, keeping an earlier paid date; undefined for an unknown id. */
  payDebt(id: string, paidDate: string): Promise<Debt | undefined>;
  /** Told of each sale booked and each debt added or paid, by this server or any other on the book. */
  onChange(listener: ChangeListener): void;
  close(): Promise<void>;
}

/** The database cannot be reached for now; the request may be sent again later. */
export class LedgerUnavailableError extends Error {}

/** The SQLite book in one file; its changes are known to this process only. */
export function openLedger(file: string): Ledger {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec(schema);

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
  const tell = (change: Change) => {
    for (const listener of listeners) listener(change);
  };

  return {
    async recordSale(sale) {
      const { changes } = insertSale.run(sale.id, sale.date, sale.time, sale.amount, sale.note);
      if (changes === 1) {
        tell({ what: "sale", date: sale.date });
        return { outcome: "created", sale };
      }
      const booked = saleById.get(sale.id) as Sale;
      return { outcome: sameSale(booked, sale) ? "resent" : "conflict", sale: booked };
    },
    async salesOn(date) {
      return salesByDate.all(date) as Sale[];
    },
    async addDebt(debt) {
      const id = randomUUID();
      insertDebt.run(id, debt.member, debt.amount, debt.date, debt.notes);
      tell({ what: "debt" });
      return { id, ...debt, paid: false };
    },
    async debts() {
      return (allDebts.all() as DebtRow[]).map(toDebt);
    },
    async payDebt(id, paidDate) {
      markPaid.run(paidDate, id);
      const debt = findDebt(id);
      if (debt) tell({ what: "debt" });
      return debt;
    },
    onChange(listener) {
      listeners.add(listener);
    },
    async close() {
      listeners.clear();
      db.close();
    },
  };
}
