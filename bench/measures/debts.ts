/*
 * Measures the debt list at growing book sizes: how soon rows appear after the answer, how long
 * frames take while scrolling, and how much heap is left in use. Each size is measured first on
 * the till and then, in the same tab, on a bare page built from a capture of the till's screen.
 * The same load and scroll helpers run on both, so the bare page's figures can stand as baselines
 * for the till's.
 */
import type { CDPSession, Page } from "@playwright/test";
import { heapAfterGc } from "../lib/chromium.ts";
import { loadTill, open, sleep, type Bench } from "../lib/bench.ts";
import { framesInRefreshes, type FrameSummary } from "../lib/frames.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";
import { bareListPage } from "../page/pages.ts";
import type { ScrollResult } from "../page/probeTypes.ts";

/**
 * Finds the scrolling element on both pages: the bare list is built with this same selector.
 */
const list = '[role="list"][aria-label="Debts"]';
/**
 * Every frame jumps further than the drawer is tall, so every frame draws rows it never had:
 * the most a frame can be asked to do. Longer lists take longer jumps, to end in bounded time.
 */
const minStep = 4_000;
const maxFrames = 400;

/** From the debts' body read to the frame that shows their rows, the load started by start. */
async function firstRowsOnce(
  bench: Bench,
  page: Page,
  label: string,
  start: () => Promise<unknown>,
): Promise<number> {
  // Bodies read before this load are counted first, so that the search below looks only at later
  // ones and can't pick up an earlier load's answer.
  const bodies = await page.evaluate(() => window.__bench.bodies.length);
  // The watch is set before the load starts, so rows that appear quickly are not missed.
  await page.evaluate(() => window.__bench.watchText(null, "Member \\d+", null));
  await start();
  const { end } = await page.evaluate(() => window.__bench.watched(120_000));
  const answer = await page.evaluate(
    (from) => window.__bench.bodies.slice(from).find((body) => body.url.endsWith("/api/debts")),
    bodies,
  );
  if (answer === undefined) throw new Error(`${label}: the load fetched no debts`);
  bench.log(`${label}: answer to first rows ${(end - answer.read).toFixed(0)} ms`);
  await sleep(500);
  return end - answer.read;
}

/**
 * Goes back to the top and waits, so that the frames drawn by the jump back are over before
 * anything is measured or captured.
 */
async function toTop(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (element !== null) element.scrollTop = 0;
  }, list);
  await sleep(300);
}

interface Scroll {
  readonly frames: FrameSummary;
  /**
   * Null when the scroll reported none; such scrolls are left out of the maximum.
   */
  readonly longestLoaf: number | null;
  /** The renderer's main-thread time per frame scrolled, ms: the work, not counted in refreshes. */
  readonly busyPerFrame: number;
}

/** Seconds the renderer's main thread has spent running tasks, since the page opened. */
async function busySeconds(cdp: CDPSession): Promise<number> {
  // The figure is a running total, so callers take one reading before the work and one after, and
  // use the difference.
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const busy = metrics.find((metric) => metric.name === "TaskDuration");
  if (busy === undefined) throw new Error("the renderer reports no TaskDuration");
  return busy.value;
}

/** One scroll from the top of the list to its end, a jump longer than the drawer every frame. */
async function scrollOnce(
  bench: Bench,
  page: Page,
  cdp: CDPSession,
  label: string,
): Promise<Scroll> {
  await toTop(page);
  const height = await page.evaluate(
    (selector) => document.querySelector(selector)?.scrollHeight ?? 0,
    list,
  );
  // A list 1,000,000 px high would need 2,500 px a frame, so the minimum of 4,000 holds and 250
  // jumps cover it. One of 6,000,000 px takes 15,000 px a jump, which is 400 jumps.
  const step = Math.max(minStep, Math.ceil(height / maxFrames));
  const busyBefore = await busySeconds(cdp);
  // The step covers the height in at most maxFrames jumps; the ten extra frames are slack for
  // reaching the end.
  const result: ScrollResult = await page.evaluate(
    ([selector, by, frames]) => window.__bench.scrollThrough(selector, by, frames),
    [list, step, maxFrames + 10] as const,
  );
  // Seconds become milliseconds, shared out over the gaps between frames: 0.8 s over 250 gaps is
  // 3.2 ms a frame.
  const busyPerFrame = (((await busySeconds(cdp)) - busyBefore) * 1000) / result.gaps.length;
  // A scroll cut short would have drawn only part of the list, and its figures could not be
  // compared with a full one.
  if (!result.reachedEnd)
    throw new Error(`${label}: the list did not reach its end in ${result.frames} frames`);
  const frames = framesInRefreshes(result.gaps, result.refresh);
  bench.log(
    `${label}: scrolled ${result.frames} frames at ${frames.hz} Hz, ` +
      `longest ${frames.longest.toFixed(1)} ms (read ${frames.longestRead.toFixed(1)}), ` +
      `median ${frames.median.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, ` +
      `${frames.over50} over 50 ms, main thread ${busyPerFrame.toFixed(1)} ms a frame`,
  );
  return { frames, longestLoaf: result.longestLoaf, busyPerFrame };
}

/**
 * The debt book of count records: from the list's answer to the first rows painted, the
 * longest frame while scrolling through all of it, and the JS heap after.
 */
