/*
 * Builds the foot messages telling whether a new debt was saved; each repeats member and amount,
 * because the sheet they were typed in has already closed.
 */
import type { FootMessage } from "../ports.ts";

const red = 0xffe53935;

/**
 * The bigint prints without its n suffix or digit grouping: 1500n reads 1500VT.
 */
export const debtAddedMessage = (member: string, amount: bigint): FootMessage => ({
  text: `Debt added: ${member} — ${amount}VT`,
  background: 0xff6d4c41,
  durationMs: 4_000,
});

export const debtNotSavedUnreachableMessage = (member: string, amount: bigint): FootMessage => ({
  text: `Debt NOT saved — server unreachable: ${member} — ${amount}VT`,
  background: red,
  durationMs: 4_000,
});

export const debtNotSavedServerErrorMessage = (
  status: number,
  member: string,
  amount: bigint,
): FootMessage => ({
  text: `Debt NOT saved — server error ${status}: ${member} — ${amount}VT`,
  background: red,
  durationMs: 4_000,
});
