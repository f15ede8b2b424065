// The chaos run's schedule, drawn from its seed alone: what is done, in which order, to what.
import { refreshPeriodMs } from "../src/core/tillState.ts";
import {
  fitReloads,
  planDiskFaults,
  readsFail,
  shuffle,
  writesFail,
  writesFailFrom,
  type DiskFaultSpan,
} from "./diskFaults.ts";
import { faultModes, type FaultMode } from "./faultProxy.ts";
import type { DiskFault } from "./pageProbe.ts";
import type { Rng } from "./random.ts";

export const reloadKinds = ["during a request", "during a queue write", "between actions"] as const;
export type ReloadKind = (typeof reloadKinds)[number];

/** The share of BUYs that are made to fail while a sync pass waits on the server. */
const passBuyShare = 0.08;
/** BUYs answered 409: one in fifty, at least one. */
const conflictBuys = (buys: number) => Math.max(1, Math.round(buys / 50));

/** A BUY, and what is to happen around it. */
export interface BuyStep {
  readonly do: "buy";
  readonly index: number;
  /** The sale's amount in units of the smallest price: each BUY's own, so the book tells them apart. */
  readonly units: number;
  /** The barman's pause once the amount is entered, on the page's clock. */
  readonly pauseMs: number;
  /** Before the BUY: the stretch of a failing disk that ends here, to be healed. */
  readonly healBefore: DiskFaultSpan | null;
  /** Before the BUY (after any heal): the stretch of a failing disk that begins, and its fault. */
  readonly diskFails: { readonly span: DiskFaultSpan; readonly fault: DiskFault } | null;
  /** After the BUY: what the disk goes on to fail at. */
  readonly faultAfter: DiskFault | null;
  /** The page is reloaded around this BUY, so. */
  readonly reload: ReloadKind | null;
  /** From this BUY on, one more is due to fail while a sync pass runs. */
  readonly passBuyDue: boolean;
  /** The last BUY while writes fail: made to fail, so the till has a sale it cannot save. */
  readonly endsFailingWrites: boolean;
  /** Answered 409 without reaching the server. */
  readonly conflict: boolean;
}

export type Step =
  | BuyStep
  | { readonly do: "mode"; readonly mode: FaultMode }
  | { readonly do: "send" }
  | { readonly do: "sync now" }
  | { readonly do: "tick"; readonly ms: number };

export interface RunPlan {
  readonly steps: readonly Step[];
  readonly buys: number;
  /** How many reloads the run makes. */
  readonly reloads: number;
  readonly diskSpans: readonly DiskFaultSpan[];
  /** A stretch of a failing disk still on after the last BUY, healed before the network. */
  readonly healAtEnd: DiskFaultSpan | null;
}

/** The schedule of a run of so many BUYs and reloads, all drawn from `rng`. */
export function planRun(rng: Rng, { buys, reloads }: { buys: number; reloads: number }): RunPlan {
  const units = shuffle(
    rng,
    Array.from({ length: buys }, (_, i) => i + 1),
  );
  // The BUYs after which the page is reloaded.
  const reloadAfter = new Set<number>();
  while (reloadAfter.size < Math.min(reloads, buys)) reloadAfter.add(rng.int(buys));
  const diskRng = rng.fork("disk");
  const diskSpans = planDiskFaults(diskRng, buys);
  fitReloads(diskRng, reloadAfter, diskSpans, buys);
  // The BUYs from which on a sale is due to fail during a sync pass, early enough to be made.
  const passBuyFrom = new Set<number>();
  const passBuys = Math.min(Math.ceil(buys * passBuyShare), Math.floor(buys / 2));
  while (passBuyFrom.size < passBuys) passBuyFrom.add(rng.int(Math.ceil(buys * 0.8)));
  // The BUYs whose request is answered 409 without reaching the server: they stay queued.
  const conflictAt = new Set<number>();
  while (conflictAt.size < Math.min(conflictBuys(buys), buys)) conflictAt.add(rng.int(buys));

  const steps: Step[] = [];
  const reloadsMet = new Map<ReloadKind, number>();
  let span: DiskFaultSpan | null = null;
  let readsFailing = false;
  /** Whether the page now shown started while reads failed. */
  let startedOnFailingReads = false;
  let next = 0;
  while (next < buys) {
    const action = rng.weighted([
      [10, "buy"],
      [1.6, "mode"],
      [1, "send"],
      [1, "sync now"],
      [1.5, "tick"],
    ] as const);
    if (action === "buy") {
      const index = next;
      let healBefore: DiskFaultSpan | null = null;
      if (span !== null && span.until === index) {
        healBefore = span;
        span = null;
        readsFailing = false;
      }
      let diskFails: BuyStep["diskFails"] = null;
      const starting: DiskFaultSpan | undefined = diskSpans.find((s) => s.from === index);
      if (starting !== undefined) {
        span = starting;
        const fault = {
          reads: readsFail(starting.kind),
          writes: writesFail(starting.kind) && writesFailFrom(starting) === index,
        };
        diskFails = { span: starting, fault };
        readsFailing = fault.reads;
      }
      const endsFailingWrites = span !== null && writesFail(span.kind) && index === span.until - 1;
      let reload: ReloadKind | null = null;
      if (reloadAfter.has(index)) {
        // A page that started on failing reads writes no queue file by itself.
        const kinds = reloadKinds.filter(
          (k) => k !== "during a queue write" || !startedOnFailingReads,
        );
        // The kind met least so far, so each is met in a run of three reloads or more.
        const least = Math.min(...kinds.map((k) => reloadsMet.get(k) ?? 0));
        reload = rng.pick(kinds.filter((k) => (reloadsMet.get(k) ?? 0) === least));
        reloadsMet.set(reload, (reloadsMet.get(reload) ?? 0) + 1);
        startedOnFailingReads = readsFailing;
      }
      const pauseMs = rng.between(50, 1_500);
      // Writes begin to fail after the BUY, once the till has started on failing reads.
      const faultAfter =
        span !== null && writesFailFrom(span) === index + 1 && span.from === index
          ? { reads: readsFail(span.kind), writes: true }
          : null;
      steps.push({
        do: "buy",
        index,
        units: units[index] as number,
        pauseMs,
        healBefore,
        diskFails,
        faultAfter,
        reload,
        passBuyDue: passBuyFrom.has(index),
        endsFailingWrites,
        conflict: conflictAt.has(index),
      });
      next += 1;
    } else if (action === "mode") {
      steps.push({
        do: "mode",
        mode: rng.weighted(faultModes.map((m) => [m === "healthy" ? 4 : 1, m] as const)),
      });
    } else if (action === "tick") {
      steps.push({
        do: "tick",
        ms: rng.weighted([
          [3, rng.between(100, 3_000)],
          [2, rng.between(6_000, 9_000)],
          [2, refreshPeriodMs],
        ] as const),
      });
    } else steps.push({ do: action });
  }
  return {
    steps,
    buys,
    reloads: reloadAfter.size,
    diskSpans,
    healAtEnd: span,
  };
}
