import { expect, test, type ConsoleMessage } from "@playwright/test";
import { pointDoor } from "../config/frontDoor.ts";
import { refreshPeriodMs } from "../src/core/tillState.ts";
import {
  diskFaultKinds,
  fitReloads,
  planDiskFaults,
  readsFail,
  shuffle,
  writesFail,
  writesFailFrom,
  type DiskFaultKind,
  type DiskFaultSpan,
} from "./diskFaults.ts";
import { FaultProxy, faultModes, type FaultMode } from "./faultProxy.ts";
import { recordFigures } from "./figures.ts";
import { Rng } from "./random.ts";
import { serveLedger, serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import {
  armReloadInQueueWrite,
  installProbe,
  probeNotes,
  setDiskFault,
  soundDisk,
  type DiskFault,
} from "./pageProbe.ts";
import { Till, tapsFor } from "./tillDriver.ts";

const reloadKinds = ["during a request", "during a queue write", "between actions"] as const;
type ReloadKind = (typeof reloadKinds)[number];

/** The share of BUYs that are made to fail while a sync pass waits on the server. */
const passBuyShare = 0.08;
/** The least share of them a run accepts. */
const leastPassBuyShare = 0.05;
/** BUYs answered 409: one in fifty, at least one. */
const conflictBuys = (buys: number) => Math.max(1, Math.round(buys / 50));
const salePath = "/api/transactions";
/** Real time a deliberate event is given to happen; past it the run is broken, not unlucky. */
const eventLimitMs = 15_000;

/** How often the till tries again what it could not write or read. */
const retryPeriodMs = refreshPeriodMs;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function within<T>(
  event: Promise<T>,
  what: () => string,
  limitMs = eventLimitMs,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what()} did not come within ${limitMs} ms`)),
      limitMs,
    );
  });
  try {
    return await Promise.race([event, late]);
  } finally {
    clearTimeout(timer);
  }
}

test("sales survive a failing network and reloads: none lost, none booked twice", async ({
  browser,
}) => {
  const { buys, reloads } = chaosSettings;
  test.setTimeout(60_000 + buys * 1_500);
  const started = Date.now();
  const rng = new Rng(seed).fork("chaos run");
  const site = await serveTill(tills.run.dir);
  const ledger = await serveLedger(new URL(site.till).origin);
  const proxy = new FaultProxy(ledger.port, rng.fork("proxy"));
  await proxy.start();
  await pointDoor(tills.run.door, proxy.port);
  const context = await browser.newContext();
  const page = await context.newPage();
  // A native host takes the request to open the sales page, as on the phone. Opened by the
  // browser instead, each such page would stall the fake clock, which waits on every page of the
  // context, for as long as the proxy holds that page's request.
  await page.addInitScript(() => {
    window.OrvaneHost = {
      invoke: (channel, method, args) =>
        console.debug(`chaos:host ${channel} ${method} ${args["url"]}`),
    };
  });
  const disk = {
    fault: soundDisk as DiskFault,
    /** Whether the page now shown started while reads failed. */
    startedOnFailingReads: false,
    spans: new Map<DiskFaultKind, number>(),
    writesFailed: 0,
    readsFailed: 0,
    startReadsFailed: 0,
    reloadsWhileReadsFail: 0,
    writtenOverUnread: 0,
    /** Amounts of the sales the till said were NOT saved on this phone. */
    told: new Set<string>(),
    /** Amounts found in a write of the queue file that ended well. */
    inQueueFile: new Set<string>(),
    /** Amounts of BUYs made while writes failed, in no write that ended well since, nor booked. */
    onNoDisk: new Set<string>(),
  };
  const heard = (text: string, note: string) =>
    text.startsWith(note) ? text.slice(note.length) : null;
  function diskNote(text: string): void {
    if (heard(text, probeNotes.writeFailed) !== null) disk.writesFailed += 1;
    else if (heard(text, probeNotes.readFailed) !== null) {
      disk.readsFailed += 1;
      if (text.endsWith(" at start")) disk.startReadsFailed += 1;
    } else if (heard(text, probeNotes.overUnread) !== null) disk.writtenOverUnread += 1;
    const told = heard(text, probeNotes.notSaved);
    if (told !== null) disk.told.add(told);
    const held = heard(text, probeNotes.held);
    if (held !== null) {
      const [name, amounts = ""] = held.split(" ");
      for (const amount of amounts.split(",").filter((a) => a !== "")) {
        disk.onNoDisk.delete(amount);
        if (name === queueFileName) disk.inQueueFile.add(amount);
      }
    }
  }
  let salesPagesAsked = 0;
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  let openWrites = 0;
  let reloadingInWrite: (() => void) | null = null;
  page.on("console", (message: ConsoleMessage) => {
    const text = message.text();
    if (text.startsWith(probeNotes.writeStart)) openWrites += 1;
    else if (text.startsWith(probeNotes.writeEnd)) openWrites = Math.max(0, openWrites - 1);
    else if (text.startsWith(probeNotes.reloadInWrite)) reloadingInWrite?.();
    else if (text.startsWith("chaos:host ")) salesPagesAsked += 1;
    else diskNote(text);
  });
  await installProbe(page, { amounts: true });
  await page.clock.install();
  const till = new Till(page);

  const figures = {
    actions: new Map<string, number>(),
    modes: new Map<FaultMode, number>(),
    reloads: new Map<ReloadKind, number>(),
    failedDuringPass: 0,
    releasedForTraps: 0,
    fakeMs: 0,
  };
  const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);

  async function runClock(ms: number): Promise<void> {
    figures.fakeMs += ms;
    await page.clock.runFor(ms);
  }

  const amountShown = () => expect(page.locator('output[aria-label="Amount"]')).toHaveText("0 VT");

  async function open(how: "goto" | "reload"): Promise<void> {
    openWrites = 0;
    if (how === "goto") await page.goto(site.till);
    else await page.reload();
    disk.startedOnFailingReads = disk.fault.reads;
    await amountShown();
  }

  /**
   * Waits until no sale and no send is under way, moving the clock on when a held answer keeps
   * a request open. A send that ends resets the till, which would eat the next sale's taps.
   */
  async function untilBuyFree(): Promise<void> {
    // A manual send over a long queue may have every request run out its 8 s limit, on held or
    // never-ending answers alike: the clock must be able to cover that, within real time.
    const deadline = Date.now() + 120_000;
    for (let round = 0; Date.now() < deadline; round++) {
      const view = await till.view();
      if (!view.buying && !view.syncing && view.amount !== null) return;
      if (proxy.heldCount > 0) await runClock(8_000);
      else if (round % 10 === 9) await runClock(2_000);
      else await page.waitForTimeout(5);
    }
    const view = JSON.stringify(await till.view());
    throw new Error(`the till stayed busy with a sale or a send: ${view} in ${proxy.mode}`);
  }

  /** Free of any sale or send under way. */
  const readyForTrap = untilBuyFree;

  /**
   * Waits for a trap to spring. The browser opens at most six connections to a server, and each
   * answer held in the held mode keeps one until the till gives up on it, on the fake clock: then
   * the request the trap waits for never leaves. So the held answers are sent meanwhile, counted.
   */
  async function sprung<T>(trap: Promise<T>, what: () => string, limitMs?: number): Promise<T> {
    const freeing = setInterval(() => {
      figures.releasedForTraps += proxy.releaseHeld();
    }, 250);
    try {
      return await within(trap, what, limitMs);
    } finally {
      clearInterval(freeing);
    }
  }

  // Units of 50 VT: every BUY gets an amount of its own, so the ledger tells BUYs apart.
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

  const made: bigint[] = [];
  /** What happened around each BUY, to tell a lost sale's story. */
  const story = new Map<string, string>();
  await open("goto");
  await page.clock.pauseAt(Date.now() + 1_000);

  async function enterAmount(unitCount: number): Promise<bigint> {
    const amount = BigInt(unitCount * 50);
    if ((await till.view()).amount !== "0 VT") await till.press("RESET");
    await till.press(...tapsFor(unitCount));
    await expect
      .poll(async () => (await till.view()).amount, {
        message: `taps for ${amount} VT in ${proxy.mode}`,
      })
      .toBe(`${amount} VT`);
    // A human takes a moment between sales, which also keeps sale ids apart in time.
    await runClock(rng.between(50, 1_500));
    return amount;
  }

  /** Taps BUY; unless the page is about to reload itself, checks that the till cleared at once. */
  async function pressBuy(
    amount: bigint,
    index: number,
    { reloading = false, more = "" } = {},
  ): Promise<void> {
    made.push(amount);
    if (disk.fault.writes) disk.onNoDisk.add(String(amount));
    const failing = [disk.fault.writes && "writes", disk.fault.reads && "reads"].filter(Boolean);
    const onDisk = failing.length > 0 ? ` with ${failing.join(" and ")} failing` : "";
    story.set(String(amount), `BUY #${index + 1} in ${proxy.mode}${onDisk}${more}`);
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

  const tell = (amount: bigint, more: string) =>
    story.set(String(amount), `${story.get(String(amount))}, ${more}`);

  async function buyThenReload(index: number, kind: ReloadKind): Promise<void> {
    await readyForTrap();
    const amount = await enterAmount(units[index] as number);
    bump(figures.reloads, kind);
    if (disk.onNoDisk.size > 0) {
      throw new Error(`a reload while sales are on no disk: ${[...disk.onNoDisk].join(", ")} VT`);
    }
    if (disk.fault.reads) disk.reloadsWhileReadsFail += 1;
    if (kind === "during a request") {
      // Forwarded first: the server books the sale, and the till never hears of it.
      const trapped = proxy.setTrap("hold", "POST", salePath);
      await pressBuy(amount, index);
      const release = await sprung(
        trapped,
        () => `the sale's request at BUY #${index + 1} in ${proxy.mode}`,
      );
      await open("reload");
      release();
    } else if (kind === "during a queue write") {
      // The sale fails; the page reloads in the step that begins the next write of the queue
      // file: the one that queues the sale or, where the file holds it already, a sync pass's.
      void proxy.setTrap("fail", "POST", salePath);
      await armReloadInQueueWrite(page);
      let reloaded = false;
      reloadingInWrite = () => (reloaded = true);
      const loaded = page.waitForEvent("load", { timeout: 60_000 });
      await pressBuy(amount, index, { reloading: true, more: `, then a reload ${kind}` });
      await untilReloaded(() => reloaded, index);
      await loaded;
      reloadingInWrite = null;
      proxy.clearTrap();
      openWrites = 0;
      disk.startedOnFailingReads = disk.fault.reads;
      await amountShown();
    } else {
      await pressBuy(amount, index, { more: `, then a reload ${kind}` });
      await untilBuyFree();
      await open("reload");
    }
  }

  /**
   * Until the page has reloaded itself in a queue write. Where the till writes the queue file
   * only when it changes, and the file held the failed sale already, no write may come by
   * itself: then a send whose first sale goes through makes one, at the end of its pass.
   */
  async function untilReloaded(reloaded: () => boolean, index: number): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!reloaded()) {
      if (Date.now() > deadline) {
        throw new Error(`no write of the queue file after the failed BUY #${index + 1}`);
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
  async function buyDuringPass(index: number): Promise<boolean> {
    let release: (() => unknown) | null = null;
    for (let attempt = 1; release === null; attempt++) {
      if (attempt > 5) throw new Error(`no sync pass could be held at BUY #${index + 1}`);
      await readyForTrap();
      const view = await till.view();
      if (view.syncing || view.buying) continue;
      if (view.pending === 0) {
        await failingBuy(index);
        return false;
      }
      const passHeld = proxy.setTrap("hold", "POST", salePath);
      const pressed =
        (view.syncNow && (await till.pressIfShown("Sync now"))) || (await till.pressSend());
      // Not pressed: a pass that started by itself took the button, and may meet the trap.
      release = await sprung(
        passHeld,
        () => `a sync pass's request at BUY #${index + 1} in ${proxy.mode}`,
        pressed ? eventLimitMs : 2_000,
      ).catch((error: unknown) => {
        if (pressed) throw error;
        proxy.clearTrap();
        return null;
      });
    }
    const failed = proxy.setTrap("fail", "POST", salePath);
    const amount = await enterAmount(units[index] as number);
    await pressBuy(amount, index);
    await sprung(failed, () => `the sale's request at BUY #${index + 1} in ${proxy.mode}`);
    await expect.poll(async () => (await till.view()).buying, { message: "BUY ends" }).toBe(false);
    if ((await till.view()).syncing) {
      figures.failedDuringPass += 1;
      tell(amount, "failed while a sync pass ran");
    } else tell(amount, "failed, but the sync pass had ended");
    release();
    return true;
  }

  /** Makes a BUY fail, so a sync pass has something to send. */
  async function failingBuy(index: number): Promise<void> {
    await readyForTrap();
    const amount = await enterAmount(units[index] as number);
    const failed = proxy.setTrap("fail", "POST", salePath);
    await pressBuy(amount, index, { more: ", made to fail" });
    await sprung(failed, () => `the sale's request at BUY #${index + 1} in ${proxy.mode}`);
  }

  async function conflictBuy(index: number): Promise<void> {
    await readyForTrap();
    const amount = await enterAmount(units[index] as number);
    const answered = proxy.setTrap("conflict", "POST", salePath);
    await pressBuy(amount, index, { more: ", answered 409" });
    await sprung(answered, () => `the sale's request at BUY #${index + 1} in ${proxy.mode}`);
  }

  let diskSpan = null as DiskFaultSpan | null;

  async function switchDisk(fault: DiskFault): Promise<void> {
    disk.fault = fault;
    await setDiskFault(page, fault);
  }

  /**
   * The disk heals. The till is to write what it could not at its next tick, and read what it
   * could not; the clock is moved on until every sale made while writes failed is on disk or
   * booked.
   */
  async function healDisk(span: DiskFaultSpan): Promise<void> {
    const last = String(made.at(-1));
    if (writesFail(span.kind)) {
      await expect
        .poll(async () => (await till.view()).buying, { message: "BUY ends" })
        .toBe(false);
      // Messages are shown one after another: the till's word on the last sale may wait its turn.
      for (let i = 0; i < 20 && !disk.told.has(last); i++) await runClock(500);
    }
    diskSpan = null;
    await switchDisk(soundDisk);
    for (let round = 1; ; round++) {
      await runClock(retryPeriodMs);
      const settled = await expect
        .poll(
          () => {
            const booked = new Set(ledger.rows().map((r) => String(r.amount)));
            for (const amount of disk.onNoDisk)
              if (booked.has(amount)) disk.onNoDisk.delete(amount);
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
        const left = [...disk.onNoDisk].map((a) => `${a} VT: ${story.get(a)}`);
        throw new Error(`sales still on no disk after it healed: ${left.join("; ")}`);
      }
    }
  }

  /** Before BUY #index: a stretch of a failing disk ends or begins. */
  async function diskBefore(index: number): Promise<void> {
    if (diskSpan !== null && diskSpan.until === index) await healDisk(diskSpan);
    const span = diskSpans.find((s) => s.from === index);
    if (span === undefined) return;
    diskSpan = span;
    bump(disk.spans, span.kind);
    await switchDisk({
      reads: readsFail(span.kind),
      writes: writesFail(span.kind) && writesFailFrom(span) === index,
    });
  }

  /** After BUY #index: writes begin to fail too, once the till has started on failing reads. */
  async function diskAfter(index: number): Promise<void> {
    if (diskSpan !== null && writesFailFrom(diskSpan) === index + 1 && diskSpan.from === index) {
      await switchDisk({ reads: readsFail(diskSpan.kind), writes: true });
    }
  }

  let next = 0;
  let passBuysDue = 0;
  while (next < buys) {
    const action = rng.weighted([
      [10, "buy"],
      [1.6, "mode"],
      [1, "send"],
      [1, "sync now"],
      [1.5, "tick"],
    ] as const);
    if (action === "buy") {
      await diskBefore(next);
      if (passBuyFrom.has(next)) passBuysDue += 1;
      // The last BUY while writes fail is made to fail, so the till has a sale it cannot save.
      const endsFailingWrites =
        diskSpan !== null && writesFail(diskSpan.kind) && next === diskSpan.until - 1;
      if (reloadAfter.has(next)) {
        // A page that started on failing reads writes no queue file by itself.
        const kinds = reloadKinds.filter(
          (k) => k !== "during a queue write" || !disk.startedOnFailingReads,
        );
        // The kind met least so far, so each is met in a run of three reloads or more.
        const least = Math.min(...kinds.map((k) => figures.reloads.get(k) ?? 0));
        const kind = rng.pick(kinds.filter((k) => (figures.reloads.get(k) ?? 0) === least));
        await buyThenReload(next, kind);
      } else if (passBuysDue > 0) {
        if (await buyDuringPass(next)) passBuysDue -= 1;
      } else if (endsFailingWrites) {
        await failingBuy(next);
      } else if (conflictAt.has(next)) {
        await conflictBuy(next);
      } else {
        await untilBuyFree();
        await pressBuy(await enterAmount(units[next] as number), next);
      }
      await diskAfter(next);
      next += 1;
      continue;
    }
    bump(figures.actions, action);
    if (action === "mode") {
      const mode = rng.weighted(faultModes.map((m) => [m === "healthy" ? 4 : 1, m] as const));
      if (proxy.mode !== "held") proxy.releaseHeld();
      proxy.setMode(mode);
      bump(figures.modes, mode);
    } else if (action === "send") {
      await untilBuyFree();
      await till.pressSend();
    } else if (action === "sync now") {
      await till.pressIfShown("Sync now");
    } else {
      await runClock(
        rng.weighted([
          [3, rng.between(100, 3_000)],
          [2, rng.between(6_000, 9_000)],
          [2, 30_000],
        ] as const),
      );
    }
  }

  if (diskSpan !== null) await healDisk(diskSpan);
  // The network heals; the till is given its ordinary means to catch up.
  proxy.setMode("healthy");
  proxy.releaseHeld();
  let healRounds = 0;
  for (; healRounds < 60; healRounds++) {
    const view = await till.view();
    if (view.pending === 0 && !view.syncing && !view.buying && openWrites === 0) break;
    if (healRounds % 2 === 0 && !view.syncing && !view.buying) await till.pressSend();
    else await runClock(30_000);
    await page.waitForTimeout(50);
  }
  // A start from the file shows what is really left.
  await open("reload");
  await runClock(1_000);
  const bannerLeft = (await till.view()).pending;
  const queueText = await till.readQueueFile();
  const queue =
    queueText === null ? [] : (JSON.parse(queueText) as { id: string; amount: number }[]);

  const rows = ledger.rows();
  const madeSet = new Set(made.map(String));
  const booked = new Map<string, number>();
  for (const row of rows) booked.set(String(row.amount), (booked.get(String(row.amount)) ?? 0) + 1);
  const queued = new Set(queue.map((r) => String(r.amount)));
  const found = new Set([...booked.keys(), ...queued]);
  const ids = new Set([...rows.map((r) => r.id), ...queue.map((r) => r.id)]);
  const lost = made.filter((a) => !found.has(String(a)));
  const twice = [...booked.entries()].filter(([, n]) => n > 1);
  const strangers = [...found].filter((a) => !madeSet.has(a));
  const bookedCount = made.filter((a) => booked.has(String(a))).length;
  const summary = `sales ${made.length}, booked ${bookedCount}, lost ${lost.length}, booked twice ${twice.length}, left in queue ${queue.length}`;

  const toldWritten = [...disk.told].filter((a) => disk.inQueueFile.has(a)).length;
  const toldSentFirst = [...disk.told].filter(
    (a) => !disk.inQueueFile.has(a) && booked.has(a),
  ).length;
  const count = (map: Map<string, number>) =>
    [...map.entries()].map(([k, v]) => `${k} ${v}`).join(", ");
  recordFigures("chaos run", [
    summary,
    `distinct sale ids in ledger and queue ${ids.size}, ledger rows ${rows.length}, sales no BUY made ${strangers.length}`,
    `actions: ${count(figures.actions)}`,
    `mode switches: ${count(figures.modes)}`,
    `requests met: ${count(proxy.seen)}; held answers sent early so a trap's request could leave ${figures.releasedForTraps}`,
    `BUYs that failed while a sync pass ran: ${figures.failedDuringPass} of ${made.length} (${((100 * figures.failedDuringPass) / Math.max(1, made.length)).toFixed(1)}%)`,
    `reloads: ${reloadKinds.map((k) => `${k} ${figures.reloads.get(k) ?? 0}`).join(", ")}`,
    `disk faults ${diskSpans.length} (${count(disk.spans)}): writes failed ${disk.writesFailed}, reads failed ${disk.readsFailed} (at start-up ${disk.startReadsFailed}); reloads while reads failed ${disk.reloadsWhileReadsFail}; queue file written over unread ${disk.writtenOverUnread}`,
    `sales told NOT saved on this phone ${disk.told.size}, later written to the queue file ${toldWritten}, sent before any write held them ${toldSentFirst}`,
    `fake clock moved ${Math.round(figures.fakeMs / 1000)} s; sales pages asked for ${salesPagesAsked}; healed in ${healRounds} rounds; pending banner after restart ${bannerLeft}`,
    `page errors ${pageErrors.length}; ${Math.round((Date.now() - started) / 1000)} s`,
    ...lost.slice(0, 20).map((a) => `lost ${a} VT: ${story.get(String(a))}`),
    ...(twice.length > 0
      ? [
          `booked twice: ${twice
            .slice(0, 20)
            .map(([a]) => a)
            .join(", ")}`,
        ]
      : []),
  ]);

  await context.close();
  await site.close();
  await pointDoor(tills.run.door, null);
  await proxy.close();
  await ledger.close();

  expect(summary).toBe(
    `sales ${made.length}, booked ${made.length}, lost 0, booked twice 0, left in queue 0`,
  );
  expect(pageErrors).toEqual([]);
  expect(strangers).toEqual([]);
  expect(ids.size).toBe(made.length);
  expect(bannerLeft).toBe(0);
  const reloadsMade = Math.min(reloads, buys);
  expect([...figures.reloads.values()].reduce((a, b) => a + b, 0)).toBe(reloadsMade);
  if (reloadsMade >= reloadKinds.length) {
    for (const kind of reloadKinds) {
      expect(figures.reloads.get(kind) ?? 0, `reloads ${kind}`).toBeGreaterThan(0);
    }
  }
  expect(disk.writtenOverUnread, "queue file written over unread").toBe(0);
  if (diskSpans.length >= diskFaultKinds.length) {
    expect(disk.writesFailed, "writes failed").toBeGreaterThan(0);
    expect(disk.readsFailed, "reads failed").toBeGreaterThan(0);
    expect(disk.told.size, "sales told NOT saved on this phone").toBeGreaterThan(0);
    expect(toldWritten, "of those, later written").toBeGreaterThan(0);
    if (reloadsMade > 0) {
      expect(disk.startReadsFailed, "start-up reads failed").toBeGreaterThan(0);
    }
  }
  expect(
    figures.failedDuringPass / made.length,
    "share of BUYs failed during a pass",
  ).toBeGreaterThanOrEqual(leastPassBuyShare);
  expect(proxy.seen.get("trap conflict POST") ?? 0, "sales answered 409").toBeGreaterThan(0);
});
