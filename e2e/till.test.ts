/*
 * Drives the till page in a browser against an API that the tests can stop and start, and checks
 * both what the screen shows and which sales the API holds at the end. The first group works with
 * the server reachable; the second stops it, so that sales queue in the page and go out later.
 * Where a state lasts only while a request is out, the steps keep one order: hold the request,
 * click, await its arrival, check the screen, then release.
 */
import { refreshPeriodMs } from "../src/core/tillState.ts";
import { apiBase, expect, test, tillUrl } from "./fixtures.ts";
import { holdRequests, sellOffline, tapPrices, till } from "./tillPage.ts";

test.describe("taking sales", () => {
  test("adds up the taps and records the sale, clearing the till at once", async ({
    page,
    api,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await expect(page).toHaveTitle("Orvane");
    await expect(t.amount).toHaveText("0 VT");
    await expect(t.online).toBeVisible();

    await tapPrices(page, "50VT", "100VT", "1500VT");
    await expect(t.amount).toHaveText("1650 VT");

    // The hold must be in place before the click, or the POST could pass unheld and the busy state
    // be over before it is looked at.
    const posts = await holdRequests(page, "POST", "/api/transactions");
    await t.buy.click();
    await posts.arrived;
    // The POST is still held here, so the till clears without waiting for the answer.
    await expect(t.amount).toHaveText("0 VT");
    await expect(page.getByRole("button", { name: "Recording sale" })).toBeDisabled();

    posts.release();
    await expect(t.message("✓ 1650VT recorded")).toBeVisible();
    await expect(t.buy).toBeEnabled();
    // Three taps make one sale: 50 + 100 + 1500 = 1650.
    expect((await api.sales()).map((sale) => sale.amount)).toEqual([1650]);
  });

  test("the price buttons keep their colours, white bold labels, corners and raised look", async ({
    page,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    // Reads everything in one call, so the values belong to the same moment. The ratio is rounded
    // to one decimal: a button 121 by 60 gives 2.02 and counts as 2.
    const look = (label: string) =>
      t.price(label).evaluate((button) => {
        const style = getComputedStyle(button);
        const box = button.getBoundingClientRect();
        return {
          background: style.backgroundColor,
          color: style.color,
          weight: style.fontWeight,
          size: style.fontSize,
          radius: style.borderTopLeftRadius,
          raised: style.boxShadow !== "none",
          widthToHeight: Math.round((box.width / box.height) * 10) / 10,
        };
      });
    const raised = { color: "rgb(255, 255, 255)", weight: "700", size: "20px", radius: "12px" };
    for (const [label, background] of [
      ["50VT", "rgb(229, 57, 53)"],
      ["250VT", "rgb(139, 195, 74)"],
      ["1500VT", "rgb(21, 101, 192)"],
    ] as const) {
      expect(await look(label), label).toEqual({
        ...raised,
        background,
        raised: true,
        widthToHeight: 2,
      });
    }
    // Pressed, a button sits deeper; let go, it is back at its own height.
    const resting = await t.price("50VT").evaluate((b) => getComputedStyle(b).boxShadow);
    // The raw mouse is used instead of a click, because the shadow has to be read between button
    // down and button up.
    const box = await t.price("50VT").boundingBox();
    if (box === null) throw new Error("50VT is not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await t.price("50VT").evaluate((b) => getComputedStyle(b).boxShadow)).not.toBe(resting);
    await page.mouse.up();
    expect(await t.price("50VT").evaluate((b) => getComputedStyle(b).boxShadow)).toBe(resting);
    // Down and up on the same spot still count as one tap, so 50 is added once.
    await expect(t.amount).toHaveText("50 VT");
  });

  test("RESET and BUY answer the keyboard's Space and Enter", async ({ page, api }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await tapPrices(page, "50VT");
    await t.reset.focus();
    await page.keyboard.press("Space");
    await expect(t.amount).toHaveText("0 VT");
    await tapPrices(page, "100VT");
    await t.buy.focus();
    await page.keyboard.press("Enter");
    await expect(t.message("✓ 100VT recorded")).toBeVisible();
    expect((await api.sales()).map((sale) => sale.amount)).toEqual([100]);
  });

  test("RESET clears the amount, and BUY on nothing sends nothing", async ({ page, api }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await tapPrices(page, "200VT", "250VT");
    await expect(t.amount).toHaveText("450 VT");
    await t.reset.click();
    await expect(t.amount).toHaveText("0 VT");

    await t.buy.click();
    // The tap after BUY shows that the page has gone on past that click before the list of
    // requests is read.
    await tapPrices(page, "300VT");
    await expect(t.amount).toHaveText("300 VT");
    expect(api.requests.filter((r) => r.method === "POST")).toEqual([]);
  });

  test("price taps and RESET work while a BUY waits for the server's answer", async ({
    page,
    api,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await tapPrices(page, "50VT", "100VT");
    const posts = await holdRequests(page, "POST", "/api/transactions");
    await t.buy.click();
    await posts.arrived;
    const recording = page.getByRole("button", { name: "Recording sale" });
    await expect(recording).toBeDisabled();

    // These taps belong to the next sale: 200 + 250 = 450, with nothing carried over from the 150
    // still being recorded.
    await tapPrices(page, "200VT", "250VT");
    await expect(t.amount).toHaveText("450 VT");
    await expect(t.reset).toBeEnabled();
    await t.reset.click();
    await expect(t.amount).toHaveText("0 VT");
    await tapPrices(page, "300VT");
    await expect(t.amount).toHaveText("300 VT");
    await expect(recording).toBeDisabled();

    posts.release();
    // The confirmed sale is the amount at the moment of BUY, 150, and the answer leaves the 300
    // tapped since untouched.
    await expect(t.message("✓ 150VT recorded")).toBeVisible();
    await expect(t.amount).toHaveText("300 VT");
    expect((await api.sales()).map((sale) => sale.amount)).toEqual([150]);
  });

  test("with nothing pending the send button only confirms, and the menu opens quietly", async ({
    page,
    api,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await expect(t.send).toHaveText("SENDEM I GO LONG SERVER");
    await expect(t.send).toHaveCSS("background-color", "rgb(2, 136, 209)");
    await expect(t.send).toHaveCSS("border-top-color", "rgb(64, 196, 255)");

    await t.send.click();
    await expect(t.message("✓ All sales are synced")).toBeVisible();
    // Still a single page: the sales page opens when there was something to send, not for a bare
    // confirmation.
    expect(page.context().pages()).toHaveLength(1);

    // The start-up loads are over once the confirmation's refresh has come back.
    const before = api.requests.length;
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect(page.getByRole("dialog", { name: "Debts" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Debts" })).toBeHidden();
    // Slicing from the earlier count leaves only the requests made since, so the start-up loads
    // don't matter.
    expect(api.requests.slice(before)).toEqual([]);
  });
});

test.describe("selling while the server is away", () => {
  test("keeps the sale through a reload and sends it on the next refresh", async ({
    page,
    api,
  }) => {
    const t = till(page);
    // Must come before the page loads, so that the page's timers run on this clock and can be
    // moved forward later.
    await page.clock.install();
    await page.goto(tillUrl);
    await expect(t.online).toBeVisible();

    await api.stop();
    await sellOffline(page, "500VT");
    await expect(t.message("📥 500VT saved offline (1 pending)")).toBeVisible();
    await expect(page.getByText("1 sale pending sync — offline")).toBeVisible();
    await expect(t.offline).toBeVisible();
    // A count of 0 means the button is absent, not just disabled or hidden.
    await expect(t.syncNow).toHaveCount(0);
    // Written off the drawing thread: the writer stops, and the page writes itself, only on a fault.
    expect(page.workers()).toHaveLength(1);

    // The queue file outlives the page.
    await page.reload();
    await expect(page.getByText("1 sale pending sync — offline")).toBeVisible();
    // Only recorded sales survive a reload; the amount starts again from zero.
    await expect(t.amount).toHaveText("0 VT");

    await api.start();
    // Jumps one whole refresh period at once, so the periodic refresh comes due without a real
    // wait.
    await page.clock.fastForward(refreshPeriodMs);
    await expect(t.message("↑ Auto-synced 1 sale")).toBeVisible();
    await expect(page.getByText(/pending sync/)).toHaveCount(0);
    await expect(t.online).toBeVisible();
    // Exactly one entry also shows that the sale was not sent twice.
    expect((await api.sales()).map((sale) => sale.amount)).toEqual([500]);
  });

  test("the send button sends what is pending, clears the till and opens the sales page", async ({
    page,
    api,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await api.stop();
    await sellOffline(page, "300VT", "400VT");
    await expect(page.getByText("2 sales pending sync — offline")).toBeVisible();
    await expect(t.syncNow).toHaveCount(0);
    // The two spaces either side of the dot are part of the label.
    expect(await t.send.innerText()).toBe("SENDEM NOW  •  2 PENDING");
    await expect(t.send).toHaveCSS("background-color", "rgb(255, 143, 0)");
    await expect(t.send).toHaveCSS("border-top-color", "rgb(255, 215, 64)");

    await api.start();
    // Tapped but never bought: the send must clear this 150 without recording it, which is why the
    // API ends with 300 and 400 alone.
    await tapPrices(page, "150VT");
    const posts = await holdRequests(page, "POST", "/api/transactions");
    // Begins listening before the click and is awaited only later. Started after the click it
    // could miss the new page; awaited here it would wait for a page that no one has opened yet.
    const salesPage = page.context().waitForEvent("page");
    await t.send.click();
    await posts.arrived;
    await expect(t.send).toHaveText("Syncing...");
    await expect(t.send).toBeDisabled();
    // While sending, the border keeps the colour it has with sales pending.
    await expect(t.send).toHaveCSS("border-top-color", "rgb(255, 215, 64)");

    posts.release();
    await expect(t.message("↑ Synced 2 sales — till reset to zero")).toBeVisible();
    await expect(t.amount).toHaveText("0 VT");
    await expect(page.getByText(/pending sync/)).toHaveCount(0);
    await expect(t.send).toHaveText("SENDEM I GO LONG SERVER");
    await expect(t.send).toHaveCSS("background-color", "rgb(2, 136, 209)");

    const opened = await salesPage;
    await opened.waitForURL(`${apiBase}/#pos-sales`);
    // The sort makes the order of arrival irrelevant. It compares as text, which is enough for
    // numbers of equal length.
    expect((await api.sales()).map((sale) => sale.amount).sort()).toEqual([300, 400]);
  });

  test("offers Sync now while the server answers, with a spinner while it sends", async ({
    page,
    api,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await api.stop();
    await sellOffline(page, "250VT");
    await api.start();

    // Held, the start-up refresh leaves the till online with the sale still pending.
    const refreshes = await holdRequests(page, "GET", "/api/transactions");
    // Both holds match the same URL. The newer handler runs first and falls back on a GET, which
    // then reaches the older one.
    const posts = await holdRequests(page, "POST", "/api/transactions");
    await page.reload();
    // An exact match is needed, as the offline banner begins with the same words.
    await expect(page.getByText("1 sale pending sync", { exact: true })).toBeVisible();
    await expect(t.syncNow).toBeVisible();

    await t.syncNow.click();
    await posts.arrived;
    await expect(page.getByRole("progressbar", { name: "Syncing" })).toBeVisible();
    await expect(t.syncNow).toHaveCount(0);
    await expect(t.send).toHaveText("Syncing...");

    posts.release();
    refreshes.release();
    // Sync now ends with the same message as the periodic refresh, not with the send button's,
    // which also resets the till.
    await expect(t.message("↑ Auto-synced 1 sale")).toBeVisible();
    await expect(page.getByText(/pending sync/)).toHaveCount(0);
    expect((await api.sales()).map((sale) => sale.amount)).toEqual([250]);
  });
});
