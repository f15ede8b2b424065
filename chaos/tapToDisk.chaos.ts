import { expect, test, type Browser, type Page } from "@playwright/test";
import { recordFigures } from "./figures.ts";
import { serveTill } from "./servers.ts";
import { tills } from "./settings.ts";
import { queueFileName, replaceOpfs, seededQueue, Till } from "./tillPage.ts";

/** How much slower than this machine the page's thread is made, as on a cheap phone. */
const phoneSlowdown = 4;
const windowTaps = 25;
/** Longest the median window from the tap to the sale on disk may be, at either queue size. */
const windowLimitMs = 15;

/**
 * Times, on a fresh till offline with `pending` sales queued, each BUY from its click event to
 * the end of the write that puts its journal line in the file. The write is seen in the file
 * writer's own thread, so the time the page takes to hear back is not counted in.
 */
async function saveWindows(browser: Browser, site: string, pending: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const taps: number[] = [];
    (window as { __taps?: number[] }).__taps = taps;
    document.addEventListener(
      "click",
      (event) => {
        const button = (event.target as Element | null)?.closest?.("button");
        if (button?.textContent === "BUY") taps.push(performance.timeOrigin + event.timeStamp);
      },
      true,
    );
  });
  const till = new Till(page);
  await page.goto(site);
  if (pending > 0) {
    await replaceOpfs(page, queueFileName, seededQueue(pending));
    await page.reload();
  }
  await expect(page.getByRole("status", { name: "Offline" })).toBeVisible({ timeout: 30_000 });
  await expect.poll(async () => (await till.view()).pending, { timeout: 30_000 }).toBe(pending);
  const writer = await expect
    .poll(() => page.workers().length, { message: "the file writer" })
    .toBeGreaterThan(0)
    .then(() => page.workers()[0] as NonNullable<ReturnType<Page["workers"]>[number]>);
  await writer.evaluate(() => {
    // A journal line is the only write that begins {"n": … and it is written in one call.
    const ends: number[] = [];
    (self as { __journalEnds?: number[] }).__journalEnds = ends;
    type Write = (buffer: ArrayBuffer | ArrayBufferView, options?: unknown) => number;
    const handles = (
      self as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } }
    ).FileSystemSyncAccessHandle.prototype;
    const write = handles.write;
    const decoder = new TextDecoder();
    handles.write = function (this: unknown, buffer, options) {
      const written = write.call(this, buffer, options);
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, Math.min(6, buffer.byteLength))
        : new Uint8Array(buffer, 0, Math.min(6, buffer.byteLength));
      if (decoder.decode(bytes).startsWith('{"n":'))
        ends.push(performance.timeOrigin + performance.now());
      return written;
    };
  });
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
  const taps = await page.evaluate(() => (window as { __taps?: number[] }).__taps ?? []);
  const ends = await writer.evaluate(
    () => (self as { __journalEnds?: number[] }).__journalEnds ?? [],
  );
  await context.close();
  return taps.slice(1).map((tap) => (ends.find((end) => end >= tap) ?? Infinity) - tap);
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

test(`a sale is on disk within ${windowLimitMs} ms of its tap at ${phoneSlowdown}× CPU, as soon with 30,000 pending as with none`, async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const site = await serveTill(tills.offline.dir);
  const windows = new Map<number, number[]>();
  for (const pending of [0, 30_000])
    windows.set(pending, await saveWindows(browser, site.till, pending));
  await site.close();
  const line = (pending: number) => {
    const ms = windows.get(pending) ?? [];
    const shown = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "never");
    return `${pending.toLocaleString("en")} pending: median ${shown(median(ms))} ms, longest ${shown(Math.max(...ms))} ms over ${ms.length} sales`;
  };
  recordFigures("tap to disk", [
    `from the tap's click to the sale's journal line written, page at ${phoneSlowdown}× CPU:`,
    `  ${line(0)}`,
    `  ${line(30_000)}`,
  ]);
  const atNone = median(windows.get(0) ?? []);
  const atMany = median(windows.get(30_000) ?? []);
  expect(atNone, "median at 0 pending").toBeLessThan(windowLimitMs);
  expect(atMany, "median at 30,000 pending").toBeLessThan(windowLimitMs);
  // The same at both sizes: a step that grew with the queue would show here first.
  expect(atMany, "median at 30,000 against 0 pending").toBeLessThan(atNone * 1.5 + 2);
});
