import type { Page } from "@playwright/test";
import { loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { bareTapPage } from "../page/pages.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, type Row } from "../lib/report.ts";

const amountPattern = "^\\d+ VT$";
const amountElement = 'output[aria-label="Amount"]';

/**
 * How long a finger rests on the glass in a quick tap. Without it the release would arrive
 * while the press is still being handled, and the press's work would count as the tap's.
 */
export const tapHoldMs = 50;

/** The display's refresh interval in the bench's browser. */
const refreshMs = 1000 / 60;

/**
 * How far into a refresh interval the i-th tap's press is put off, spread evenly over the
 * interval (the golden ratio's steps). Taps a fixed time apart would land at one phase of the
 * display's refresh, and the wait for the next frame, a large part of a tap's time, would be
 * that phase's and not the page's.
 */
export const pressDelayMs = (i: number): number => ((i * 0.6180339887498949) % 1) * refreshMs;

/** One tap after another, each from its release to the frame that shows the new amount. */
export async function tapTimes(
  page: Page,
  points: readonly { x: number; y: number }[],
  taps: number,
) {
  const times: number[] = [];
  for (let i = 0; i < taps; i += 1) {
    await page.evaluate(([root, pattern]) => window.__bench.watchText(root, pattern, "pointerup"), [
      amountElement,
      amountPattern,
    ] as const);
    const point = points[i % points.length] ?? { x: 0, y: 0 };
    await page.mouse.move(point.x, point.y);
    await sleep(pressDelayMs(i));
    await page.mouse.down();
    await sleep(tapHoldMs);
    await page.mouse.up();
    const { start, end } = await page.evaluate(() => window.__bench.watched(10_000));
    times.push(end - start);
    // A cashier's taps are some way apart; the next one must not land inside this frame.
    await sleep(30);
  }
  return times;
}

/**
 * The till's taps and the bare page's, in alternating blocks on two tabs: the host's speed
 * drifts by more within a minute than the till's cost is, and alternating puts both under the
 * same drift.
 */
export async function measureTaps(bench: Bench): Promise<Row[]> {
  const blocks = bench.smoke ? 1 : 6;
  const tapsPerBlock = bench.smoke ? 10 : 50;
  const taps = blocks * tapsPerBlock;
  const warmUp = bench.smoke ? 2 : 10;
  bench.server.setPage("tap.html", bareTapPage);

  const { page: tillPage } = await open(bench);
  await loadTill(tillPage, bench.server.tillUrl);
  await tillPage.getByRole("status", { name: "Online" }).waitFor();
  const points = await priceButtons(tillPage);
  await tapTimes(tillPage, points, warmUp);
  const { page: barePage } = await open(bench);
  await loadTill(barePage, bench.server.pageUrl("tap.html"));
  const barePoints = await priceButtons(barePage);
  await tapTimes(barePage, barePoints, warmUp);

  const till: number[] = [];
  const bare: number[] = [];
  // A tab in the back takes its input slowly, so each block brings its own to the front first.
  const block = async (page: Page, at: readonly { x: number; y: number }[], into: number[]) => {
    await page.bringToFront();
    await sleep(500);
    await tapTimes(page, at, 3);
    into.push(...(await tapTimes(page, at, tapsPerBlock)));
  };
  for (let i = 0; i < blocks; i += 1) {
    await block(tillPage, points, till);
    await block(barePage, barePoints, bare);
  }
  await tillPage.close();
  await barePage.close();

  const detail = { blocks };
  return [
    row({
      name: `Tap to paint (${taps} taps)`,
      unit: "ms",
      samples: taps,
      value: median(till),
      p95: p95(till),
      baseline: { name: "bare page", value: median(bare) },
      target: ratioAtMost(1.2),
      detail,
    }),
    row({
      name: "Tap to paint, p95",
      unit: "ms",
      samples: taps,
      value: p95(till),
      baseline: { name: "bare page's p95", value: p95(bare) },
      target: ratioAtMost(1.3),
      detail,
    }),
  ];
}
