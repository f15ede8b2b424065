import { loadTill, open, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, type Row } from "../lib/report.ts";
import { staticScreenPage } from "../page/pages.ts";

export interface StartResult {
  readonly row: Row;
  /** Scripts and style sheets the first (cold) start fetched before its first frame. */
  readonly coldAssets: readonly string[];
}

/**
 * Navigation to the first frame with "0 VT" and the price buttons, the till's files already
 * with the browser (its service worker, where one is registered, installed and in control).
 */
export async function measureStart(bench: Bench): Promise<StartResult> {
  const runs = bench.smoke ? 2 : 20;
  const { page } = await open(bench);
  await loadTill(page, bench.server.tillUrl);
  const coldAssets = await page.evaluate(() => window.__bench.loadedAssets());
  await page.getByRole("status", { name: "Online" }).waitFor();
  const worker = await page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return "none";
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return "none";
    await navigator.serviceWorker.ready;
    return "active";
  });
  const capture = await page.evaluate(() => window.__bench.captureScreen());
  bench.server.setPage("start.html", staticScreenPage(capture));
  const staticUrl = bench.server.pageUrl("start.html");
  await loadTill(page, staticUrl);

  const till: number[] = [];
  const copy: number[] = [];
  let controlled = 0;
  for (let i = 0; i < runs; i += 1) {
    till.push(await loadTill(page, bench.server.tillUrl));
    if (await page.evaluate(() => navigator.serviceWorker?.controller != null)) controlled += 1;
    // Lets the start-up requests finish before the next navigation cuts them off.
    await page.getByRole("status", { name: "Online" }).waitFor();
    await sleep(200);
    copy.push(await loadTill(page, staticUrl));
    await sleep(200);
  }
  await page.close();
  return {
    coldAssets,
    row: {
      name: "Start, warm (to “0 VT” with buttons)",
      unit: "ms",
      samples: runs,
      value: median(till),
      p95: p95(till),
      baseline: { name: "static copy", value: median(copy) },
      ratio: median(till) / median(copy),
      target: ratioAtMost(1.5),
      detail: { serviceWorker: worker, controlledLoads: controlled, staticP95: p95(copy) },
    },
  };
}
