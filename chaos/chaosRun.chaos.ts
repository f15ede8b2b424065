import { expect, test, type ConsoleMessage, type Page } from "@playwright/test";
import { pointDoor } from "../config/frontDoor.ts";
import { FaultProxy, faultModes, type FaultMode } from "./faultProxy.ts";
import { recordFigures } from "./figures.ts";
import { Rng } from "./random.ts";
import { serveLedger, serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { Till, tapsFor, watchQueueWrites } from "./tillPage.ts";

/** Modes in which a request fails at once, so a failed BUY goes straight to its queue write. */
const failsFast: readonly FaultMode[] = [
  "refused",
  "dropped",
  "error500",
  "error503",
  "truncated",
  "reset",
];

type ReloadKind = "during a queue write" | "during a request" | "between actions";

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
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  let openWrites = 0;
  let writesStarted = 0;
  let writeStarted: (() => void) | null = null;
  let writeEnded: (() => void) | null = null;
  page.on("console", (message: ConsoleMessage) => {
    if (message.text() === "chaos:write-start") {
      openWrites += 1;
      writesStarted += 1;
      writeStarted?.();
    } else if (message.text() === "chaos:write-end") {
      openWrites = Math.max(0, openWrites - 1);
      writeEnded?.();
    }
  });
  await page.addInitScript(watchQueueWrites);
  await page.clock.install();
  const till = new Till(page);

  const figures = {
    actions: new Map<string, number>(),
    modes: new Map<FaultMode, number>(),
    reloads: new Map<ReloadKind, number>(),
    fakeMs: 0,
  };
  const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);

  async function runClock(ms: number): Promise<void> {
    figures.fakeMs += ms;
    await page.clock.runFor(ms);
  }

  async function open(how: "goto" | "reload"): Promise<void> {
    openWrites = 0;
    if (how === "goto") await page.goto(site.till);
    else await page.reload();
    await expect(page.locator('output[aria-label="Amount"]')).toHaveText("0 VT");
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
    throw new Error("the till stayed busy with a sale or a send");
  }

  // Units of 50 VT: every BUY gets an amount of its own, so the ledger tells BUYs apart.
  const units = Array.from({ length: buys }, (_, i) => i + 1);
  for (let i = units.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [units[i], units[j]] = [units[j] as number, units[i] as number];
  }
  // The BUYs after which the page is reloaded.
  const reloadAfter = new Set<number>();
  while (reloadAfter.size < Math.min(reloads, buys)) reloadAfter.add(rng.int(buys));

  const made: bigint[] = [];
  /** What happened around each BUY, to tell a lost sale's story. */
  const story = new Map<string, string>();
  await open("goto");
  await page.clock.pauseAt(Date.now() + 1_000);

  async function buyOnce(index: number): Promise<void> {
    const unitCount = units[index] as number;
    const amount = BigInt(unitCount * 50);
    await untilBuyFree();
    if ((await till.view()).amount !== "0 VT") await till.press("RESET");
    await till.press(...tapsFor(unitCount));
    await expect
      .poll(async () => (await till.view()).amount, {
        message: `taps for ${amount} VT in ${proxy.mode}`,
      })
      .toBe(`${amount} VT`);
    // A human takes a moment between sales, which also keeps sale ids apart in time.
    await runClock(rng.between(50, 1_500));
    const reload = reloadAfter.has(index);
    let kind: ReloadKind = "between actions";
    let started: Promise<void> | null = null;
    if (reload) {
      kind =
        failsFast.includes(proxy.mode) && rng.chance(0.7)
          ? "during a queue write"
          : rng.pick(["during a request", "between actions"] as const);
      // The failed sale's own queue write: the second after the tap, the first being the copy
      // the till keeps while the POST is under way.
      if (kind === "during a queue write") {
        writesStarted = 0;
        started = new Promise<void>((resolve) => {
          writeStarted = () => {
            if (writesStarted >= 2) resolve();
          };
        });
      } else if (kind === "during a request") {
        // Once the till has its copy of the sale; the moment before that is a crash's.
        started = new Promise<void>((resolve) => (writeEnded = resolve));
      }
    }
    await till.press("BUY");
    const after = (await till.view()).amount;
    if (after !== "0 VT") throw new Error(`BUY of ${amount} did not clear the till: ${after}`);
    made.push(amount);
    story.set(String(amount), `BUY #${index + 1} in ${proxy.mode}`);
    bump(figures.actions, "buy");
    if (!reload) return;
    if (started !== null) {
      const hit = await Promise.race([
        started.then(() => true),
        page.waitForTimeout(2_000).then(() => false),
      ]);
      if (!hit) kind = "between actions";
    } else if (kind === "between actions") {
      await untilBuyFree();
    }
    writeStarted = null;
    writeEnded = null;
    if (kind === "during a queue write" && openWrites === 0) kind = "between actions";
    bump(figures.reloads, kind);
    story.set(String(amount), `${story.get(String(amount))}, then a reload ${kind}`);
    await open("reload");
  }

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
      await buyOnce(next);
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

  const count = (map: Map<string, number>) =>
    [...map.entries()].map(([k, v]) => `${k} ${v}`).join(", ");
  recordFigures("chaos run", [
    summary,
    `distinct sale ids in ledger and queue ${ids.size}, ledger rows ${rows.length}, sales no BUY made ${strangers.length}`,
    `actions: ${count(figures.actions)}`,
    `mode switches: ${count(figures.modes)}`,
    `requests met: ${count(proxy.seen)}`,
    `reloads: ${count(figures.reloads)}`,
    `fake clock moved ${Math.round(figures.fakeMs / 1000)} s; healed in ${healRounds} rounds; pending banner after restart ${bannerLeft}`,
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

  expect(pageErrors).toEqual([]);
  expect(strangers).toEqual([]);
  expect(ids.size).toBe(made.length);
  expect(bannerLeft).toBe(0);
  expect(summary).toBe(
    `sales ${made.length}, booked ${made.length}, lost 0, booked twice 0, left in queue 0`,
  );
});

export type { Page };
