// The back-office page an owner opens, in Chromium against the dev server.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { buildApp } from "../server/app.ts";
import { apiBase, expect, test, tillUrl } from "./fixtures.ts";

const fixtureDay = "2025-03-07";
const dayPage = `${apiBase}/?date=${fixtureDay}`;
/**
 * Kept as text because a JavaScript number cannot hold it exactly: it would round to
 * 9223372036854775808.
 */
const max = "9223372036854775807";

/**
 * Takes the body as ready-made JSON text, so callers control its exact digits. A refused request
 * fails the test at once, naming the method, path and status.
 */
async function post(path: string, body: string, method = "POST"): Promise<void> {
  const response = await fetch(`${apiBase}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body,
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
}

/**
 * The JSON is written by hand so that an amount given as text, such as max, goes out as a bare
 * number; JSON.stringify would put it in quotes. The id alone is escaped, so date and time must
 * need no escaping.
 */
const bookSale = (id: string, time: string, amount: string | number, date = fixtureDay) =>
  post(
    "/api/transactions",
    `{"id":${JSON.stringify(id)},"date":"${date}","time":"${time}","amount":${amount},"note":""}`,
  );

/**
 * Returns the id the server gave the debt, which a later payment needs in its path.
 */
async function addDebt(member: string, amount: number, date = fixtureDay, notes = "") {
  const response = await fetch(`${apiBase}/api/debts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ date, member, amount, notes }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

/** Sales per hour of the fixture day; the busiest hour has 5. */
const perHour: Record<number, number> = { 9: 2, 12: 1, 18: 4, 21: 5, 23: 3 };

/**
 * Books 15 sales in all. Within an hour they are 11 minutes and 100 VT apart: hour 21 gets 21:00,
 * 21:11, 21:22, 21:33 and 21:44, for 100 to 500 VT. A count above 6 would run past minute 59.
 */
async function bookFixtureDay(): Promise<void> {
  for (const [hour, count] of Object.entries(perHour)) {
    for (let i = 0; i < count; i++) {
      const time = `${hour.padStart(2, "0")}:${String(i * 11).padStart(2, "0")}`;
      await bookSale(`h${hour}-${i}`, time, 100 * (i + 1));
    }
  }
}

/**
 * Returns only once the page reports itself live, so whatever a test books next has to reach a
 * page that is already open.
 */
async function openLive(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole("status").filter({ hasText: "Live:" })).toBeVisible();
  // Gone after a reload, so its presence later shows that none happened.
  await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
}

/**
 * After a reload the flag is undefined, which the strict comparison turns into false.
 */
const notReloaded = (page: Page) =>
  page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded === true);

