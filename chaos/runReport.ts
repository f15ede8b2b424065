// The chaos run's figures, as its block in the closing report reads them.
import type { RunPlan } from "./plan.ts";
import { reloadKinds } from "./plan.ts";
import type { RunSession } from "./runSession.ts";
import { tallyLine, type Tally } from "./tally.ts";

/**
 * Lists only keys that were met: a key never counted is absent, not 0, and an empty map gives an
 * empty string. The reloads line goes through reloadKinds instead, so a kind never met still shows
 * 0.
 */
const count = <K>(map: ReadonlyMap<K, number>) =>
  [...map.entries()].map(([k, v]) => `${String(k)} ${v}`).join(", ");

export function reportLines(run: RunSession, plan: RunPlan, end: Tally): string[] {
  const { disk, figures, proxy, story } = run;
  // Amounts as text, since disk.told holds strings and has() would never match another type.
  const booked = new Set(run.ledger.rows().map((r) => String(r.amount)));
  const toldWritten = disk.toldThenWritten();
  // Told sales that no noted queue-file write held but the ledger has. With told 100, 200, 300,
  // inQueueFile 100 and booked 100, 200, toldWritten is 1 and this is 1; 300 falls in neither.
  const toldSentFirst = [...disk.told].filter(
    (a) => !disk.inQueueFile.has(a) && booked.has(a),
  ).length;
  // Divisor only: a run with no BUYs and no failures prints 0 of 0 (0.0%) rather than NaN. 24
  // failures in 300 print 8.0%.
  const made = Math.max(1, end.made);
  return [
    tallyLine(end),
    `distinct sale ids in ledger and queue ${end.ids}, ledger rows ${end.bookRows}, sales no BUY made ${end.strangers.length}, told recorded yet not booked ${end.claimedNotBooked.length}`,
    `actions: ${count(figures.actions)}`,
    `mode switches: ${count(figures.modes)}`,
    `requests met: ${count(proxy.seen)}; held answers sent early so a trap's request could leave ${figures.releasedForTraps}`,
    `BUYs that failed while a sync pass ran: ${figures.failedDuringPass} of ${end.made} (${((100 * figures.failedDuringPass) / made).toFixed(1)}%)`,
    `reloads: ${reloadKinds.map((k) => `${k} ${figures.reloads.get(k) ?? 0}`).join(", ")}`,
    `disk faults ${plan.diskSpans.length} (${count(disk.spans)}): writes failed ${disk.writesFailed}, reads failed ${disk.readsFailed} (at start-up ${disk.startReadsFailed}); reloads while reads failed ${disk.reloadsWhileReadsFail}; queue file written over unread ${disk.writtenOverUnread}`,
    `sales told NOT saved on this phone ${disk.told.size}, later written to the queue file ${toldWritten}, sent before any write held them ${toldSentFirst}`,
    `fake clock moved ${Math.round(figures.fakeMs / 1000)} s; sales pages asked for ${figures.salesPagesAsked}; page errors ${figures.pageErrors.length}`,
    ...end.lost.slice(0, 20).map((a) => `lost ${a} VT: ${story.get(a)}`),
    ...(end.bookedTwice.length > 0
      ? [`booked twice: ${end.bookedTwice.slice(0, 20).join(", ")}`]
      : []),
  ];
}
