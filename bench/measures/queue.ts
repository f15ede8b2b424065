import type { Page } from "@playwright/test";
import { centre, loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";
import { queueFileName as queueFile } from "../../src/core/queue/queueFileFormat.ts";

const rawFile = "bench_raw.json";

export interface OfflineBuy {
  /** The POST's failure → the queue file's last write for the sale in place; 0 if it was already. */
  readonly time: number;
  /** The POST going out, in the same step as the write is asked for → that last write in place. */
  readonly write: number;
  readonly writes: number;
}

/**
 * One offline BUY. The sale is written at BUY already, before its POST has an answer; the till
 * is free again (BUY enabled) once the sale is on disk and the POST has failed.
 */
export async function offlineBuy(page: Page): Promise<OfflineBuy> {
  // The pending banner comes with the first queued sale and moves the buttons down.
  const [price] = await priceButtons(page);
  const buy = await centre(page, "BUY");
  if (price === undefined) throw new Error("no price button");
  const before = await page.evaluate(() => ({
    fetches: window.__bench.fetches.length,
    writes: window.__bench.writes.length,
  }));
  await page.mouse.click(price.x, price.y);
  await page.evaluate(() => window.__bench.nextFrame());
  await page.mouse.click(buy.x, buy.y);
  await page.evaluate(() => window.__bench.buttonEnabled("BUY", 120_000));
  const result = await page.evaluate(
    ([fetches, writes, name]) => {
      const post = window.__bench.fetches
        .slice(fetches)
        .find((entry) => entry.method === "POST" && entry.failed !== null);
      const closes = window.__bench.writes
        .slice(writes)
        .filter((entry) => entry.name === name)
        .map((entry) => entry.closed);
      if (post?.failed == null || closes.length === 0) return null;
      const closed = Math.max(...closes);
      return {
        time: Math.max(0, closed - post.failed),
        write: closed - post.start,
        writes: closes.length,
      };
    },
    [before.fetches, before.writes, queueFile] as const,
  );
  if (result === null) throw new Error("the BUY neither failed nor wrote the queue file");
  return result;
}

/**
 * Appending one sale to a queue already holding pending sales, the server down, against writing
 * the same bytes to the same file system.
 */
export async function measureQueueAppend(bench: Bench): Promise<Row[]> {
  const sizes = bench.smoke ? [0, 100] : [0, 1_000, 10_000, 100_000];
  const rows: Row[] = [];
  const { page } = await open(bench);
  try {
    for (const pending of sizes) {
      const runs = bench.smoke ? 2 : pending >= 100_000 ? 5 : 9;
      bench.server.apiDown = false;
      await page.goto(bench.server.pageUrl("blank.html"));
      await page.evaluate(async (name) => window.__bench.removeFile(name), queueFile);
      if (pending > 0) {
        await page.evaluate(([count, prefix]) => window.__bench.seedQueue(count, prefix), [
          pending,
          `queue-${pending}`,
        ] as const);
      }
      bench.server.apiDown = true;
      await loadTill(page, bench.server.tillUrl);
      await page.getByRole("status", { name: "Offline" }).waitFor({ timeout: 60_000 });
      if (pending > 0) {
        await page.getByText(`${pending} sales pending sync`).waitFor({ timeout: 120_000 });
      }
      const appends: number[] = [];
      const writeTimes: number[] = [];
      const raws: number[] = [];
      let bytes = 0;
      let writesPerBuy = 0;
      for (let run = 0; run < runs; run += 1) {
        const { time, write, writes } = await offlineBuy(page);
        appends.push(time);
        writeTimes.push(write);
        writesPerBuy = Math.max(writesPerBuy, writes);
        await sleep(100);
        raws.push(
          await page.evaluate(([from, to]) => window.__bench.rawWrite(from, to), [
            queueFile,
            rawFile,
          ] as const),
        );
        bytes = (await page.evaluate((name) => window.__bench.fileSize(name), queueFile)) ?? 0;
        await sleep(100);
      }
      const at = pending.toLocaleString("en-US");
      const raw = { name: "raw OPFS write", value: median(raws) };
      rows.push(
        row({
          name: `Queue append at ${at} pending`,
          unit: "ms",
          samples: runs,
          value: median(appends),
          p95: p95(appends),
          baseline: raw,
          target: pending === 10_000 ? ratioAtMost(2) : null,
          detail: { fileBytes: bytes, rawP95: p95(raws), writesPerBuy },
        }),
      );
      rows.push(
        row({
          name: `Queue write at ${at} pending`,
          unit: "ms",
          samples: runs,
          value: median(writeTimes),
          p95: p95(writeTimes),
          baseline: raw,
        }),
      );
    }
  } finally {
    bench.server.apiDown = false;
    await page.goto(bench.server.pageUrl("blank.html"));
    await page.evaluate(async (name) => window.__bench.removeFile(name), queueFile);
    await page.evaluate(async (name) => window.__bench.removeFile(name), rawFile);
    await page.close();
  }
  return rows;
}
