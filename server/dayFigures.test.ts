/*
 * Pins down the arithmetic and ordering of a day's figures and the grouping of digits in amounts.
 * Sales are built in memory and passed straight to the functions, so no server or database is
 * involved. Most cases sit on a boundary: an empty day, amounts at the 64-bit limit, halves in an
 * average, the edges of an hour, and ties. Amounts are bigints throughout, so the expected values
 * are exact.
 */
import { describe, expect, it } from "vitest";
import { dayFigures, groupThousands, inTimeOrder } from "./dayFigures.ts";
import { maxAmount, type Sale } from "./records.ts";

/**
 * The id defaults to the time, so tests with several sales in one minute pass their own ids to
 * tell them apart.
 */
const sale = (time: string, amount: bigint, id = time): Sale => ({
  id,
  date: "2025-03-02",
  time,
  amount,
  note: "",
});

describe("a day's figures", () => {
  it("has nothing to average or rank on a day without sales", () => {
    const figures = dayFigures([]);
    expect(figures).toMatchObject({ count: 0, total: 0n, average: undefined, busiest: undefined });
    expect(figures.hours).toHaveLength(24);
  });

  it("sums a day of sales at the 64-bit limit to the exact digits", () => {
    // The sum is a thousand times the largest amount, beyond both 64 bits and the integers a
    // double holds exactly.
    const sales = Array.from({ length: 1000 }, (_, i) => sale("21:00", maxAmount, `s${i}`));
    const figures = dayFigures(sales);
    expect(figures.total).toBe(9223372036854775807000n);
    expect(figures.average).toBe(maxAmount);
    expect(figures.hours[21]).toEqual({ hour: 21, sales: 1000, total: 9223372036854775807000n });
  });

  // Halves go up: 1 and 2 give (2·3 + 2) / 4 = 2, while 1, 1 and 2 give (2·4 + 3) / 6, which
  // bigint division cuts to 1.
  it.each([
    { amounts: [1n, 2n], average: 2n },
    { amounts: [1n, 1n, 2n], average: 1n },
    { amounts: [1n, 2n, 2n], average: 2n },
    { amounts: [maxAmount, maxAmount - 1n], average: maxAmount },
    { amounts: [400n], average: 400n },
  ])("averages $amounts to $average, to the nearest VT", ({ amounts, average }) => {
    expect(dayFigures(amounts.map((a, i) => sale("12:00", a, `s${i}`))).average).toBe(average);
  });

  // 09:59 and 10:00 are a minute apart yet fall in different hours.
  it("counts each sale in the hour of its time, from 00:00 to 23:59", () => {
    const figures = dayFigures([
      sale("00:00", 5n),
      sale("09:59", 10n),
      sale("10:00", 20n),
      sale("23:59", 30n),
    ]);
    const withSales = figures.hours.filter((h) => h.sales > 0);
    expect(withSales).toEqual([
      { hour: 0, sales: 1, total: 5n },
      { hour: 9, sales: 1, total: 10n },
      { hour: 10, sales: 1, total: 20n },
      { hour: 23, sales: 1, total: 30n },
    ]);
  });

  // Each case ties on the rule before it. In the last, the hours are walked upwards and only a
  // strictly better one replaces the leader, so 18 stays ahead of 21 although it was booked later.
  it.each([
    {
      why: "most sales wins over a larger total",
      sales: [sale("18:00", 9000n), sale("21:00", 1n, "a"), sale("21:30", 1n, "b")],
      hour: 21,
    },
    {
      why: "with as many sales, the larger total",
      sales: [sale("18:00", 100n), sale("21:00", 200n)],
      hour: 21,
    },
    {
      why: "with the same sales and total, the earlier hour",
      sales: [sale("21:00", 100n), sale("18:00", 100n)],
      hour: 18,
    },
  ])("finds the busiest hour: $why", ({ sales, hour }) => {
    expect(dayFigures(sales).busiest?.hour).toBe(hour);
  });

  it("orders sales by time, keeping booking order within a minute", () => {
    const sales = [sale("21:05", 1n, "b1"), sale("09:00", 1n, "a"), sale("21:05", 1n, "b2")];
    expect(inTimeOrder(sales).map((s) => s.id)).toEqual(["a", "b1", "b2"]);
  });
});

describe("thousands separators", () => {
  // The last value is twice the 64-bit maximum, which a conversion to a number would round.
  it.each([
    [0n, "0"],
    [999n, "999"],
    [1000n, "1,000"],
    [53950n, "53,950"],
    [1234567n, "1,234,567"],
    [18446744073709551614n, "18,446,744,073,709,551,614"],
  ])("%s is %s", (value, text) => {
    expect(groupThousands(value)).toBe(text);
  });
});
