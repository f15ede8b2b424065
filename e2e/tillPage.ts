// What the browser tests do on the till's screen, and how they hold its requests.
import type { Locator, Page } from "@playwright/test";
import { apiBase, expect } from "./fixtures.ts";

export const till = (page: Page) => ({
  amount: page.getByRole("status", { name: "Amount" }),
  price: (label: string) => page.getByRole("button", { name: label, exact: true }),
  buy: page.getByRole("button", { name: "BUY", exact: true }),
  reset: page.getByRole("button", { name: "RESET", exact: true }),
  send: page.getByRole("button", { name: /^SENDEM|^Syncing/ }),
  syncNow: page.getByRole("button", { name: "Sync now" }),
  online: page.getByRole("status", { name: "Online" }),
  offline: page.getByRole("status", { name: "Offline" }),
  message: (text: string) => page.getByRole("status").filter({ hasText: text }),
});

export async function tapPrices(page: Page, ...labels: string[]): Promise<void> {
  for (const label of labels) await till(page).price(label).click();
}

/**
 * Holds the till's requests of one kind in the browser until released, so a screen that only
 * lasts while a request is under way can be seen. Released requests go on to the real server.
 */
export async function holdRequests(page: Page, method: string, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(apiBase + path, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    arrived();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { arrived: firstArrived, release };
}

/** Sales made while the API is down, each confirmed as saved before the next. */
export async function sellOffline(page: Page, ...labels: string[]): Promise<void> {
  for (const [index, label] of labels.entries()) {
    await tapPrices(page, label);
    await till(page).buy.click();
    await expect(till(page).message(`${label} saved offline (${index + 1} pending)`)).toBeVisible();
  }
}

/** The colour of the foot message that holds the text. */
export const footBackground = (text: Locator) =>
  text.evaluate((el) => {
    const message = el.closest('[role="status"]') ?? el;
    return getComputedStyle(message).backgroundColor;
  });

export /** Waits until the page's service worker is active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      await new Promise((done) => worker.addEventListener("statechange", done, { once: true }));
    }
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
}

/** A finger drawn across the screen in small steps, as the browser's touch events. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const touch = await page.context().newCDPSession(page);
  const steps = 14;
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}
