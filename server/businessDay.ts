/**
 * The bar's business day: it starts at a set time of day, so a sale dated the next day before
 * that time belongs to the day before. Calendar dates are YYYY-MM-DD, times HH:MM.
 */
import { localDate } from "./records.ts";

/** A business day that is the calendar day. */
export const midnight = "00:00";

const minutesInDay = 24 * 60;

export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

function clockTime(minutes: number): string {
  const inDay = ((minutes % minutesInDay) + minutesInDay) % minutesInDay;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(inDay / 60))}:${pad(inDay % 60)}`;
}

export function calendarDay(date: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  const when = new Date(Date.UTC(2000, (month ?? 1) - 1, day ?? 1));
  when.setUTCFullYear(year ?? 1);
  return when;
}

function isoDate(when: Date): string {
  return `${String(when.getUTCFullYear()).padStart(4, "0")}-${when.toISOString().slice(5, 10)}`;
}

/** The date `days` after the given one. */
export function shiftDate(date: string, days: number): string {
  const when = calendarDay(date);
  when.setUTCDate(when.getUTCDate() + days);
  return isoDate(when);
}

/** Whole days from one date to a later one. */
export function daysBetween(from: string, to: string): number {
  return Math.round((calendarDay(to).getTime() - calendarDay(from).getTime()) / 86_400_000);
}

const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

export function weekdayOf(date: string): string {
  return weekdays[calendarDay(date).getUTCDay()] ?? "";
}

/** The business day a sale belongs to. */
export function businessDate(sale: { date: string; time: string }, dayStarts: string): string {
  return minutesOf(sale.time) < minutesOf(dayStarts) ? shiftDate(sale.date, -1) : sale.date;
}

/** The business day under way at this local time. */
export function businessToday(now: Date, dayStarts: string): string {
  const time = clockTime(now.getHours() * 60 + now.getMinutes());
  return businessDate({ date: localDate(now), time }, dayStarts);
}

/** The calendar dates whose sales can belong to the business days `first` to `last`. */
export function storedDates(first: string, last: string, dayStarts: string) {
  return { from: first, to: dayStarts === midnight ? last : shiftDate(last, 1) };
}

/** Every date from `first` to `last`, both included. */
export function datesFrom(first: string, last: string): string[] {
  const dates: string[] = [];
  for (let date = first; date <= last; date = shiftDate(date, 1)) dates.push(date);
  return dates;
}

/** Monday to Sunday around the date. */
export function weekAround(date: string): { first: string; last: string } {
  const first = shiftDate(date, -((calendarDay(date).getUTCDay() + 6) % 7));
  return { first, last: shiftDate(first, 6) };
}

/** The calendar month of the date. */
export function monthAround(date: string): { first: string; last: string } {
  const first = `${date.slice(0, 8)}01`;
  const next = calendarDay(first);
  next.setUTCMonth(next.getUTCMonth() + 1);
  return { first, last: shiftDate(isoDate(next), -1) };
}

/** Hours of a business day, counted from its start: 0 to 23. */
export const hoursInDay = 24;

/** The hour of the business day a sale's time falls in. */
export function hourOfDay(time: string, dayStarts: string): number {
  const since = (minutesOf(time) - minutesOf(dayStarts) + minutesInDay) % minutesInDay;
  return Math.floor(since / 60);
}

/** When an hour of the business day begins on the clock, as HH:MM. */
export function hourStart(hour: number, dayStarts: string): string {
  return clockTime(minutesOf(dayStarts) + hour * 60);
}

/** "21:00–22:00" */
export function hourSpan(hour: number, dayStarts: string): string {
  return `${hourStart(hour, dayStarts)}–${hourStart(hour + 1, dayStarts)}`;
}
