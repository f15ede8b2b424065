import type { Page } from "@playwright/test";
import { loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";
import { bareTapPage, staticScreenPage } from "../page/pages.ts";
import { tapHoldMs } from "./tap.ts";

export interface StartResult {
  readonly rows: Row[];
  /** Scripts and style sheets the first (cold) start fetched before its first frame. */
  readonly coldAssets: readonly string[];
}

/** What the first price button, 50VT, makes of the amount. */
const firstTapPattern = "^50 VT$";

/**
 * A tap on the first price button as soon as the screen is drawn after navigation: the time
 * from navigation to the drawn screen, and from there to the frame that shows the tap's amount.
 */
export async function firstTap(
  page: Page,
  url: string,
  at: { x: number; y: number },
): Promise<{ drawn: number; answered: number }> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => window.__bench.startReady, null, {
    timeout: 60_000,
  });
  const drawn = (await handle.jsonValue()) as number;
  await page.evaluate(
    (pattern) => window.__bench.watchText(null, pattern, "pointerup"),
    firstTapPattern,
  );
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await sleep(tapHoldMs);
  await page.mouse.up();
  const { end } = await page.evaluate(() => window.__bench.watched(20_000));
  return { drawn, answered: end };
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
  bench.server.setPage("tap.html", bareTapPage);
  const bareUrl = bench.server.pageUrl("tap.html");
  await loadTill(page, bench.server.tillUrl);
  const [tillPrice] = await priceButtons(page);
  await loadTill(page, bareUrl);
  const [barePrice] = await priceButtons(page);
  if (tillPrice === undefined || barePrice === undefined) throw new Error("no price button");

  const till: number[] = [];
  const copy: number[] = [];
  const tillFirstTap: number[] = [];
  const bareTap: number[] = [];
  let controlled = 0;
  for (let i = 0; i < runs; i += 1) {
    till.push(await loadTill(page, bench.server.tillUrl));
    if (await page.evaluate(() => navigator.serviceWorker?.controller != null)) controlled += 1;
    // Lets the start-up requests finish before the next navigation cuts them off.
    await page.getByRole("status", { name: "Online" }).waitFor();
    await sleep(200);
    copy.push(await loadTill(page, staticUrl));
    await sleep(200);
    tillFirstTap.push((await firstTap(page, bench.server.tillUrl, tillPrice)).answered);
    await page.getByRole("status", { name: "Online" }).waitFor();
    await sleep(200);
    const bare = await firstTap(page, bareUrl, barePrice);
    bareTap.push(bare.answered - bare.drawn);
    await sleep(200);
  }
  await page.close();
  return {
    coldAssets,
    rows: [
      row({
        name: "Start, warm: first frame (“0 VT” with buttons)",
        unit: "ms",
        samples: runs,
        value: median(till),
        p95: p95(till),
        baseline: { name: "static copy", value: median(copy) },
        target: ratioAtMost(1.1),
        detail: { serviceWorker: worker, controlledLoads: controlled, staticP95: p95(copy) },
      }),
      row({
        name: "Start, warm: first tap answered",
        unit: "ms",
        samples: runs,
        value: median(tillFirstTap),
        p95: p95(tillFirstTap),
        baseline: {
          name: "static copy's first frame + bare page's tap",
          value: median(copy) + median(bareTap),
        },
        target: ratioAtMost(1.5),
        detail: { bareTap: median(bareTap), bareTapP95: p95(bareTap) },
      }),
    ],
  };
}
