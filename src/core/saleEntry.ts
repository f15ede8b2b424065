import type { Clock, FootMessage, RandomSource } from "./ports.ts";

export interface Denomination {
  readonly label: string;
  readonly value: bigint;
}

export const denominations: readonly Denomination[] = [
  { label: "50VT", value: 50n },
  { label: "100VT", value: 100n },
  { label: "150VT", value: 150n },
  { label: "200VT", value: 200n },
  { label: "250VT", value: 250n },
  { label: "300VT", value: 300n },
  { label: "400VT", value: 400n },
  { label: "500VT", value: 500n },
  { label: "1500VT", value: 1500n },
];

export const maxAmount = 9223372036854775807n;

/** The sum, or null when it would pass the largest amount a sale can carry. */
export function addWithinRange(amount: bigint, value: bigint): bigint | null {
  const sum = amount + value;
  return sum > maxAmount ? null : sum;
}

const randomBound = 0xfffff;

/** Milliseconds since the epoch in base 36, then a random draw in base 36. */
export function genId(clock: Clock, random: RandomSource): string {
  const ms = Math.floor(clock.now().getTime());
  return ms.toString(36) + random.nextInt(randomBound).toString(36);
}

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** Today's local date as YYYY-MM-DD. */
export function todayISO(clock: Clock): string {
  const now = clock.now();
  const year = now.getFullYear();
  const yearText =
    year < 0 || year > 9999
      ? (year < 0 ? "-" : "+") + String(Math.abs(year)).padStart(6, "0")
      : String(year).padStart(4, "0");
  return `${yearText}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** The local time of day as HH:MM, 24-hour. */
export function nowTime(clock: Clock): string {
  const now = clock.now();
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

export const recordedMessage = (amount: bigint): FootMessage => ({
  text: `✓ ${amount}VT recorded`,
  tone: "confirmation",
  durationMs: 2_000,
  replaceable: true,
});

/** The amount display's text. */
export const amountText = (amount: bigint): string => `${amount} VT`;
