/*
 * Builds the foot messages about saving and syncing sales, each a plain object with its text, tone
 * and duration in milliseconds. Amounts print as bare bigint digits, so 1500n reads "1500VT", and
 * the sync texts share one plural rule: 1 gives "1 sale", while 0 gives "0 sales".
 */
import type { FootAction, FootMessage } from "../ports.ts";

/** The plural ending for a count of sales. */
export const plural = (count: number): string => (count === 1 ? "" : "s");

export const savedOfflineMessage = (amount: bigint, pending: number): FootMessage => ({
  text: `📥 ${amount}VT saved offline (${pending} pending)`,
  tone: "saved",
  durationMs: 2_000,
  replaceable: true,
});

/**
 * Stays twice as long as the saved message, 4,000 ms against 2,000, and is not marked replaceable,
 * since the sale may exist only in the open till.
 */
export const notSavedOnPhoneMessage = (amount: bigint, pending: number): FootMessage => ({
  text: `⚠ ${amount}VT NOT saved on this phone — keep the till open (${pending} pending)`,
  tone: "warning",
  durationMs: 4_000,
});

export const manualSyncMessage = (sent: number): FootMessage => ({
  text: `↑ Synced ${sent} sale${plural(sent)} — till reset to zero`,
  tone: "sync",
  durationMs: 3_000,
});

/** Offered on the manual send's message when the sales page would open only from a tap. */
export const openSalesAction = (open: () => void): FootAction => ({
  label: "OPEN SALES",
  run: open,
});

export const autoSyncMessage = (sent: number): FootMessage => ({
  text: `↑ Auto-synced ${sent} sale${plural(sent)}`,
  tone: "sync",
  durationMs: 2_000,
  replaceable: true,
});

export const unreadSalesMessage: FootMessage = {
  text: "⚠ Sales on this phone could not be read yet — keep the till open",
  tone: "warning",
  durationMs: 4_000,
};

export const allSyncedMessage: FootMessage = {
  text: "✓ All sales are synced",
  tone: "confirmation",
  durationMs: 2_000,
  replaceable: true,
};