test.describe("the back office, live", () => {
  test("a BUY on the till shows on the open page without a reload", async ({ page, context }) => {
    // Opened with no date, so the test relies on the page's default day being the one the till
    // books its sale under.
    await openLive(page, `${apiBase}/`);
    await expect(page.locator("#day-count")).toHaveText("0");

    const tillPage = await context.newPage();
    await tillPage.goto(tillUrl);
    await expect(tillPage.getByRole("status", { name: "Online" })).toBeVisible();
    await tillPage.getByRole("button", { name: "1500VT", exact: true }).click();
    // The wait starts before the click, or a quick answer could be missed. The method is checked
    // as well, since other requests may go to the same address.
    const booked = tillPage.waitForResponse(
      (r) => r.url().endsWith("/api/transactions") && r.request().method() === "POST",
    );
    await tillPage.getByRole("button", { name: "BUY", exact: true }).click();
    expect((await booked).status()).toBe(201);

    const sales = page.locator("#pos-sales tbody tr");
    await expect(sales).toHaveCount(1);
    await expect(sales).toContainText("1,500 VT");
    await expect(page.locator("#day-count")).toHaveText("1");
    await expect(page.locator("#day-total")).toHaveText("1,500 VT");
    expect(await notReloaded(page)).toBe(true);
  });

  test("a new debt and a payment show on it live too", async ({ page }) => {
    await openLive(page, dayPage);
    const id = await addDebt("Tomasi", 1200, fixtureDay, "two rounds");
    const open = page.locator("#debts-open-total");
    await expect(open).toHaveText("Open: 1 debt, 1,200 VT");
    await post(`/api/debts/${id}/pay`, `{"paidDate":"${fixtureDay}"}`, "PUT");
    await expect(open).toHaveText("Open: 0 debts, 0 VT");
    await expect(page.getByRole("row").filter({ hasText: "Tomasi" })).toContainText(fixtureDay);
    expect(await notReloaded(page)).toBe(true);
  });

  test("offers a reload while the server is away, and catches up when it is back", async ({
    page,
    api,
  }) => {
    await openLive(page, dayPage);
    await api.stop();
    const lost = page.getByRole("status").filter({ hasText: "Live updates lost" });
    await expect(lost).toBeVisible();
    // The link carries the date, so reloading by hand comes back to the day being viewed and not
    // to the default one.
    await expect(lost.getByRole("link", { name: "Reload" })).toHaveAttribute(
      "href",
      `/?date=${fixtureDay}`,
    );
    await api.start();
    // Booked before the page's stream is back: it must fetch the day again on its own.
    await bookSale("while-away", "20:00", 700);
    await expect(page.locator("#day-count")).toHaveText("1", { timeout: 5_000 });
    await expect(page.getByRole("status").filter({ hasText: "Live:" })).toBeVisible();
    // Shows that the page recovered by itself: following the reload link would have cleared the
    // flag.
    expect(await notReloaded(page)).toBe(true);
  });
});

