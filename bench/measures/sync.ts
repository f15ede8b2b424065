import type { Page } from "@playwright/test";
import { loadTill, open, sleep, startOfflineWithPending, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";

const syncedText = "SENDEM I GO LONG SERVER";

type PassStart = "send" | "start";

interface PassRun {
  readonly pass: number;
  /** Single POSTs from the till's page next to the pass: the machine's speed just then. */
  readonly posts: readonly number[];
}

/**
 * One pass over `sales` seeded into the queue file, from its first POST to the frame that shows
 * nothing pending. "send": the till starts with the server down, the server comes back and the
 * send button is pressed, so the pass runs alone; single POSTs are timed just before and just
 * after it. "start": the server is up and the start-up pass sends them, alongside the start's
 * own work; single POSTs are timed after it.
 */
async function onePass(
  bench: Bench,
  page: Page,
  sales: number,
  how: PassStart,
  label: string,
): Promise<PassRun> {
  const posts: number[] = [];
  const idPrefix = `${label}-${Date.now()}`;
  if (how === "start") {
    await page.goto(bench.server.pageUrl("blank.html"));
    await page.evaluate(([count, prefix]) => window.__bench.seedQueue(count, prefix), [
      sales,
      idPrefix,
    ] as const);
    await page.evaluate(([after, text]) => window.__bench.watchNextPage(after, text), [
      "PENDING",
      syncedText,
    ] as const);
    await loadTill(page, bench.server.tillUrl);
  } else {
    try {
      await startOfflineWithPending(page, bench.server, sales, idPrefix);
    } finally {
      bench.server.apiDown = false;
    }
    // What the first start did (fonts, the debt views fetched a moment later) is over.
    await sleep(2_000);
    posts.push(...(await postTimes(bench, page, `${label}-before`)));
    await page.evaluate((text) => window.__bench.watchText(null, text, null), syncedText);
    await page.getByRole("button", { name: /^SENDEM NOW/ }).click();
  }
  const { end } = await page.evaluate(() => window.__bench.watched(300_000));
  const sent = await page.evaluate(() =>
    window.__bench.fetches.filter((entry) => entry.method === "POST"),
  );
  if (sent.length !== sales + posts.length || sent.some((post) => post.end === null)) {
    throw new Error(`the pass sent ${sent.length - posts.length} of ${sales} sales`);
  }
  const pass = end - (sent[posts.length]?.start ?? Number.NaN);
  posts.push(...(await postTimes(bench, page, `${label}-after`)));
  return { pass, posts };
}

/** Round trips of single POSTs from the till's page. */
async function postTimes(bench: Bench, page: Page, label: string): Promise<number[]> {
  await sleep(300);
  return page.evaluate(
    ([url, count, prefix]) => window.__bench.postRoundTrips(url, count, prefix),
    [
      `${bench.server.origin}/api/transactions`,
      bench.smoke ? 10 : 100,
      `${label}-rtt-${Date.now()}`,
    ] as const,
  );
}

/**
 * Sync passes against as many single POSTs' round trips: the requests go one after another by
 * design, so that sum is the limit. A shared machine's speed drifts by a third over a minute, so
 * each pass is set against the POSTs timed next to it, and the ratio is the median of those.
 */
export async function measureSync(bench: Bench): Promise<Row[]> {
  const sales = bench.smoke ? 20 : 1000;
  const { page } = await open(bench);
  // The manual send opens the server's sales page in a window of its own.
  const closePopups = (popup: Page) => void popup.close().catch(() => undefined);
  bench.context.on("page", closePopups);
  const rows: Row[] = [];
  try {
    const kinds: { how: PassStart; runs: number; name: string; target: boolean }[] = [
      { how: "send", runs: bench.smoke ? 1 : 5, name: "Sync pass", target: true },
      { how: "start", runs: bench.smoke ? 1 : 3, name: "Sync pass at start", target: false },
    ];
    for (const kind of kinds) {
      const runs: PassRun[] = [];
      for (let run = 0; run < kind.runs; run += 1) {
        runs.push(await onePass(bench, page, sales, kind.how, `sync-${kind.how}-${run}`));
      }
      const passes = runs.map((run) => run.pass);
      const posts = runs.flatMap((run) => run.posts);
      const ratios = runs.map((run) => run.pass / (sales * median(run.posts)));
      const limit = sales * median(posts);
      const ratio = median(ratios);
      rows.push(
        row({
          name: `${kind.name}, ${sales.toLocaleString("en-US")} pending`,
          unit: "ms",
          samples: kind.runs,
          value: median(passes),
          p95: p95(passes),
          baseline: { name: `${sales.toLocaleString("en-US")} × one POST`, value: limit },
          ratio,
          target: kind.target ? ratioAtMost(1.1) : null,
          detail: { postMedian: median(posts), postP95: p95(posts), ratios },
        }),
      );
    }
  } finally {
    bench.context.off("page", closePopups);
    await page.close();
  }
  return rows;
}
