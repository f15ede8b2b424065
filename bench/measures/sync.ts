import { loadTill, open, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import type { Row } from "../lib/report.ts";

const syncedText = "SENDEM I GO LONG SERVER";

/**
 * A start with sales waiting in the queue file: from the pass's first POST to the frame that
 * shows nothing pending, against as many single POSTs' round trips measured in the same run.
 */
export async function measureSync(bench: Bench): Promise<Row> {
  const runs = bench.smoke ? 1 : 5;
  const sales = bench.smoke ? 20 : 1000;
  const { page } = await open(bench);
  const postUrl = `${bench.server.origin}/api/transactions`;
  const passes: number[] = [];
  const postTimes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.goto(bench.server.pageUrl("blank.html"));
    await page.evaluate(([count, prefix]) => window.__bench.seedQueue(count, prefix), [
      sales,
      `sync-${run}-${Date.now()}`,
    ] as const);
    await page.evaluate(([after, text]) => window.__bench.watchNextPage(after, text), [
      "PENDING",
      syncedText,
    ] as const);
    await loadTill(page, bench.server.tillUrl);
    const { end } = await page.evaluate(() => window.__bench.watched(300_000));
    const posts = await page.evaluate(() =>
      window.__bench.fetches.filter((entry) => entry.method === "POST"),
    );
    if (posts.length !== sales || posts.some((post) => post.end === null)) {
      throw new Error(`the pass sent ${posts.length} of ${sales} sales`);
    }
    passes.push(end - (posts[0]?.start ?? Number.NaN));
    await sleep(300);
    postTimes.push(
      ...(await page.evaluate(([url, prefix]) => window.__bench.postRoundTrips(url, 50, prefix), [
        postUrl,
        `sync-rtt-${run}-${Date.now()}`,
      ] as const)),
    );
  }
  await page.close();
  const limit = sales * median(postTimes);
  const ratio = median(passes) / limit;
  return {
    name: `Sync pass, ${sales.toLocaleString("en-US")} pending`,
    unit: "ms",
    runs,
    median: median(passes),
    p95: p95(passes),
    baseline: { name: `${sales.toLocaleString("en-US")} × one POST`, median: limit },
    ratio,
    target: { text: "≤ 1.1×", pass: ratio <= 1.1 },
    detail: { postMedian: median(postTimes), postP95: p95(postTimes) },
  };
}
