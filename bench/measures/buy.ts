import type { Page } from "@playwright/test";
import { centre, loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, type Row } from "../lib/report.ts";

/** A busy bar's day and then some, next to a day with nothing booked yet. */
export const salesTodayLevels = [0, 5_000] as const;

const recordedPattern = "✓ \\d+VT recorded";

/** One accepted BUY: from its release to the frame with "✓ …VT recorded". */
export async function acceptedBuy(page: Page): Promise<number> {
  const [price] = await priceButtons(page);
  const buy = await centre(page, "BUY");
  if (price === undefined) throw new Error("no price button");
  // Foot messages take their turns: one still showing would hold the next one back.
  await page.waitForFunction(() => document.querySelector('[role="status"][aria-live]') === null);
  await page.mouse.click(price.x, price.y);
  await page.evaluate(() => window.__bench.nextFrame());
  await page.evaluate(
    (pattern) => window.__bench.watchText(null, pattern, "pointerup"),
    recordedPattern,
  );
  await page.mouse.click(buy.x, buy.y);
  const { start, end } = await page.evaluate(() => window.__bench.watched(20_000));
  await page.evaluate(() => window.__bench.buttonEnabled("BUY", 20_000));
  return end - start;
}

/**
 * Accepted BUYs with the day's list already holding some sales, against the least the page can
 * do for one: POST a sale, GET the day's list and JSON.parse it, timed after each BUY. The list
 * is set back to its length before each BUY, so the till's own sales do not lengthen it.
 */
export async function measureBuy(bench: Bench): Promise<Row[]> {
  const buys = bench.smoke ? 2 : 20;
  const { page } = await open(bench);
  const rows: Row[] = [];
  try {
    await loadTill(page, bench.server.tillUrl);
    await page.getByRole("status", { name: "Online" }).waitFor();
    const postUrl = `${bench.server.origin}/api/transactions`;
    for (const salesToday of salesTodayLevels) {
      const times: number[] = [];
      const baselines: number[] = [];
      // The first BUY on a list of this length warms the reader up for it; it is not counted.
      bench.server.setSalesToday(salesToday);
      await acceptedBuy(page);
      for (let i = 0; i < buys; i += 1) {
        bench.server.setSalesToday(salesToday);
        await sleep(100);
        times.push(await acceptedBuy(page));
        await sleep(100);
        baselines.push(
          ...(await page.evaluate(
            ([url, prefix]) => window.__bench.saleAndListTimes(url, url, 3, prefix),
            [postUrl, `buy-${salesToday}-${i}-${Date.now()}`] as const,
          )),
        );
      }
      rows.push({
        name: `BUY accepted at ${salesToday.toLocaleString("en-US")} sales today`,
        unit: "ms",
        samples: buys,
        value: median(times),
        p95: p95(times),
        baseline: { name: "POST + GET of the day + JSON.parse", value: median(baselines) },
        ratio: median(times) / median(baselines),
        target: ratioAtMost(1.3),
        detail: { baselineP95: p95(baselines), baselineSamples: baselines.length },
      });
    }
  } finally {
    bench.server.setSalesToday(0);
    await page.close();
  }
  return rows;
}
