// What a chaos run must end with, and what it must have met on its way; each broken rule in words.
import { diskFaultKinds } from "./diskFaults.ts";
import { reloadKinds, type ReloadKind } from "./plan.ts";
import { tallyLine, type Tally } from "./tally.ts";

/** The least share of BUYs a run accepts as failed while a sync pass ran. */
export const leastPassBuyShare = 0.05;

/** What the run met on its way, besides the tally. */
export interface RunMet {
  readonly pageErrors: readonly string[];
  /** The till's pending banner after the last start. */
  readonly bannerLeft: number;
  /** Reloads planned, and made of each kind. */
  readonly reloadsPlanned: number;
  readonly reloads: ReadonlyMap<ReloadKind, number>;
  readonly diskSpans: number;
  readonly writesFailed: number;
  readonly readsFailed: number;
  readonly startReadsFailed: number;
  readonly writtenOverUnread: number;
  /** Sales the till said were NOT saved on this phone, and how many of them were written later. */
  readonly toldNotSaved: number;
  readonly toldThenWritten: number;
  readonly failedDuringPass: number;
  /** Sales answered 409. */
  readonly conflicts: number;
}

/** Each rule the run broke, in words; none when it went well. */
export function brokenRules(tally: Tally, met: RunMet): string[] {
  const broken: string[] = [];
  const rule = (holds: boolean, what: string) => {
    if (!holds) broken.push(what);
  };
  const wanted = tallyLine({ ...tally, booked: tally.made, lost: [], bookedTwice: [], left: [] });
  rule(tallyLine(tally) === wanted, `${tallyLine(tally)}, not ${wanted}`);
  rule(met.pageErrors.length === 0, `page errors: ${met.pageErrors.join("; ")}`);
  rule(tally.strangers.length === 0, `sales no BUY made: ${tally.strangers.join(", ")}`);
  rule(tally.ids === tally.made, `${tally.ids} distinct sale ids for ${tally.made} sales`);
  rule(
    tally.claimedNotBooked.length === 0,
    `told recorded, yet not in the book: ${tally.claimedNotBooked.join(", ")}`,
  );
  rule(met.bannerLeft === 0, `${met.bannerLeft} pending after the last start`);
  const reloadsMade = [...met.reloads.values()].reduce((a, b) => a + b, 0);
  rule(reloadsMade === met.reloadsPlanned, `${reloadsMade} reloads of ${met.reloadsPlanned}`);
  if (met.reloadsPlanned >= reloadKinds.length) {
    for (const kind of reloadKinds) rule((met.reloads.get(kind) ?? 0) > 0, `no reload ${kind}`);
  }
  rule(met.writtenOverUnread === 0, `queue file written over unread ${met.writtenOverUnread}`);
  if (met.diskSpans >= diskFaultKinds.length) {
    rule(met.writesFailed > 0, "no write failed");
    rule(met.readsFailed > 0, "no read failed");
    rule(met.toldNotSaved > 0, "no sale told NOT saved on this phone");
    rule(met.toldThenWritten > 0, "no sale told NOT saved was written later");
    if (met.reloadsPlanned > 0) rule(met.startReadsFailed > 0, "no read failed at start-up");
  }
  const passShare = met.failedDuringPass / Math.max(1, tally.made);
  rule(
    passShare >= leastPassBuyShare,
    `BUYs failed during a pass: ${met.failedDuringPass} of ${tally.made}`,
  );
  rule(met.conflicts > 0, "no sale answered 409");
  return broken;
}
