/*
 * Checks the end-of-run tally against hand-built data, with no till or server involved. One sound
 * run serves as the baseline, and each table case spreads it and changes just the fields that
 * carry its fault. The expected result is built the same way, as the baseline's tally with a few
 * fields replaced.
 */
import { describe, expect, it } from "vitest";
import { tally, type RunEnd } from "./tally.ts";

/**
 * The amount is a plain number because JSON.stringify throws on a bigint.
 */
const sale = (id: string, amount: number) => ({ id, date: "2026-12-18", time: "21:00", amount });
/**
 * The amounts must differ: tally matches BUYs to book rows by amount, so a repeated one would
 * count as booked twice.
 */
const made = [50n, 100n, 150n];
/** A run that went well: every BUY booked once, nothing left, each "recorded" booked. */
const clean: RunEnd = {
  made,
  booked: made.map((amount, i) => ({ id: `s${i}`, amount })),
  queueFile: "[]",
  journals: [],
  claimedRecorded: new Set(["50", "150"]),
};
/**
 * Every line ends in a newline, so a fragment appended after it stands as a line of its own, as a
 * write cut short would leave it.
 */
const journal = (...lines: unknown[]) => lines.map((l) => `${JSON.stringify(l)}\n`).join("");

describe("tallying a run's end", () => {
  it("finds nothing amiss in a run that went well", () => {
    expect(tally(clean)).toEqual({
      made: 3,
      booked: 3,
      lost: [],
      bookedTwice: [],
      left: [],
      strangers: [],
      ids: 3,
      bookRows: 3,
      claimedNotBooked: [],
    });
  });

  // Moving s2 from the book to the queue drops booked and bookRows to 2, but ids stays 3, since
  // ids spans both places.
  it.each([
    {
      case: "a sale booked twice",
      end: { ...clean, booked: [...clean.booked, { id: "s0-again", amount: 50n }] },
      expected: { bookedTwice: ["50"], ids: 4, bookRows: 4 },
    },
    {
      case: "a sale found nowhere",
      end: { ...clean, booked: clean.booked.slice(1), claimedRecorded: new Set<string>() },
      expected: { lost: ["50"], booked: 2, ids: 2, bookRows: 2 },
    },
    {
      case: "a sale told recorded that the book lacks",
      end: { ...clean, booked: clean.booked.slice(1), queueFile: JSON.stringify([sale("s0", 50)]) },
      expected: {
        claimedNotBooked: ["50"],
        booked: 2,
        bookRows: 2,
        left: [{ id: "s0", amount: "50" }],
      },
    },
    {
      case: "a sale still in the queue file",
      end: {
        ...clean,
        booked: clean.booked.slice(0, 2),
        queueFile: JSON.stringify([sale("s2", 150)]),
      },
      expected: {
        booked: 2,
        bookRows: 2,
        left: [{ id: "s2", amount: "150" }],
        claimedNotBooked: ["150"],
      },
    },
    {
      case: "a sale a journal still keeps, and one it is done with",
      end: {
        ...clean,
        booked: clean.booked.slice(0, 2),
        claimedRecorded: new Set<string>(),
        journals: [
          journal({ n: 1, sale: sale("s1", 100) }, { n: 2, sale: sale("s2", 150) }, { done: [1] }),
        ],
      },
      expected: { booked: 2, bookRows: 2, left: [{ id: "s2", amount: "150" }] },
    },
    {
      case: "a sale in both the queue file and a journal, counted once",
      end: {
        ...clean,
        booked: clean.booked.slice(0, 2),
        claimedRecorded: new Set<string>(),
        queueFile: JSON.stringify([sale("s2", 150)]),
        journals: [`${journal({ n: 1, sale: sale("s2", 150) })}{"n":2,"sa`],
      },
      expected: { booked: 2, bookRows: 2, left: [{ id: "s2", amount: "150" }] },
    },
    {
      case: "a sale no BUY made",
      end: { ...clean, booked: [...clean.booked, { id: "x", amount: 999n }] },
      expected: { strangers: ["999"], ids: 4, bookRows: 4 },
    },
  ])("counts $case", ({ end, expected }) => {
    // Fields a case doesn't name must still equal the baseline's, so a fault that leaks into
    // another count fails too.
    expect(tally(end)).toEqual({ ...tally(clean), ...expected });
  });
});
