import type { BrowserContext, Page } from "@playwright/test";
import { openPage, type BenchPage } from "./chromium.ts";
import type { BenchServer } from "./server.ts";

export interface Bench {
  /** A few runs of everything, unthrottled: proves the bench still works, measures nothing. */
  readonly smoke: boolean;
  readonly cpuRate: number;
  readonly server: BenchServer;
  readonly context: BrowserContext;
  readonly probe: string;
  log(text: string): void;
}

export function open(bench: Bench): Promise<BenchPage> {
  return openPage(bench.context, bench.probe, bench.cpuRate);
}

/** Loads url and waits for the till's first frame with "0 VT"; its time from navigation start. */
export async function loadTill(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => window.__bench.startReady, null, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

/** Puts count sales in the queue file, then starts the till with the server down until it shows them. */
export async function startOfflineWithPending(
  page: Page,
  server: BenchServer,
  count: number,
  idPrefix: string,
): Promise<void> {
  await page.goto(server.pageUrl("blank.html"));
  await page.evaluate(([n, prefix]) => window.__bench.seedQueue(n, prefix), [
    count,
    idPrefix,
  ] as const);
  server.apiDown = true;
  await loadTill(page, server.tillUrl);
  await page.getByRole("status", { name: "Offline" }).waitFor({ timeout: 60_000 });
  await page.getByText(`${count} sales pending sync`).waitFor({ timeout: 120_000 });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Centres of the till's price buttons, in page coordinates. */
export async function priceButtons(page: Page): Promise<{ x: number; y: number }[]> {
  const buttons = page.getByRole("button", { name: /^\d+VT$/ });
  const points: { x: number; y: number }[] = [];
  for (const button of await buttons.all()) {
    const box = await button.boundingBox();
    if (box !== null) points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  if (points.length === 0) throw new Error("the till shows no price buttons");
  return points;
}

export async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`no ${name} button on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
