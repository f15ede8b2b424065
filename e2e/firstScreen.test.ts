/*
 * Checks the till's first screen in two states: with JavaScript switched off, where whatever shows
 * has to come from the served HTML, and with the till's script held back at the network while
 * buttons are tapped. The second test lets the script go only after the taps, then looks for their
 * sum in the very element that was drawn before it.
 */
import { expect, test, tillUrl } from "./fixtures.ts";
import { till } from "./tillPage.ts";

/** The till's own script, the one the page waits for before the app can run. */
const appScript = /\/assets\/index-[^/]*\.js$/;

test.describe("the first screen", () => {
  test("is drawn by the page itself, with no script at all", async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      const t = till(page);
      await page.goto(tillUrl);
      await expect(page.getByRole("heading", { name: "Orvane" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Open menu" })).toBeVisible();
      await expect(t.online).toBeVisible();
      await expect(t.amount).toHaveText("0 VT");
      await expect(page.getByRole("button", { name: /^\d+VT$/ })).toHaveCount(9);
      await expect(t.buy).toBeVisible();
      await expect(t.reset).toBeVisible();
      await expect(t.send).toHaveText("SENDEM I GO LONG SERVER");
    } finally {
      await context.close();
    }
  });

  test("is taken over in place, and the taps made before the script ran are answered once", async ({
    page,
  }) => {
    const t = till(page);
    let release!: () => void;
    // The route handler waits on this promise, so the script's request hangs until release is
    // called.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(appScript, async (route) => {
      await released;
      await route.continue();
    });
    // Waiting for the load event instead would hang, since the script is held back until later.
    await page.goto(tillUrl, { waitUntil: "commit" });
    await expect(t.amount).toHaveText("0 VT");
    await page.evaluate(() => {
      (window as { drawnAmount?: Element | null }).drawnAmount = document.querySelector("output");
    });
    await t.price("50VT").click();
    await t.price("100VT").click();
    // Still zero: the taps have been made, but no script has answered them.
    await expect(t.amount).toHaveText("0 VT");

    release();
    await expect(t.amount).toHaveText("150 VT");
    const sameElement = await page.evaluate(
      () =>
        (window as { drawnAmount?: Element | null }).drawnAmount ===
        document.querySelector("output"),
    );
    expect(sameElement).toBe(true);
    // Taken over, the buttons answer as ever: the kept taps are not handed over a second time.
    await t.price("500VT").click();
    // 150 + 500 = 650; kept taps counted twice would give 800.
    await expect(t.amount).toHaveText("650 VT");
  });
});
