import type { Page } from "@playwright/test";
import {
  centre,
  loadTill,
  open,
  priceButtons,
  sleep,
  startOfflineWithPending,
  type Bench,
} from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, valueAtMost, type Row } from "../lib/report.ts";
import {
  logTapsAndPosts,
  tapToDisk,
  tapToDiskFlatness,
  tapToDiskTargetMs,
  watchJournalWrites,
  type TapToDisk,
} from "../page/tapToDisk.ts";

const within = valueAtMost(tapToDiskTargetMs, "ms");

/** Empties the origin's files: a journal left by one size would join the next one's queue. */
async function removeAllFiles(bench: Bench, page: Page): Promise<void> {
  await page.goto(bench.server.pageUrl("blank.html"));
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name);
  });
}

/** BUYs one after another on a till offline with `pending` sales queued; the first warms up. */
async function windowsAt(bench: Bench, pending: number, buys: number) {
  const { page } = await open(bench);
  try {
    await page.addInitScript(logTapsAndPosts);
    await removeAllFiles(bench, page);
    if (pending > 0) await startOfflineWithPending(page, bench.server, pending, `disk-${pending}`);
    else {
      bench.server.apiDown = true;
      await loadTill(page, bench.server.tillUrl);
      await page.getByRole("status", { name: "Offline" }).waitFor({ timeout: 60_000 });
    }
    const writer = await watchJournalWrites(page);
    for (let buy = 0; buy <= buys; buy += 1) {
      // The pending banner comes with the first queued sale and moves the buttons down.
      const [price] = await priceButtons(page);
      if (price === undefined) throw new Error("no price button");
      await page.mouse.click(price.x, price.y);
      await page.evaluate(() => window.__bench.nextFrame());
      const { x, y } = await centre(page, "BUY");
      await page.mouse.click(x, y);
      await page
        .getByText(new RegExp(`^${pending + buy + 1} sales? pending sync`))
        .waitFor({ timeout: 60_000 });
      await page.evaluate(() => window.__bench.buttonEnabled("BUY", 60_000));
      await sleep(100);
    }
    return await tapToDisk(page, writer, 1);
  } finally {
    bench.server.apiDown = false;
    await removeAllFiles(bench, page);
    await page.close();
  }
}

/**
 * From the BUY's click to its sale's journal line written, as the file writer's thread sees
 * it, on an offline till with none and with many sales pending.
 */
export async function measureTapToDisk(bench: Bench): Promise<Row[]> {
  const [none, many] = bench.smoke ? [0, 100] : [0, 30_000];
  const buys = bench.smoke ? 3 : 25;
  const atNone = await windowsAt(bench, none, buys);
  const atMany = await windowsAt(bench, many, buys);
  const figures = ({ windows, onDiskBeforePost }: TapToDisk) =>
    ({
      unit: "ms",
      samples: windows.length,
      value: median(windows),
      p95: p95(windows),
      detail: {
        longest: Math.max(...windows),
        // The POST is handed to fetch at BUY, beside the journal line, not after it.
        onDiskBeforePost: onDiskBeforePost.filter((lead) => lead >= 0).length,
      },
    }) as const;
  const pendingText = (pending: number) => pending.toLocaleString("en-US");
  const first = row({
    name: `Tap to disk at ${pendingText(none)} pending`,
    ...figures(atNone),
    target: within,
  });
  return [
    first,
    row({
      name: `Tap to disk at ${pendingText(many)} pending`,
      ...figures(atMany),
      target: within,
    }),
    row({
      name: `Tap to disk at ${pendingText(many)} against ${none} pending`,
      ...figures(atMany),
      baseline: { name: `tap to disk at ${none} pending`, value: first.value },
      target: ratioAtMost(tapToDiskFlatness),
    }),
  ];
}
