/*
 * Checks brokenRules against one faultless tally and one faultless record of what the run met.
 * Together they must break nothing; each table row then overrides a field or two of them and must
 * break exactly one rule, recognised by a fragment of its message. The two objects are shared by
 * every case, so cases spread them into copies and leave the originals alone.
 */
import { describe, expect, it } from "vitest";
import { diskFaultKinds } from "./diskFaults.ts";
import { brokenRules, leastPassBuyShare, type RunMet } from "./expect.ts";
import { reloadKinds } from "./plan.ts";
import type { Tally } from "./tally.ts";

const made = 100;
const good: Tally = {
  made,
  booked: made,
  lost: [],
  bookedTwice: [],
  left: [],
  strangers: [],
  ids: made,
  bookRows: made,
  claimedNotBooked: [],
};
/**
 * The counts that need a minimum sit right at it, so one step down breaks a rule: 100 BUYs at a
 * share of 0.05 need 5 failed during a pass, and 4 are too few. As many disk spans as there are
 * fault kinds switches the disk rules on.
 */
const met: RunMet = {
  pageErrors: [],
  bannerLeft: 0,
  reloadsPlanned: reloadKinds.length,
  reloads: new Map(reloadKinds.map((k) => [k, 1])),
  diskSpans: diskFaultKinds.length,
  writesFailed: 1,
  readsFailed: 1,
  startReadsFailed: 1,
  writtenOverUnread: 0,
  toldNotSaved: 1,
  toldThenWritten: 1,
  failedDuringPass: Math.ceil(made * leastPassBuyShare),
  conflicts: 1,
};

describe("what a chaos run must end with", () => {
  it("holds for a run that went well", () => {
    expect(brokenRules(good, met)).toEqual([]);
  });

  it.each<{ case: string; tally?: Partial<Tally>; met?: Partial<RunMet>; rule: string }>([
    { case: "a sale lost", tally: { lost: ["50"], booked: made - 1 }, rule: "lost 1" },
    { case: "a sale booked twice", tally: { bookedTwice: ["50"] }, rule: "booked twice 1" },
    {
      case: "a sale left queued",
      tally: { left: [{ id: "a", amount: "50" }] },
      rule: "left in queue 1",
    },
    { case: "a sale no BUY made", tally: { strangers: ["999"] }, rule: "sales no BUY made: 999" },
    { case: "two ids for one sale", tally: { ids: made + 1 }, rule: "distinct sale ids" },
    {
      case: "a sale told recorded that the book lacks",
      tally: { claimedNotBooked: ["50"] },
      rule: "told recorded, yet not in the book: 50",
    },
    { case: "a page error", met: { pageErrors: ["boom"] }, rule: "page errors: boom" },
    { case: "sales pending after the last start", met: { bannerLeft: 2 }, rule: "2 pending" },
    {
      case: "a reload not made",
      met: { reloadsPlanned: reloadKinds.length + 1 },
      rule: "reloads of",
    },
    {
      case: "a kind of reload never met",
      met: {
        reloads: new Map([
          [reloadKinds[0], 2],
          [reloadKinds[1], 1],
        ]),
      },
      rule: `no reload ${reloadKinds[2]}`,
    },
    {
      case: "the queue file written over unread",
      met: { writtenOverUnread: 1 },
      rule: "over unread",
    },
    { case: "no write failed", met: { writesFailed: 0 }, rule: "no write failed" },
    { case: "no read failed", met: { readsFailed: 0 }, rule: "no read failed" },
    { case: "no start on failing reads", met: { startReadsFailed: 0 }, rule: "at start-up" },
    { case: "no sale told NOT saved", met: { toldNotSaved: 0 }, rule: "told NOT saved on" },
    { case: "no such sale written later", met: { toldThenWritten: 0 }, rule: "written later" },
    {
      case: "too few BUYs failed during a pass",
      met: { failedDuringPass: Math.ceil(made * leastPassBuyShare) - 1 },
      rule: "failed during a pass",
    },
    { case: "no sale answered 409", met: { conflicts: 0 }, rule: "answered 409" },
  ])("is broken by $case", ({ tally, met: more, rule }) => {
    // A row without tally or met spreads undefined, which adds nothing, so that side stays
    // faultless.
    const broken = brokenRules({ ...good, ...tally }, { ...met, ...more });
    // Exactly one, so a row also fails when its change trips a second rule. That is why the row
    // for an unmet reload kind makes another kind twice: the total still matches the plan.
    expect(broken).toHaveLength(1);
    expect(broken[0]).toContain(rule);
  });

  // With no spans the count is below the number of fault kinds, so the disk rules are skipped, the
  // start-up one included, although reloads are still planned.
  it("asks a short run for no disk fault it did not plan", () => {
    const short = { ...met, diskSpans: 0, writesFailed: 0, readsFailed: 0, startReadsFailed: 0 };
    expect(brokenRules(good, { ...short, toldNotSaved: 0, toldThenWritten: 0 })).toEqual([]);
  });
});
