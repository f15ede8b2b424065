import type { Page } from "@playwright/test";
import { refreshPeriodMs } from "../../src/core/tillState.ts";
import type { AnswerTiming } from "../page/probeTypes.ts";
import { loadTill, open, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";

const salesToday = 5_000;
const listPath = "/api/transactions";

/** Runs the till's own periodic tick at once and times the answer to its GET of the list. */
export function refreshTickNow(page: Page): Promise<AnswerTiming> {
  return page.evaluate(
    async ([path, period]) => {
      window.__bench.timeNextAnswer(path);
      if (window.__bench.runIntervalNow(period) !== 1) {
        throw new Error(`the till has no single timer of ${period} ms`);
      }
      return window.__bench.answerTimed(10_000);
    },
    [listPath, refreshPeriodMs] as const,
  );
}

/**
 * The reachability refresh's work on the main thread with the day's list this long: from its
 * body read to the end of the task that read it, where the till decodes and parses the list,
 * changes its state and React draws the screen again. Each refresh is the till's own periodic
 * tick, run at once; after each, the page fetches the same list and JSON.parses it, timed the
 * same way.
 */
export async function measureRefresh(bench: Bench): Promise<Row> {
  const refreshes = bench.smoke ? 3 : 20;
  const { page } = await open(bench);
  const till: number[] = [];
  const bare: number[] = [];
  const parses: number[] = [];
  let bytes = 0;
  try {
    bench.server.setSalesToday(salesToday);
    await loadTill(page, bench.server.tillUrl);
    await page.getByRole("status", { name: "Online" }).waitFor();
    // The start-up's requests and first frames are over.
    await sleep(1_000);
    const listUrl = `${bench.server.origin}${listPath}`;
    for (let i = 0; i < refreshes + 1; i += 1) {
      const timing = await refreshTickNow(page);
      await sleep(300);
      const baseline = await page.evaluate((url) => window.__bench.listParseTimes(url, 1), listUrl);
      await sleep(300);
      // The first of each warms its reader up.
      if (i === 0) continue;
      till.push(timing.handled);
      bytes = timing.bytes;
      bare.push(...baseline.handled);
      parses.push(...baseline.parse);
    }
  } finally {
    bench.server.setSalesToday(0);
    await page.close();
  }
  return row({
    name: `Reachability refresh at ${salesToday.toLocaleString("en-US")} sales today`,
    unit: "ms",
    samples: refreshes,
    value: median(till),
    p95: p95(till),
    baseline: { name: "JSON.parse of the body", value: median(bare) },
    target: ratioAtMost(1.5),
    detail: { bodyBytes: bytes, bareP95: p95(bare), parseAlone: median(parses) },
  });
}
