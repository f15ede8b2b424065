// The chaos run's page, its servers and its clock, and what the page has told of itself so far.
import { expect, type ConsoleMessage, type Page } from "@playwright/test";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import type { DiskFaultKind } from "./diskFaults.ts";
import type { FaultMode, FaultProxy } from "./faultProxy.ts";
import { readProbeNote, setDiskFault, soundDisk, type DiskFault } from "./pageProbe.ts";
import type { RunMet } from "./expect.ts";
import type { ReloadKind, RunPlan } from "./plan.ts";
import type { LedgerRow } from "./servers.ts";
import { Till } from "./tillDriver.ts";

/** Real time a deliberate event is given to happen; past it the run is broken, not unlucky. */
export const eventLimitMs = 15_000;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function within<T>(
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

export const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);

/** What the page said of its disk, and what the till told of it. */
export class DiskWatch {
  fault: DiskFault = soundDisk;
  readonly spans = new Map<DiskFaultKind, number>();
  writesFailed = 0;
  readsFailed = 0;
  startReadsFailed = 0;
  reloadsWhileReadsFail = 0;
  writtenOverUnread = 0;
  /** Amounts of the sales the till said were NOT saved on this phone. */
  readonly told = new Set<string>();
  /** Amounts found in a write of the queue file that ended well. */
  readonly inQueueFile = new Set<string>();
  /** Amounts of BUYs made while writes failed, in no write that ended well since, nor booked. */
  readonly onNoDisk = new Set<string>();

  /** Of the sales told NOT saved, how many a write of the queue file held later. */
  toldThenWritten(): number {
    return [...this.told].filter((a) => this.inQueueFile.has(a)).length;
  }
}

/** The run's own counts, for its figures and its checks. */
export class RunFigures {
  readonly actions = new Map<string, number>();
  readonly modes = new Map<FaultMode, number>();
  readonly reloads = new Map<ReloadKind, number>();
  failedDuringPass = 0;
  releasedForTraps = 0;
  fakeMs = 0;
  salesPagesAsked = 0;
  readonly pageErrors: string[] = [];
}

export class RunSession {
  readonly till: Till;
  readonly disk = new DiskWatch();
  readonly figures = new RunFigures();
  /** The amounts of the BUYs made, in order. */
  readonly made: bigint[] = [];
  /** Amounts the till said the server recorded. */
  readonly claimedRecorded = new Set<string>();
  /** What happened around each BUY, to tell a lost sale's story. */
  readonly story = new Map<string, string>();
  /** Writes of the queue's files begun and not yet ended on the page now shown. */
  openWrites = 0;
  /** Called when the page reloads itself in a write of the queue file, as it was armed to. */
  reloadingInWrite: (() => void) | null = null;

  constructor(
    readonly page: Page,
    readonly proxy: FaultProxy,
    readonly ledger: { rows(): LedgerRow[] },
    readonly tillUrl: string,
  ) {
    this.till = new Till(page);
    page.on("pageerror", (error) => this.figures.pageErrors.push(String(error)));
    page.on("console", (message: ConsoleMessage) => this.#heard(message.text()));
  }

  #heard(text: string): void {
    if (text.startsWith("chaos:host ")) {
      this.figures.salesPagesAsked += 1;
      return;
    }
    const note = readProbeNote(text);
    if (note === null) return;
    const { disk } = this;
    switch (note.kind) {
      case "writeStart":
        this.openWrites += 1;
        break;
      case "writeEnd":
        this.openWrites = Math.max(0, this.openWrites - 1);
        break;
      case "reloadInWrite":
        this.reloadingInWrite?.();
        break;
      case "writeFailed":
        disk.writesFailed += 1;
        break;
      case "readFailed":
        disk.readsFailed += 1;
        if (note.rest.endsWith(" at start")) disk.startReadsFailed += 1;
        break;
      case "overUnread":
        disk.writtenOverUnread += 1;
        break;
      case "notSaved":
        disk.told.add(note.rest);
        break;
      case "recorded":
        this.claimedRecorded.add(note.rest);
        break;
      case "held": {
        const [name, amounts = ""] = note.rest.split(" ");
        for (const amount of amounts.split(",").filter((a) => a !== "")) {
          disk.onNoDisk.delete(amount);
          if (name === queueFileName) disk.inQueueFile.add(amount);
        }
        break;
      }
    }
  }

  async runClock(ms: number): Promise<void> {
    this.figures.fakeMs += ms;
    await this.page.clock.runFor(ms);
  }

  amountShown(): Promise<void> {
    return expect(this.page.locator('output[aria-label="Amount"]')).toHaveText("0 VT");
  }

  /** The page has (re)started: no write of the page before is still under way. */
  async started(): Promise<void> {
    this.openWrites = 0;
    await this.amountShown();
  }

  async open(how: "goto" | "reload"): Promise<void> {
    if (how === "goto") await this.page.goto(this.tillUrl);
    else await this.page.reload();
    await this.started();
  }

  async switchDisk(fault: DiskFault): Promise<void> {
    this.disk.fault = fault;
    await setDiskFault(this.page, fault);
  }

  /**
   * Waits until no sale and no send is under way, moving the clock on when a held answer keeps
   * a request open. A send that ends resets the till, which would eat the next sale's taps.
   */
  async untilBuyFree(): Promise<void> {
    // A manual send over a long queue may have every request run out its 8 s limit, on held or
    // never-ending answers alike: the clock must be able to cover that, within real time.
    const deadline = Date.now() + 120_000;
    for (let round = 0; Date.now() < deadline; round++) {
      const view = await this.till.view();
      if (!view.buying && !view.syncing && view.amount !== null) return;
      if (this.proxy.heldCount > 0) await this.runClock(8_000);
      else if (round % 10 === 9) await this.runClock(2_000);
      else await this.page.waitForTimeout(5);
    }
    const view = JSON.stringify(await this.till.view());
    throw new Error(`the till stayed busy with a sale or a send: ${view} in ${this.proxy.mode}`);
  }

  /**
   * Waits for a trap to spring. The browser opens at most six connections to a server, and each
   * answer held in the held mode keeps one until the till gives up on it, on the fake clock: then
   * the request the trap waits for never leaves. So the held answers are sent meanwhile, counted.
   */
  async sprung<T>(trap: Promise<T>, what: () => string, limitMs?: number): Promise<T> {
    const freeing = setInterval(() => {
      this.figures.releasedForTraps += this.proxy.releaseHeld();
    }, 250);
    try {
      return await within(trap, what, limitMs);
    } finally {
      clearInterval(freeing);
    }
  }

  /** What the run met on its way, for the rules a run must keep. */
  met(plan: RunPlan, bannerLeft: number): RunMet {
    const { disk, figures } = this;
    return {
      pageErrors: figures.pageErrors,
      bannerLeft,
      reloadsPlanned: plan.reloads,
      reloads: figures.reloads,
      diskSpans: plan.diskSpans.length,
      writesFailed: disk.writesFailed,
      readsFailed: disk.readsFailed,
      startReadsFailed: disk.startReadsFailed,
      writtenOverUnread: disk.writtenOverUnread,
      toldNotSaved: disk.told.size,
      toldThenWritten: disk.toldThenWritten(),
      failedDuringPass: figures.failedDuringPass,
      conflicts: this.proxy.seen.get("trap conflict POST") ?? 0,
    };
  }

  tell(amount: bigint, more: string): void {
    this.story.set(String(amount), `${this.story.get(String(amount))}, ${more}`);
  }
}
