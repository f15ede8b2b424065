/*
 * Checks how a sale's id, local date and time, and amount limit are worked out. The clock and the
 * random source are passed in, so each result is exact.
 */
import { describe, expect, it } from "vitest";
import { addWithinRange, genId, maxAmount, nowTime, todayISO } from "./saleEntry.ts";

const clockAt = (date: Date) => ({ now: () => date });

describe("sale ids", () => {
  it("joins the milliseconds and the draw in base 36", () => {
    const id = genId(clockAt(new Date(1_700_000_000_000)), { nextInt: () => 12_345 });
    // The draw 12,345 is 9ix in base 36: 9 × 1296 + 18 × 36 + 33. The digits before it are the
    // milliseconds.
    expect(id).toBe("loyw3v289ix");
  });

  it("asks for a draw below 0xFFFFF", () => {
    let bound = 0;
    genId(clockAt(new Date(0)), {
      nextInt: (b) => {
        bound = b;
        return 0;
      },
    });
    expect(bound).toBe(0xfffff);
  });
});

describe("local date and time", () => {
  it.each([
    [new Date(2026, 11, 19, 7, 5), "07:05"],
    [new Date(2026, 11, 19, 0, 0), "00:00"],
    [new Date(2026, 11, 19, 23, 59), "23:59"],
  ])("time of %s is %s", (date, expected) => {
    expect(nowTime(clockAt(date))).toBe(expected);
  });

  it("takes the date from the local clock, not UTC", () => {
    // 08:30 on 20 December in Port Vila is still 19 December in UTC.
    const morning = new Date(2026, 11, 20, 8, 30);
    // Holds only where the tests run in a time zone more than 8.5 hours ahead of UTC.
    expect(morning.toISOString().slice(0, 10)).toBe("2026-12-19");
    expect(todayISO(clockAt(morning))).toBe("2026-12-20");
    expect(todayISO(clockAt(new Date(2027, 0, 2, 12)))).toBe("2027-01-02");
  });
});

describe("amount range", () => {
  it("adds up to the largest 64-bit amount and refuses to pass it", () => {
    expect(addWithinRange(maxAmount - 1500n, 1500n)).toBe(maxAmount);
    expect(addWithinRange(maxAmount - 1499n, 1500n)).toBeNull();
    // The first amount is 2^53 + 1, which a plain number cannot hold exactly.
    expect(addWithinRange(9_007_199_254_740_993n, 50n)).toBe(9_007_199_254_741_043n);
  });
});