test.describe("the back office, a fixture day", () => {
  // Reads the chart back from the screen: the labels' positions give the scale of each axis, and
  // each bar's position is then turned into an hour and an amount to compare with the sales
  // booked.
  test("its bars stand over their hours and reach their takings on the axis", async ({ page }) => {
    await bookFixtureDay();
    await page.goto(dayPage);
    // The callback runs in the page, so its helpers have to be defined inside it and it can return
    // plain data only. The boxes are in screen pixels, so labels and bars can be compared
    // directly.
    const geometry = await page.locator("svg.chart").evaluate((svg) => {
      const centre = (e: Element) => {
        const box = e.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2, top: box.top };
      };
      const labels = (selector: string, key: string) =>
        [...svg.querySelectorAll(selector)].map((e) => ({
          text: e.textContent?.trim() ?? "",
          key: e.getAttribute(key) ?? "",
          ...centre(e),
        }));
      return {
        hourLabels: labels(".x-tick", "data-hour"),
        valueLabels: labels(".y-tick", "data-value"),
        bars: [...svg.querySelectorAll(".bar")].map((bar) => ({
          title: bar.querySelector("title")?.textContent ?? "",
          ...centre(bar),
          bottom: bar.getBoundingClientRect().bottom,
        })),
      };
    });

    // Throws with the missing key, so a lost label is not taken for a misplaced bar.
    const at = (labels: { key: string; x: number; y: number }[], key: string) => {
      const label = labels.find((l) => l.key === key);
      if (label === undefined) throw new Error(`no label ${key}`);
      return label;
    };
    // The day's own hours, 09 to 23, every other one labelled.
    expect(geometry.hourLabels.map((l) => l.text)).toEqual([
      "09",
      "11",
      "13",
      "15",
      "17",
      "19",
      "21",
      "23",
    ]);
    expect(geometry.valueLabels.map((l) => l.text)).toEqual(["0", "500", "1k", "1.5k"]);
    // Labels stand two hours apart, so half the distance from 9 to 11 is one hour's width.
    const hourSlot = (at(geometry.hourLabels, "11").x - at(geometry.hourLabels, "9").x) / 2;
    const hourX = (hour: number) => at(geometry.hourLabels, "9").x + hourSlot * (hour - 9);
    // Pixels per VT, and negative because y grows downwards. With the 500 label 50 px above the 0
    // label it is -0.1, which puts 1,500 VT 150 px above zero.
    const vtStep = (at(geometry.valueLabels, "500").y - at(geometry.valueLabels, "0").y) / 500;
    const vtY = (value: number) => at(geometry.valueLabels, "0").y + vtStep * value;

    const drawn = geometry.bars.map((bar) => {
      const hour = Math.round((bar.x - hourX(9)) / hourSlot) + 9;
      // Every amount booked is a multiple of 100, so the nearest hundred is taken. At -0.1 px per
      // VT, a top 149 px above zero reads as 1,490 and becomes 1,500.
      const takings = Math.round((bar.top - vtY(0)) / vtStep / 100) * 100;
      // The rounding above would hide a bar that is slightly off, so its distance from the exact
      // position is checked too.
      expect(Math.abs(bar.x - hourX(hour))).toBeLessThan(1);
      expect(Math.abs(bar.top - vtY(takings))).toBeLessThan(1.5);
      expect(Math.abs(bar.bottom - vtY(0))).toBeLessThan(1.5);
      return { hour, takings, title: bar.title };
    });
    // Hours without sales must have no bar, and the bars must come in hour order, the order in
    // which Object.entries gives integer keys. Hour 21 has 5 sales, so 100 × 5 × 6 / 2 = 1,500 VT.
    expect(drawn).toEqual(
      Object.entries(perHour).map(([hour, count]) => ({
        hour: Number(hour),
        // Sales of 100, 200, … VT in each hour.
        takings: (100 * count * (count + 1)) / 2,
        title: expect.stringMatching(new RegExp(`^${hour.padStart(2, "0")}:00–`)),
      })),
    );
    await expect(page.locator("#day-busiest")).toHaveText("21:00–22:00 (5 sales)");
  });

  // The sales are booked out of order, but the file must list them by time, leave out the day
  // before, quote the id that holds a comma and keep every digit of max.
  test("its CSV downloads as exactly the expected bytes", async ({ page }) => {
    await bookSale("late", "23:59", max);
    await bookSale("first", "08:05", 1500);
    await bookSale("Škoda, 🍺", "12:30", 250);
    await bookSale("other-day", "12:00", 5, "2025-03-06");
    await page.goto(dayPage);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Download CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`orvane-sales-${fixtureDay}.csv`);
    const bytes = readFileSync(await download.path());
    const expected =
      "id,date,time,amount,note\r\n" +
      `first,${fixtureDay},08:05,1500,\r\n` +
      `"Škoda, 🍺",${fixtureDay},12:30,250,\r\n` +
      `late,${fixtureDay},23:59,${max},\r\n`;
    // Comparing hex reveals what text may hide, such as a byte order mark or a different line
    // ending.
    expect(bytes.toString("hex")).toBe(Buffer.from(expected, "utf8").toString("hex"));
  });

  test("prints on one A4 page, however long the day", async ({ page }) => {
    for (let i = 0; i < 300; i++) {
      // Spreads the sales from 12:00 to 23:59. For i = 75 the time is 15:15 and the amount 150 + 5
      // × 50 = 400 VT.
      const time = `${String(12 + (i % 12)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
      await bookSale(`busy-${i}`, time, 150 + (i % 7) * 50);
    }
    for (let i = 0; i < 40; i++) await addDebt(`Member ${i}`, 100 + i, fixtureDay, "a tab");
    await page.goto(dayPage);
    // Latin-1 maps each byte to one character, so the pattern can search the binary file. It
    // counts the single page objects and must not match the /Pages node that groups them.
    const pdf = (await page.pdf({ format: "A4", printBackground: true })).toString("latin1");
    const pages = pdf.match(/\/Type\s*\/Page\b(?!s)/g) ?? [];
    expect(pages).toHaveLength(1);
    // The PDF applies print styles by itself, but the visibility checks below look at the live
    // page, which needs them switched on.
    await page.emulateMedia({ media: "print" });
    await expect(page.locator("svg.chart")).toBeVisible();
    await expect(page.locator("#day-total")).toBeVisible();
    await expect(page.locator("#pos-sales")).toBeHidden();
  });

  test("works with scripts off: the day picker, the figures and a reload link", async ({
    browser,
  }) => {
    await bookFixtureDay();
    // Scripts can only be turned off when a context is created, so this test makes its own and has
    // to close it.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${apiBase}/`);
      await expect(page.getByRole("status")).toContainText("Reload to see sales and debts");
      await page.getByLabel("Day", { exact: true }).fill(fixtureDay);
      await page.getByRole("button", { name: "Show" }).click();
      await expect(page).toHaveURL(dayPage);
      await expect(page.locator("#day-count")).toHaveText("15");
      await page.getByRole("link", { name: /Day before/ }).click();
      await expect(page).toHaveURL(`${apiBase}/?date=2025-03-06`);
      await expect(page.locator("#day-count")).toHaveText("0");
    } finally {
      await context.close();
    }
  });

  for (const width of [412, 1280]) {
    test(`axe finds nothing serious at ${width} px`, async ({ page }) => {
      await bookFixtureDay();
      // Puts a very long figure on the page, to strain the width check at the end.
      await bookSale("big", "22:00", max);
      // The name starts with a right-to-left override character, which changes the direction its
      // text is shown in. This debt is paid below and the next stays open, so both states are
      // examined.
      const paid = await addDebt("\u202eMarie-Claire", 3000, "2025-03-02", "birthday tab");
      await addDebt("Tomasi", 1200, fixtureDay, "two rounds");
      await post(`/api/debts/${paid}/pay`, `{"paidDate":"${fixtureDay}"}`, "PUT");
      await page.setViewportSize({ width, height: 900 });
      await page.goto(dayPage);
      await expect(page.getByRole("status").filter({ hasText: "Live:" })).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 100)}`));
      expect(serious).toEqual([]);
      // Nothing wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
    });
  }
});

test.describe("the API across origins", () => {
  test("the till's own origin reads the debt book; another origin cannot read or pay", async ({
    page,
  }) => {
    const id = await addDebt("Ann", 700);
    // Tries to read and to pay from whichever page is open, so the caller must navigate first; url
    // merely labels the result.
    const attempt = (url: string) =>
      page
        .evaluate(
          async ({ api, debt }) => {
            // Turns a rejected fetch into text, so that a blocked read does not keep the payment
            // from being tried.
            const outcome = async (request: Promise<Response>) => {
              try {
                const response = await request;
                return `status ${response.status}: ${(await response.text()).slice(0, 40)}`;
              } catch (error) {
                return String(error);
              }
            };
            return {
              read: await outcome(fetch(`${api}/api/debts`)),
              pay: await outcome(
                fetch(`${api}/api/debts/${debt}/pay`, {
                  method: "PUT",
                  headers: { "Content-Type": "application/json" },
                  body: JSON.stringify({ paidDate: "2025-03-08" }),
                }),
              ),
            };
          },
          { api: apiBase, debt: id },
        )
        .then(async (outcome) => ({ url, ...outcome }));

    // Another origin: a page on a server of its own, and the till's own port under another name.
    const other = buildApp({ dbFile: ":memory:" });
    await other.listen({ host: "127.0.0.1", port: 0 });
    try {
      const foreign = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}/`;
      for (const url of [foreign, tillUrl.replace("127.0.0.1", "localhost")]) {
        await page.goto(url);
        const outcome = await attempt(url);
        expect(outcome.read).toMatch(/TypeError: Failed to fetch/);
        expect(outcome.pay).toMatch(/TypeError: Failed to fetch/);
      }
      // A page that cannot see the answer might still have paid, so the debt book itself is read,
      // from outside the browser where no origin rules apply.
      const book = await (await fetch(`${apiBase}/api/debts`)).json();
      expect(book).toEqual([expect.objectContaining({ id, paid: false })]);

      // Comes last because this attempt really pays the debt, which the check above needs unpaid.
      await page.goto(tillUrl);
      const own = await attempt(tillUrl);
      expect(own.read).toMatch(/^status 200: \[\{"id":/);
      expect(own.pay).toMatch(/^status 200: /);
    } finally {
      await other.close();
    }
  });
});
