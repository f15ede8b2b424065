import { hourOfDay, hoursInDay, midnight } from "./businessDay.ts";
import type { Sale } from "./records.ts";

export interface HourFigures {
  /** 0 to 23: the hour of the business day, counted from its start. */
  readonly hour: number;
  readonly sales: number;
  readonly total: bigint;
}

export interface DayFigures {
  readonly count: number;
  /** Summed as bigint: a day of sales near the 64-bit limit still sums to the right digits. */
  readonly total: bigint;
  /** Rounded to the nearest whole VT, halves up; undefined on a day without sales. */
  readonly average: bigint | undefined;
  /** The hour with most sales, the larger total and then the earlier hour breaking ties. */
  readonly busiest: HourFigures | undefined;
  /** All 24 hours of the business day, in order. */
  readonly hours: readonly HourFigures[];
}

/** The figures of one business day's sales; its hours count from `dayStarts`. */
export function dayFigures(sales: readonly Sale[], dayStarts = midnight): DayFigures {
  const counts = new Array<number>(hoursInDay).fill(0);
  const totals = new Array<bigint>(hoursInDay).fill(0n);
  let total = 0n;
  for (const sale of sales) {
    const hour = hourOfDay(sale.time, dayStarts);
    counts[hour] = (counts[hour] ?? 0) + 1;
    totals[hour] = (totals[hour] ?? 0n) + sale.amount;
    total += sale.amount;
  }
  const hours = counts.map((count, hour) => ({ hour, sales: count, total: totals[hour] ?? 0n }));
  let busiest: HourFigures | undefined;
  for (const figures of hours) {
    if (figures.sales === 0) continue;
    if (
      busiest === undefined ||
      figures.sales > busiest.sales ||
      (figures.sales === busiest.sales && figures.total > busiest.total)
    ) {
      busiest = figures;
    }
  }
  const count = BigInt(sales.length);
  const average = count === 0n ? undefined : (2n * total + count) / (2n * count);
  return { count: sales.length, total, average, busiest, hours };
}

/** Oldest first by date and time; sales of one minute stay in the order they were booked. */
export function inTimeOrder(sales: readonly Sale[]): Sale[] {
  const when = (sale: Sale) => `${sale.date} ${sale.time}`;
  return [...sales].sort((a, b) => (when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : 0));
}

export function totalOf(items: readonly { amount: bigint }[]): bigint {
  return items.reduce((sum, item) => sum + item.amount, 0n);
}

/** Digits in groups of three: 18446744073709551614 as 18,446,744,073,709,551,614. */
export function groupThousands(value: bigint): string {
  return value.toString().replace(/\B(?=(\d{3})+$)/g, ",");
}

export function vt(value: bigint): string {
  return `${groupThousands(value)} VT`;
}