async function measureBook(bench: Bench, count: number): Promise<Row[]> {
  // The largest book gets fewer rounds to bound the run: 10,000 debts take 5 loads and 3 scrolls,
  // 100,000 take 3 and 2, and a smoke run takes one of each.
  const loads = bench.smoke ? 1 : count >= 100_000 ? 3 : 5;
  const scrolls = bench.smoke ? 1 : count >= 100_000 ? 2 : 3;
  // Filled before the till is opened, so its first load already finds the whole book.
  bench.server.fillDebts(count);
  const { page, cdp } = await open(bench);
  await loadTill(page, bench.server.tillUrl);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("listitem").first().waitFor({ timeout: 120_000 });
  await sleep(500);
  const label = count.toLocaleString("en-US");
  bench.log(`debts ${label}: list shown`);

  const firstRows: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    firstRows.push(
      await firstRowsOnce(bench, page, `debts ${label}`, () =>
        page.getByRole("button", { name: "Refresh" }).click(),
      ),
    );
  }

  const till: Scroll[] = [];
  const heaps: number[] = [];
  for (let i = 0; i < scrolls; i += 1) {
    till.push(await scrollOnce(bench, page, cdp, `debts ${label}`));
    // Read after each scroll, while the till is still the page in the tab; the bare page's heap is
    // not measured.
    heaps.push(await heapAfterGc(cdp));
  }

  // The same rows on the same screen, written by the least script that can: what the browser
  // itself takes for each frame, at this moment on this machine.
  await toTop(page);
  // Has to come before the tab leaves the till, and with the list at its top, since the bare page
  // is built from this capture.
  const capture = await page.evaluate(() => window.__bench.captureScreen());
  bench.server.setPage(
    "debts.html",
    bareListPage(capture, list, `${bench.server.origin}/api/debts`),
  );
  await page.goto(bench.server.pageUrl("debts.html"));
  // Waits for the bare page's own first load. A different number of rows would make its times no
  // baseline for the till's, so the run stops there.
  const bareRows = await page.evaluate(() => window.__bareList?.ready);
  if (bareRows !== count) throw new Error(`the bare list has ${bareRows} of ${count} debts`);
  await sleep(500);
  const bareFirstRows: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    bareFirstRows.push(
      await firstRowsOnce(bench, page, `bare ${label}`, () =>
        page.evaluate(() => window.__bareList?.reload()),
      ),
    );
  }
  const bare: Scroll[] = [];
  for (let i = 0; i < scrolls; i += 1)
    bare.push(await scrollOnce(bench, page, cdp, `bare ${label}`));
  await page.close();

  const heapMb = heaps.map((bytes) => bytes / 1_000_000);
  // Inside these helpers scrolls is the array passed in and hides the outer count of the same
  // name, which the rows below use.
  const longest = (scrolls: Scroll[]) =>
    Math.max(...scrolls.map((scroll) => scroll.frames.longest));
  // Pools the frames of all scrolls, so the p95 is taken over single frames and is not a mean of
  // each scroll's p95.
  const frames = (scrolls: Scroll[]) => scrolls.flatMap((scroll) => scroll.frames.durations);
  const oneRefresh = bare[0]?.frames.refresh ?? Number.NaN;
  // With every entry null this is empty, and Math.max of nothing is -Infinity, so the row below
  // checks the length and reports null.
  const loafs = till.flatMap((scroll) => (scroll.longestLoaf === null ? [] : [scroll.longestLoaf]));
  const sum = (scrolls: Scroll[], key: "count" | "over50") =>
    scrolls.reduce((total, scroll) => total + scroll.frames[key], 0);
  // Only the largest book's scrolling is held to a target; smaller ones are just reported.
  const scrollTarget = count >= 100_000 ? ratioAtMost(1) : null;
  // Allows the till one refresh more than the bare list: a bare longest frame of 20 ms at 10 ms a
  // refresh gives a baseline of 30 ms.
  const barePlusOne = longest(bare) + oneRefresh;
  return [
    row({
      name: `Debts ${label}: answer to first rows`,
      unit: "ms",
      samples: loads,
      value: median(firstRows),
      p95: p95(firstRows),
      baseline: { name: "bare list", value: median(bareFirstRows) },
      target: ratioAtMost(1.5),
    }),
    row({
      name: `Debts ${label}: longest frame scrolling`,
      unit: "ms",
      samples: sum(till, "count"),
      value: longest(till),
      baseline: { name: "bare list's longest + one refresh", value: barePlusOne },
      target: scrollTarget,
      detail: {
        scrolls,
        longestAnimationFrame: loafs.length === 0 ? null : Math.max(...loafs),
        refreshRates: till.map((scroll) => scroll.frames.hz),
        framesOver50: sum(till, "over50"),
        medianFrames: till.map((scroll) => scroll.frames.median),
        p95Frames: till.map((scroll) => scroll.frames.p95),
        busyPerFrame: till.map((scroll) => scroll.busyPerFrame),
        longestRead: till.map((scroll) => scroll.frames.longestRead),
        bareLongest: longest(bare),
        bareFramesOver50: sum(bare, "over50"),
        bareMedianFrames: bare.map((scroll) => scroll.frames.median),
        bareP95Frames: bare.map((scroll) => scroll.frames.p95),
        bareBusyPerFrame: bare.map((scroll) => scroll.busyPerFrame),
      },
    }),
    row({
      name: `Debts ${label}: frame p95 scrolling`,
      unit: "ms",
      samples: sum(till, "count"),
      value: p95(frames(till)),
      baseline: { name: "bare list's p95", value: p95(frames(bare)) },
      target: scrollTarget,
    }),
    row({
      name: `Debts ${label}: JS heap after`,
      unit: "MB",
      samples: scrolls,
      value: median(heapMb),
    }),
  ];
}

export async function measureDebts(bench: Bench): Promise<Row[]> {
  // Sizes must go up: fillDebts only adds records, so a smaller book after a larger one would
  // still hold the larger count.
  const sizes = bench.smoke ? [200] : [10_000, 100_000];
  const rows: Row[] = [];
  for (const count of sizes) rows.push(...(await measureBook(bench, count)));
  return rows;
}
