// The book behind the routes, the same on each engine: what it hands back and what it tells.
import { describe, expect, it, vi } from "vitest";
import type { BookChange } from "./ledger.ts";
import type { Sale } from "./records.ts";
import { setUpTestServers } from "./testServer.ts";

const { ledger } = setUpTestServers();

/**
 * Amount and note are fixed, so two calls with the same id, date and time build sales that
 * sameSale finds equal.
 */
const sale = (id: string, date: string, time = "12:00"): Sale => ({
  id,
  date,
  time,
  amount: 100n,
  note: "",
});

describe("the ledger", () => {
  it("hands back the sales of a range of dates, both ends in, by date and then as booked", async () => {
    const book = await ledger();
    // Booked out of date order, with 23:00 ahead of 07:00 on the same day. Sorting by time would
    // put "early" first, so "late", "early", "third" needs date and then booking order. "before"
    // and "after" lie one day outside each end.
    const booked = [
      sale("before", "2025-03-01"),
      sale("third", "2025-03-03", "08:00"),
      sale("late", "2025-03-02", "23:00"),
      sale("early", "2025-03-02", "07:00"),
      sale("after", "2025-03-04"),
    ];
    for (const each of booked) await book.recordSale(each);
    const ids = (await book.salesBetween("2025-03-02", "2025-03-03")).map((s) => s.id);
    expect(ids).toEqual(["late", "early", "third"]);
    expect(await book.salesBetween("2025-03-05", "2025-03-09")).toEqual([]);
  });

  it("tells of each sale booked and each debt added or paid, and of nothing else", async () => {
    const book = await ledger();
    const changes: BookChange[] = [];
    book.onChange((change) => changes.push(change));
    await book.recordSale(sale("a", "2025-03-02", "01:30"));
    await book.recordSale(sale("a", "2025-03-02", "01:30")); // resent
    // The default time and the amount both differ from the booked sale, so the insert is ignored
    // and nothing is told.
    await book.recordSale({ ...sale("a", "2025-03-02"), amount: 5n }); // another under its id
    const { id } = await book.addDebt({ member: "Ann", amount: 5n, date: "2025-03-02", notes: "" });
    await book.payDebt(id, "2025-03-03");
    await book.payDebt("no such debt", "2025-03-03");
    const expected = [
      { what: "sale", date: "2025-03-02", time: "01:30" },
      { what: "debt" },
      { what: "debt" },
    ];
    // PostgreSQL tells through its own connection, a moment later.
    await vi.waitFor(() => expect(changes).toHaveLength(expected.length));
    // This last sale flushes out stragglers: a stray change from the resend, the conflict or the
    // unknown debt could arrive after the first wait had passed, and would then make the list
    // longer than four.
    await book.recordSale(sale("b", "2025-03-02"));
    await vi.waitFor(() => expect(changes).toHaveLength(expected.length + 1));
    expect(changes).toEqual([...expected, { what: "sale", date: "2025-03-02", time: "12:00" }]);
  });
});
