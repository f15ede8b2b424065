const maxAmount = 9223372036854775807n;
const minAmount = -9223372036854775808n;

/**
 * The amount field read as a whole number: decimal digits with an optional sign, spaces around
 * allowed. Anything else, or a number outside the 64-bit signed range, reads as 0.
 */
export function parseDebtAmount(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0n;
  const value = BigInt(trimmed);
  return value > maxAmount || value < minAmount ? 0n : value;
}

export interface AddDebtInput {
  readonly member: string;
  readonly amount: bigint;
  readonly notes: string;
}

/** The debt to send, or null when the name is empty or the amount is not above zero. */
export function readAddDebtForm(name: string, amount: string, notes: string): AddDebtInput | null {
  const member = name.trim();
  const value = parseDebtAmount(amount);
  if (member === "" || value <= 0n) return null;
  return { member, amount: value, notes: notes.trim() };
}
