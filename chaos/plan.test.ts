/*
 * Plans chaos runs from fixed seeds and checks the resulting schedules as data, without playing
 * them on a page. One test compares whole plans for equal and differing seeds; the others walk the
 * plans of forty seeds, so a rule has to hold across many draws. The BUY steps carry nearly
 * everything checked: amounts, reloads, disk faults and heals. Their order matters, because the
 * disk tests follow state from one BUY to the next.
 */
import { describe, expect, it } from "vitest";
import { denominations, maxAmount } from "../src/core/saleEntry.ts";
import { refreshPeriodMs } from "../src/core/tillState.ts";
import { writesFail, writesFailFrom } from "./diskFaults.ts";
import { planRun, reloadKinds, type BuyStep, type RunPlan } from "./plan.ts";
import { Rng } from "./random.ts";
import { tapsFor, unitAmount } from "./tillDriver.ts";

/** A run of the ordinary length. */
const ordinary = { buys: 300, reloads: 30 };
/**
 * Builds a new Rng per call, so two calls with one seed share no state and must agree; a shared
 * generator would have moved on after the first.
 */
const plan = (seed: number, buys = ordinary.buys, reloads = ordinary.reloads) =>
  planRun(new Rng(seed).fork("chaos run"), { buys, reloads });
const buysOf = (p: RunPlan) => p.steps.filter((s): s is BuyStep => s.do === "buy");
const seeds = Array.from({ length: 40 }, (_, i) => i * 104_729 + 3);
const priceOf = new Map(denominations.map((d) => [d.label, d.value]));

describe("a chaos run's plan", () => {
  it("is the same for the same seed, and another for another", () => {
    expect(plan(2056213302)).toEqual(plan(2056213302));
    expect(plan(826712649).steps).not.toEqual(plan(2056213302).steps);
  });

  it.each([
    { buys: 300, reloads: 30 },
    { buys: 1000, reloads: 30 },
    { buys: 40, reloads: 30 },
  ])(
    "sells $buys amounts of their own, each within the till's range, in taps of its prices",
    ({ buys, reloads }) => {
      for (const seed of seeds) {
        const steps = buysOf(plan(seed, buys, reloads));
        expect(steps.map((s) => s.index)).toEqual(Array.from({ length: buys }, (_, i) => i));
        const amounts = steps.map((s) => BigInt(s.units) * unitAmount);
        expect(new Set(amounts).size).toBe(buys);
        for (const [i, step] of steps.entries()) {
          const amount = amounts[i] as bigint;
          expect(amount > 0n && amount <= maxAmount).toBe(true);
          const taps = tapsFor(step.units).map((label) => priceOf.get(label) ?? 0n);
          expect(taps.reduce((a, b) => a + b, 0n)).toBe(amount);
        }
      }
    },
  );

  it("moves the clock no further at a time than the till's own refresh period", () => {
    for (const seed of seeds) {
      for (const step of plan(seed).steps) {
        // A tick may be exactly the refresh period, one of planRun's weighted choices, so equality
        // passes here; pauses stop at 1,500 ms.
        if (step.do === "tick") expect(step.ms).toBeLessThanOrEqual(refreshPeriodMs);
        if (step.do === "buy") expect(step.pauseMs).toBeLessThan(refreshPeriodMs);
      }
    }
  });

  it("makes every reload planned, each kind, and answers at least one BUY 409", () => {
    for (const seed of seeds) {
      const p = plan(seed);
      const kinds = buysOf(p).flatMap((s) => (s.reload === null ? [] : [s.reload]));
      expect(kinds.length).toBe(p.reloads);
      expect(p.reloads).toBe(ordinary.reloads);
      expect(new Set(kinds)).toEqual(new Set(reloadKinds));
      expect(buysOf(p).some((s) => s.conflict)).toBe(true);
      expect(buysOf(p).some((s) => s.passBuyDue)).toBe(true);
    }
  });

  it("heals every stretch of a failing disk it begins, and reloads none while writes fail", () => {
    for (const seed of seeds) {
      const p = plan(seed);
      const begun = buysOf(p).flatMap((s) => (s.diskFails === null ? [] : [s.diskFails.span]));
      const healed = buysOf(p).flatMap((s) => (s.healBefore === null ? [] : [s.healBefore]));
      // A span is healed at the BUY whose index equals its until. With 300 BUYs the last index is
      // 299, so a span with until 300 meets none and comes back as healAtEnd, last in order.
      expect([...healed, ...(p.healAtEnd === null ? [] : [p.healAtEnd])]).toEqual(begun);
      expect(begun).toEqual(p.diskSpans);
      for (const span of p.diskSpans) {
        if (!writesFail(span.kind)) continue;
        const failing = buysOf(p).filter(
          (s) => s.index >= writesFailFrom(span) && s.index < span.until,
        );
        expect(failing.filter((s) => s.reload !== null)).toEqual([]);
        // The until bound is exclusive: for a span with until 120 the flag belongs on BUY 119.
        // With no BUY in the failing stretch, at(-1) is undefined and this fails too.
        expect(failing.at(-1)?.endsFailingWrites).toBe(true);
      }
    }
  });

  it("reloads in a queue write only a page that did not start on failing reads", () => {
    for (const seed of seeds) {
      let readsFailing = false;
      let startedOnFailingReads = false;
      for (const step of buysOf(plan(seed))) {
        if (step.healBefore !== null) readsFailing = false;
        if (step.diskFails !== null) readsFailing = step.diskFails.fault.reads;
        // Checked before the update below: the reload hits the page started by the previous
        // reload, and only then does a new page start under the current reads.
        if (step.reload === "during a queue write") expect(startedOnFailingReads).toBe(false);
        if (step.reload !== null) startedOnFailingReads = readsFailing;
      }
    }
  });
});
