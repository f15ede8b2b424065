import type { JsonObject, JsonValue } from "./json.ts";

/**
 * A sale as BUY makes it: keys id, date, time, amount, note, in that order. A record read back
 * from the queue file is kept exactly as read, so the type allows any JSON object.
 */
export type SaleRecord = JsonObject;

/** A debt as the server lists it; any field may be missing or of another type. */
export type DebtRecord = JsonValue;

export function makeSaleRecord(id: string, date: string, time: string, amount: bigint): SaleRecord {
  return { id, date, time, amount, note: "" };
}

export function makeNewDebt(
  date: string,
  member: string,
  amount: bigint,
  notes: string,
): JsonObject {
  return { date, member, amount, notes };
}

export function makePayment(paidDate: string): JsonObject {
  return { paidDate };
}
