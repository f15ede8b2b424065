// Bringing the disk and the network back, and letting the till catch up by its ordinary means.
import { expect } from "@playwright/test";
import { refreshPeriodMs } from "../src/core/tillState.ts";
import { writesFail, type DiskFaultSpan } from "./diskFaults.ts";
import { soundDisk } from "./pageProbe.ts";
import type { RunSession } from "./runSession.ts";

/** How often the till tries again what it could not write or read. */
const retryPeriodMs = refreshPeriodMs;

/**
 * The disk heals. The till is to write what it could not at its next tick, and read what it
 * could not; the clock is moved on until every sale made while writes failed is on disk or
 * booked.
 */
export async function healDisk(run: RunSession, span: DiskFaultSpan): Promise<void> {
  const { disk, till } = run;
  const last = String(run.made.at(-1));
  if (writesFail(span.kind)) {
    await expect.poll(async () => (await till.view()).buying, { message: "BUY ends" }).toBe(false);
    // Messages are shown one after another: the till's word on the last sale may wait its turn.
    for (let i = 0; i < 20 && !disk.told.has(last); i++) await run.runClock(500);
  }
  await run.switchDisk(soundDisk);
  for (let round = 1; ; round++) {
    await run.runClock(retryPeriodMs);
    const settled = await expect
      .poll(
        () => {
          const booked = new Set(run.ledger.rows().map((r) => String(r.amount)));
          for (const amount of disk.onNoDisk) if (booked.has(amount)) disk.onNoDisk.delete(amount);
          return disk.onNoDisk.size;
        },
        { timeout: 2_000 },
      )
      .toBe(0)
      .then(
        () => true,
        () => false,
      );
    if (settled) return;
    if (round === 4) {
      const left = [...disk.onNoDisk].map((a) => `${a} VT: ${run.story.get(a)}`);
      throw new Error(`sales still on no disk after it healed: ${left.join("; ")}`);
    }
  }
}

/**
 * The network heals; the till is given its ordinary means to catch up (ticks, sends) until
 * nothing is pending, under way or being written. Then a start from the file shows what is
 * really left. Says how many rounds it took.
 */
export async function healNetwork(run: RunSession): Promise<number> {
  const { proxy, till } = run;
  proxy.setMode("healthy");
  proxy.releaseHeld();
  let rounds = 0;
  for (; rounds < 60; rounds++) {
    const view = await till.view();
    if (view.pending === 0 && !view.syncing && !view.buying && run.openWrites === 0) break;
    if (rounds % 2 === 0 && !view.syncing && !view.buying) await till.pressSend();
    else await run.runClock(refreshPeriodMs);
    await run.page.waitForTimeout(50);
  }
  await run.open("reload");
  await run.runClock(1_000);
  return rounds;
}
