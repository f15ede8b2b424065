import { heapAfterGc } from "../lib/chromium.ts";
import { loadTill, open, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import type { Row } from "../lib/report.ts";

const list = '[role="list"][aria-label="Debts"]';
/**
 * Every frame jumps further than the drawer is tall, so every frame draws rows it never had:
 * the most a frame can be asked to do. Longer lists take longer jumps, to end in bounded time.
 */
const minStep = 4_000;
const maxFrames = 400;

/**
 * The debt book of count records: from the list's answer to the first rows painted, the
 * longest frame while scrolling through all of it, and the JS heap after.
 */
async function measureBook(bench: Bench, count: number): Promise<Row[]> {
  const loads = bench.smoke ? 1 : count >= 100_000 ? 3 : 5;
  const scrolls = bench.smoke ? 1 : count >= 100_000 ? 2 : 3;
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
    const bodies = await page.evaluate(() => window.__bench.bodies.length);
    await page.evaluate(() => window.__bench.watchText(null, "Member \\d+", null));
    await page.getByRole("button", { name: "Refresh" }).click();
    const { end } = await page.evaluate(() => window.__bench.watched(120_000));
    const answer = await page.evaluate(
      (from) => window.__bench.bodies.slice(from).find((body) => body.url.endsWith("/api/debts")),
      bodies,
    );
    if (answer === undefined) throw new Error("the refresh fetched no debts");
    firstRows.push(end - answer.read);
    bench.log(`debts ${label}: answer to first rows ${(end - answer.read).toFixed(0)} ms`);
    await sleep(500);
  }

  const longest: number[] = [];
  let framesScrolled = 0;
  let framesOver50 = 0;
  const heaps: number[] = [];
  let loaf: number | null = null;
  for (let i = 0; i < scrolls; i += 1) {
    await page.evaluate((selector) => {
      const element = document.querySelector(selector);
      if (element !== null) element.scrollTop = 0;
    }, list);
    await sleep(300);
    const height = await page.evaluate(
      (selector) => document.querySelector(selector)?.scrollHeight ?? 0,
      list,
    );
    const step = Math.max(minStep, Math.ceil(height / maxFrames));
    const result = await page.evaluate(
      ([selector, by, frames]) => window.__bench.scrollThrough(selector, by, frames),
      [list, step, maxFrames + 10] as const,
    );
    if (!result.reachedEnd)
      throw new Error(`the list did not reach its end in ${result.frames} frames`);
    longest.push(result.longestFrame);
    framesScrolled += result.frames;
    framesOver50 += result.framesOver50;
    bench.log(
      `debts ${label}: scrolled ${result.frames} frames, longest ${result.longestFrame.toFixed(0)} ms, ` +
        `median ${result.medianFrame.toFixed(0)} ms, p95 ${result.p95Frame.toFixed(0)} ms, ` +
        `${result.framesOver50} over 50 ms`,
    );
    if (result.longestLoaf !== null) loaf = Math.max(loaf ?? 0, result.longestLoaf);
    heaps.push(await heapAfterGc(cdp));
  }
  await page.close();

  const heapMb = heaps.map((bytes) => bytes / 1_000_000);
  return [
    {
      name: `Debts ${label}: answer to first rows`,
      unit: "ms",
      runs: loads,
      median: median(firstRows),
      p95: p95(firstRows),
      baseline: null,
      ratio: null,
      target: null,
    },
    {
      name: `Debts ${label}: longest frame scrolling`,
      unit: "ms",
      runs: scrolls,
      median: median(longest),
      p95: p95(longest),
      baseline: null,
      ratio: null,
      target: count >= 100_000 ? { text: "≤ 50 ms", pass: p95(longest) <= 50 } : null,
      detail: { longestAnimationFrame: loaf, framesScrolled, framesOver50 },
    },
    {
      name: `Debts ${label}: JS heap after`,
      unit: "MB",
      runs: scrolls,
      median: median(heapMb),
      p95: null,
      baseline: null,
      ratio: null,
      target: null,
    },
  ];
}

export async function measureDebts(bench: Bench): Promise<Row[]> {
  const sizes = bench.smoke ? [200] : [10_000, 100_000];
  const rows: Row[] = [];
  for (const count of sizes) rows.push(...(await measureBook(bench, count)));
  return rows;
}
