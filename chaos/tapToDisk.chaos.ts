import { expect, test, type Browser } from "@playwright/test";
import {
  logTapsAndPosts,
  tapToDisk,
  tapToDiskTargetMs,
  watchJournalWrites,
  type TapToDisk,
} from "../bench/page/tapToDisk.ts";
import { recordFigures } from "./figures.ts";
import { serveTill } from "./servers.ts";
import { tills } from "./settings.ts";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { replaceOpfs, seededQueue } from "./opfsFiles.ts";
import { Till } from "./tillDriver.ts";

/** How much slower than this machine the page's thread is made, as on a cheap phone. */
const phoneSlowdown = 4;
const windowTaps = 25;
/**
 * A median past this is a gross regression on any machine the run may meet; the window's own
 * target is read by the bench, on a machine doing nothing else.
 */
const grossRegressionMs = tapToDiskTargetMs * 10;
/**
 * How far the median with 30,000 pending may stray from the one with none: wide enough for a
 * busy machine's noise, which the bench's flatness target is not.
 */
const flatness = { ratio: 2, slackMs: 2 };

/**
 * Times, on a fresh till offline with `pending` sales queued, each BUY from its click event to
 * the end of the write that puts its journal line in the file, and the line's hand-over to the
 * file writer against the BUY's POST handed to fetch.
 */
async function saveWindows(browser: Browser, site: string, pending: number): Promise<TapToDisk> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(logTapsAndPosts);
  const till = new Till(page);
  await page.goto(site);
  if (pending > 0) {
    await replaceOpfs(page, queueFileName, seededQueue(pending));
    await page.reload();
  }
  await expect(page.getByRole("status", { name: "Offline" })).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await till.view()).pending, { timeout: 30_000 }).toBe(pending);
  const writer = await watchJournalWrites(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phoneSlowdown });
  const buy = page.getByRole("button", { name: "BUY", exact: true });
  // The first sale warms what a till that has sold before has warm.
  for (let i = 0; i <= windowTaps; i++) {
    await till.press("50VT");
    const box = await buy.boundingBox();
    if (box === null) throw new Error("BUY is not drawn");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await expect
      .poll(async () => (await till.view()).pending, { timeout: 30_000 })
      .toBe(pending + i + 1);
    await page.waitForTimeout(200);
  }
  const timed = await tapToDisk(page, writer, 1);
  await context.close();
  return timed;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

test(`a sale's journal line is under way before its POST, and on disk at ${phoneSlowdown}× CPU as soon with 30,000 pending as with none`, async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const site = await serveTill(tills.offline.dir);
  const timed = new Map<number, TapToDisk>();
  for (const pending of [0, 30_000])
    timed.set(pending, await saveWindows(browser, site.till, pending));
  await site.close();
  const windowsAt = (pending: number) => timed.get(pending)?.windows ?? [];
  const line = (pending: number) => {
    const ms = windowsAt(pending);
    const shown = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "never");
    return `${pending.toLocaleString("en")} pending: median ${shown(median(ms))} ms, longest ${shown(Math.max(...ms))} ms over ${ms.length} sales`;
  };
  recordFigures("tap to disk", [
    `from the tap's click to the sale's journal line written, page at ${phoneSlowdown}× CPU:`,
    `  ${line(0)}`,
    `  ${line(30_000)}`,
    `journal line on disk before its POST went to fetch: ${[0, 30_000].map((n) => `${(timed.get(n)?.onDiskBeforePost ?? []).filter((lead) => lead >= 0).length} of ${windowsAt(n).length} at ${n.toLocaleString("en")}`).join(", ")}`,
    `(the bench reads the ${tapToDiskTargetMs} ms target; this run fails only past ${grossRegressionMs} ms)`,
  ]);
  for (const [pending, { windows, askedBeforePost }] of timed) {
    expect(windows, `sales timed at ${pending} pending`).toHaveLength(windowTaps);
    expect(
      askedBeforePost.filter((lead) => !(lead >= 0)),
      `sales whose POST went to fetch before their journal line went to the file writer, at ${pending} pending`,
    ).toEqual([]);
  }
  const atNone = median(windowsAt(0));
  const atMany = median(windowsAt(30_000));
  expect(atNone, "median at 0 pending").toBeLessThan(grossRegressionMs);
  expect(atMany, "median at 30,000 pending").toBeLessThan(grossRegressionMs);
  // The same at both sizes: a step that grew with the queue would show here first.
  expect(atMany, "median at 30,000 against 0 pending").toBeLessThan(
    atNone * flatness.ratio + flatness.slackMs,
  );
});
