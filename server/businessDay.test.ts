/*
 * Checks the date arithmetic of businessDay.ts through tables of plain strings: first which
 * business day and hour a time falls in, then steps along the calendar and the week and month
 * around a date. The rows cluster at the edges: a minute before the day's start, a leap day, a
 * year's end.
 */
import { describe, expect, it } from "vitest";
import {
  businessDate,
  businessToday,
  hourOfDay,
  hourSpan,
  monthAround,
  shiftDate,
  weekAround,
} from "./businessDay.ts";

describe("the business day", () => {
  it.each([
    { date: "2025-03-02", time: "03:59", starts: "04:00", day: "2025-03-01" },
    { date: "2025-03-02", time: "04:00", starts: "04:00", day: "2025-03-02" },
    { date: "2025-03-01", time: "00:00", starts: "04:00", day: "2025-02-28" },
    { date: "2024-03-01", time: "00:30", starts: "04:00", day: "2024-02-29" },
    { date: "2026-01-01", time: "01:15", starts: "05:30", day: "2025-12-31" },
    { date: "2025-03-02", time: "00:00", starts: "00:00", day: "2025-03-02" },
  ])("$date $time belongs to $day when days start at $starts", ({ date, time, starts, day }) => {
    // With a 04:00 start, 00:30 is 30 minutes against 240, so the sale moves back a date, here
    // onto the leap day. The comparison is strict: a sale at exactly the start opens the new day.
    expect(businessDate({ date, time }, starts)).toBe(day);
  });

  it("is under way from its start to the next day's start", () => {
    expect(businessToday(new Date(2025, 2, 2, 3, 59), "04:00")).toBe("2025-03-01");
    expect(businessToday(new Date(2025, 2, 2, 4, 0), "04:00")).toBe("2025-03-02");
  });

  it.each([
    { time: "04:00", starts: "04:00", hour: 0, span: "04:00–05:00" },
    { time: "03:59", starts: "04:00", hour: 23, span: "03:00–04:00" },
    { time: "23:10", starts: "04:00", hour: 19, span: "23:00–00:00" },
    { time: "05:29", starts: "05:30", hour: 23, span: "04:30–05:30" },
    { time: "21:05", starts: "00:00", hour: 21, span: "21:00–22:00" },
  ])("counts $time in hour $hour when days start at $starts", ({ time, starts, hour, span }) => {
    // For 03:59 and a 04:00 start: 239 - 240 + 1440 is 1439 minutes since the start, which floors
    // to hour 23.
    expect(hourOfDay(time, starts)).toBe(hour);
    expect(hourSpan(hour, starts)).toBe(span);
  });
});

describe("calendar steps", () => {
  it.each([
    { date: "2024-02-28", days: 1, to: "2024-02-29" },
    { date: "2025-12-31", days: 1, to: "2026-01-01" },
    { date: "0001-01-01", days: 1, to: "0001-01-02" },
    { date: "2025-03-01", days: -7, to: "2025-02-22" },
  ])("$date and $days days is $to", ({ date, days, to }) => {
    // Date.UTC reads years 0 to 99 as 19xx, so the year 0001 row holds only because calendarDay
    // sets the year separately.
    expect(shiftDate(date, days)).toBe(to);
  });

  it.each([
    { date: "2026-12-21", week: { first: "2026-12-21", last: "2026-12-27" } },
    { date: "2026-12-27", week: { first: "2026-12-21", last: "2026-12-27" } },
    { date: "2026-01-01", week: { first: "2025-12-29", last: "2026-01-04" } },
  ])("the week of $date runs Monday to Sunday", ({ date, week }) => {
    // Sunday is day 0, and (0 + 6) % 7 steps back six days, from the 27th to the 21st.
    expect(weekAround(date)).toEqual(week);
  });

  it.each([
    { date: "2024-02-10", month: { first: "2024-02-01", last: "2024-02-29" } },
    { date: "2025-02-28", month: { first: "2025-02-01", last: "2025-02-28" } },
    { date: "2025-12-31", month: { first: "2025-12-01", last: "2025-12-31" } },
  ])("the month of $date", ({ date, month }) => {
    expect(monthAround(date)).toEqual(month);
  });
});
