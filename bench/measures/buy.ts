import { centre, loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import type { Row } from "../lib/report.ts";

/** From BUY's release to the frame with "✓ …VT recorded", against one POST's round trip. */
export async function measureBuy(bench: Bench): Promise<Row> {
  const runs = bench.smoke ? 2 : 30;
  const { page } = await open(bench);
  await loadTill(page, bench.server.tillUrl);
  await page.getByRole("status", { name: "Online" }).waitFor();
  const [price] = await priceButtons(page);
  const buy = await centre(page, "BUY");
  const postUrl = `${bench.server.origin}/api/transactions`;
  const times: number[] = [];
  const postTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    if (price === undefined) throw new Error("no price button");
    await page.mouse.click(price.x, price.y);
    await page.evaluate(() => window.__bench.nextFrame());
    await page.evaluate(
      (pattern) => window.__bench.watchText(null, pattern, "pointerup"),
      "✓ \\d+VT recorded",
    );
    await page.mouse.click(buy.x, buy.y);
    const { start, end } = await page.evaluate(() => window.__bench.watched(20_000));
    times.push(end - start);
    await page.evaluate(() => window.__bench.buttonEnabled("BUY", 20_000));
    await sleep(100);
    postTimes.push(
      ...(await page.evaluate(([url, prefix]) => window.__bench.postRoundTrips(url, 3, prefix), [
        postUrl,
        `buy-rtt-${i}`,
      ] as const)),
    );
  }
  await page.close();
  return {
    name: "BUY accepted (tap to “✓ …VT recorded”)",
    unit: "ms",
    samples: runs,
    value: median(times),
    p95: p95(times),
    baseline: { name: "one POST", value: median(postTimes) },
    ratio: median(times) / median(postTimes),
    target: null,
    detail: { postP95: p95(postTimes) },
  };
}
