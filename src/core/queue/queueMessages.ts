import type { FootAction, FootMessage } from "../ports.ts";

const red = 0xffe53935;

/** The plural ending for a count of sales. */
export const plural = (count: number): string => (count === 1 ? "" : "s");

export const savedOfflineMessage = (amount: bigint, pending: number): FootMessage => ({
  text: `📥 ${amount}VT saved offline (${pending} pending)`,
  background: 0xff6d4c41,
  durationMs: 2_000,
  replaceable: true,
});

export const notSavedOnPhoneMessage = (amount: bigint, pending: number): FootMessage => ({
  text: `⚠ ${amount}VT NOT saved on this phone — keep the till open (${pending} pending)`,
  background: red,
  durationMs: 4_000,
});

export const manualSyncMessage = (sent: number): FootMessage => ({
  text: `↑ Synced ${sent} sale${plural(sent)} — till reset to zero`,
  background: 0xff1565c0,
  durationMs: 3_000,
});

/** Offered on the manual send's message when the sales page would open only from a tap. */
export const openSalesAction = (open: () => void): FootAction => ({
  label: "OPEN SALES",
  run: open,
});

export const autoSyncMessage = (sent: number): FootMessage => ({
  text: `↑ Auto-synced ${sent} sale${plural(sent)}`,
  background: 0xff1565c0,
  durationMs: 2_000,
  replaceable: true,
});

export const unreadSalesMessage: FootMessage = {
  text: "⚠ Sales on this phone could not be read yet — keep the till open",
  background: red,
  durationMs: 4_000,
};

export const allSyncedMessage: FootMessage = {
  text: "✓ All sales are synced",
  background: 0xff2e7d32,
  durationMs: 2_000,
  replaceable: true,
};
