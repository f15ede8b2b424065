import type { Page } from "@playwright/test";
import { centre, loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";
import { bareBuyPage } from "../page/pages.ts";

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
 * Accepted BUYs with the day's list already holding some sales, against a bare page doing the
 * same work with the same tap in the same tab: POST the sale, GET the day's list, parse it and
 * write one line. The two take turns in blocks, the tab going from one to the other, so both
 * meet the same drift of the host. The list is set back to its length before each BUY, so the
 * BUYs do not lengthen it. The least the page can do without a tap (one POST, then the GET and
 * JSON.parse, timed from the fetch call) is kept in the detail, as the row's earlier baseline.
 */
export async function measureBuy(bench: Bench): Promise<Row[]> {
  const blocks = bench.smoke ? 1 : 4;
  const buysPerBlock = bench.smoke ? 2 : 5;
  const salesUrl = `${bench.server.origin}/api/transactions`;
  bench.server.setPage("buy.html", bareBuyPage(salesUrl));
  const bareUrl = bench.server.pageUrl("buy.html");
  const { page } = await open(bench);
  const rows: Row[] = [];
  // Each side's first BUY after the tab comes to it warms its page up; it is not counted.
  const buys = async (salesToday: number, count: number, after?: (i: number) => Promise<void>) => {
    const times: number[] = [];
    for (let i = -1; i < count; i += 1) {
      bench.server.setSalesToday(salesToday);
      await sleep(100);
      const time = await acceptedBuy(page);
      if (i < 0) continue;
      times.push(time);
      await sleep(100);
      await after?.(i);
    }
    return times;
  };
  try {
    for (const salesToday of salesTodayLevels) {
      const times: number[] = [];
      const bare: number[] = [];
      const earlier: number[] = [];
      for (let block = 0; block < blocks; block += 1) {
        await loadTill(page, bench.server.tillUrl);
        await page.getByRole("status", { name: "Online" }).waitFor();
        // The start's own requests are over before the first BUY.
        await sleep(500);
        const prefix = `buy-${salesToday}-${block}-${Date.now()}`;
        times.push(
          ...(await buys(salesToday, buysPerBlock, async (i) => {
            earlier.push(
              ...(await page.evaluate(
                ([url, ids]) => window.__bench.saleAndListTimes(url, url, 3, ids),
                [salesUrl, `${prefix}-${i}`] as const,
              )),
            );
          })),
        );
        await loadTill(page, bareUrl);
        await sleep(500);
        bare.push(...(await buys(salesToday, buysPerBlock)));
      }
      rows.push(
        row({
          name: `BUY accepted at ${salesToday.toLocaleString("en-US")} sales today`,
          unit: "ms",
          samples: times.length,
          value: median(times),
          p95: p95(times),
          baseline: { name: "bare page's BUY", value: median(bare) },
          target: ratioAtMost(1.2),
          detail: {
            blocks,
            bareP95: p95(bare),
            bareSamples: bare.length,
            postGetParse: median(earlier),
            postGetParseP95: p95(earlier),
            ratioToPostGetParse: median(times) / median(earlier),
          },
        }),
      );
    }
  } finally {
    bench.server.setSalesToday(0);
    await page.close();
  }
  return rows;
}
