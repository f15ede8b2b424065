// Plays a run's plan on the till's page: taps, traps at the proxy, reloads and a failing disk.
import { expect } from "@playwright/test";
import { armReloadInQueueWrite } from "./pageProbe.ts";
import type { BuyStep, ReloadKind, RunPlan } from "./plan.ts";
import { healDisk } from "./heal.ts";
import { bump, eventLimitMs, sleep, type RunSession } from "./runSession.ts";
import { tapsFor, unitAmount } from "./tillDriver.ts";

const salePath = "/api/transactions";

export async function drive(run: RunSession, plan: RunPlan): Promise<void> {
  const { till, proxy, disk, figures, page } = run;
  const readyForTrap = () => run.untilBuyFree();
  const sprung = run.sprung.bind(run);
  const where = (step: BuyStep) => `BUY #${step.index + 1} in ${proxy.mode}`;

  async function enterAmount(step: BuyStep): Promise<bigint> {
    const amount = BigInt(step.units) * unitAmount;
    if ((await till.view()).amount !== "0 VT") await till.press("RESET");
    await till.press(...tapsFor(step.units));
    await expect
      .poll(async () => (await till.view()).amount, {
        message: `taps for ${amount} VT in ${proxy.mode}`,
      })
      .toBe(`${amount} VT`);
    // A human takes a moment between sales, which also keeps sale ids apart in time.
    await run.runClock(step.pauseMs);
    return amount;
  }

  /** Taps BUY; unless the page is about to reload itself, checks that the till cleared at once. */
  async function pressBuy(
    amount: bigint,
    step: BuyStep,
    { reloading = false, more = "" } = {},
  ): Promise<void> {
    run.made.push(amount);
    if (disk.fault.writes) disk.onNoDisk.add(String(amount));
    const failing = [disk.fault.writes && "writes", disk.fault.reads && "reads"].filter(Boolean);
    const onDisk = failing.length > 0 ? ` with ${failing.join(" and ")} failing` : "";
    run.story.set(String(amount), `${where(step)}${onDisk}${more}`);
    bump(figures.actions, "buy");
    if (reloading) {
      // The page may go away under the click: the BUY was made all the same.
      await till.press("BUY").catch(() => undefined);
      return;
    }
    await till.press("BUY");
    const after = (await till.view()).amount;
    if (after !== "0 VT") throw new Error(`BUY of ${amount} did not clear the till: ${after}`);
  }

  async function buyThenReload(step: BuyStep, kind: ReloadKind): Promise<void> {
    await readyForTrap();
    const amount = await enterAmount(step);
    bump(figures.reloads, kind);
    if (disk.onNoDisk.size > 0) {
      throw new Error(`a reload while sales are on no disk: ${[...disk.onNoDisk].join(", ")} VT`);
    }
    if (disk.fault.reads) disk.reloadsWhileReadsFail += 1;
    if (kind === "during a request") {
      // Forwarded first: the server books the sale, and the till never hears of it.
      const trapped = proxy.setTrap("hold", "POST", salePath, amount);
      await pressBuy(amount, step);
      const release = await sprung(trapped, () => `the sale's request at ${where(step)}`);
      await run.open("reload");
      release();
    } else if (kind === "during a queue write") {
      // The sale fails; the page reloads in the step that begins the next write of the queue
      // file: the one that queues the sale or, where the file holds it already, a sync pass's.
      void proxy.setTrap("fail", "POST", salePath, amount);
      await armReloadInQueueWrite(page, amount);
      let reloaded = false;
      run.reloadingInWrite = () => (reloaded = true);
      const loaded = page.waitForEvent("load", { timeout: 60_000 });
      await pressBuy(amount, step, { reloading: true, more: `, then a reload ${kind}` });
      await untilReloaded(() => reloaded, step);
      await loaded;
      run.reloadingInWrite = null;
      proxy.clearTrap();
      await run.started();
    } else {
      await pressBuy(amount, step, { more: `, then a reload ${kind}` });
      await run.untilBuyFree();
      await run.open("reload");
    }
  }

  /**
   * Until the page has reloaded itself in a queue write. Where the till writes the queue file
   * only when it changes, and the file held the failed sale already, no write may come by
   * itself: then a send whose first sale goes through makes one, at the end of its pass.
   */
  async function untilReloaded(reloaded: () => boolean, step: BuyStep): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!reloaded()) {
      if (Date.now() > deadline) {
        throw new Error(`no write of the queue file after the failed BUY #${step.index + 1}`);
      }
      // Held answers would keep the send's request from leaving, as they would a trap's.
      figures.releasedForTraps += proxy.releaseHeld();
      // The page may be going away under any of these.
      const view = await till.view().catch(() => null);
      if (reloaded() || view === null) await sleep(5);
      else if (!view.buying && !view.syncing) {
        void proxy.setTrap("forward", "POST", salePath);
        await till.pressSend().catch(() => false);
        await sleep(100);
      } else await sleep(5);
    }
  }

  /**
   * Holds a request of a sync pass at the proxy, makes a BUY fail meanwhile, then lets the pass
   * go on: the failed sale is queued while the pass runs, and must outlive its end. With nothing
   * pending there is no pass to make: the BUY just fails, and false says so.
   */
  async function buyDuringPass(step: BuyStep): Promise<boolean> {
    let release: (() => unknown) | null = null;
    for (let attempt = 1; release === null; attempt++) {
      if (attempt > 5) throw new Error(`no sync pass could be held at BUY #${step.index + 1}`);
      await readyForTrap();
      const view = await till.view();
      if (view.syncing || view.buying) continue;
      if (view.pending === 0) {
        await failingBuy(step);
        return false;
      }
      const passHeld = proxy.setTrap("hold", "POST", salePath);
      const pressed =
        (view.syncNow && (await till.pressIfShown("Sync now"))) || (await till.pressSend());
      // Not pressed: a pass that started by itself took the button, and may meet the trap.
      release = await sprung(
        passHeld,
        () => `a sync pass's request at ${where(step)}`,
        pressed ? eventLimitMs : 2_000,
      ).catch((error: unknown) => {
        if (pressed) throw error;
        proxy.clearTrap();
        return null;
      });
    }
    const failed = proxy.setTrap("fail", "POST", salePath);
    const amount = await enterAmount(step);
    await pressBuy(amount, step);
    await sprung(failed, () => `the sale's request at ${where(step)}`);
    await expect.poll(async () => (await till.view()).buying, { message: "BUY ends" }).toBe(false);
    if ((await till.view()).syncing) {
      figures.failedDuringPass += 1;
      run.tell(amount, "failed while a sync pass ran");
    } else run.tell(amount, "failed, but the sync pass had ended");
    release();
    return true;
  }

  /** Makes a BUY fail, so a sync pass has something to send. */
  async function failingBuy(step: BuyStep): Promise<void> {
    await readyForTrap();
    const amount = await enterAmount(step);
    const failed = proxy.setTrap("fail", "POST", salePath, amount);
    await pressBuy(amount, step, { more: ", made to fail" });
    await sprung(failed, () => `the sale's request at ${where(step)}`);
  }

  async function conflictBuy(step: BuyStep): Promise<void> {
    await readyForTrap();
    const amount = await enterAmount(step);
    const answered = proxy.setTrap("conflict", "POST", salePath, amount);
    await pressBuy(amount, step, { more: ", answered 409" });
    await sprung(answered, () => `the sale's request at ${where(step)}`);
  }

  let passBuysDue = 0;
  for (const step of plan.steps) {
    if (step.do === "buy") {
      if (step.healBefore !== null) await healDisk(run, step.healBefore);
      if (step.diskFails !== null) {
        bump(disk.spans, step.diskFails.span.kind);
        await run.switchDisk(step.diskFails.fault);
      }
      if (step.passBuyDue) passBuysDue += 1;
      if (step.reload !== null) await buyThenReload(step, step.reload);
      else if (passBuysDue > 0) {
        if (await buyDuringPass(step)) passBuysDue -= 1;
      } else if (step.endsFailingWrites) await failingBuy(step);
      else if (step.conflict) await conflictBuy(step);
      else {
        await run.untilBuyFree();
        await pressBuy(await enterAmount(step), step);
      }
      if (step.faultAfter !== null) await run.switchDisk(step.faultAfter);
      continue;
    }
    bump(figures.actions, step.do);
    if (step.do === "mode") {
      if (proxy.mode !== "held") proxy.releaseHeld();
      proxy.setMode(step.mode);
      bump(figures.modes, step.mode);
    } else if (step.do === "send") {
      await run.untilBuyFree();
      await till.pressSend();
    } else if (step.do === "sync now") {
      await till.pressIfShown("Sync now");
    } else await run.runClock(step.ms);
  }
  if (plan.healAtEnd !== null) await healDisk(run, plan.healAtEnd);
}
