// The back office's figures, print and tables as an owner sees them, in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { buildApp } from "../server/app.ts";
import { textLimits } from "../server/records.ts";
import { apiBase, expect, test, tillUrl } from "./fixtures.ts";

/**
 * Drives the server-rendered back office, and the till beside it, through a real browser. Records
 * are booked over HTTP with the helpers below, then pages are loaded and checked for text, totals
 * and measured layout. The first group works against the shared server at `apiBase`; the second
 * starts its own app with a day that begins at 04:00 and a temporary ledger. Booking has to finish
 * before the page is opened, since the checks read what that load shows.
 */
const fixtureDay = "2025-03-07";
/**
 * The largest signed 64-bit integer, kept as text because a JavaScript number would round it to
 * 9223372036854775808.
 */
const max = "9223372036854775807";

/**
 * Fails the test at once on any non-2xx answer, so a booking that was refused can't show up later
 * as a puzzling page mismatch.
 */
async function send(base: string, path: string, body: string, method = "POST") {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body,
  });
  expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
  return response;
}

/**
 * The body is assembled by hand so that `amount` goes in as bare JSON digits; passing `max`
 * through a number and `JSON.stringify` would lose its last digits. Only the id and note are
 * escaped, so date, time and amount must already be valid JSON text.
 */
const bookSale = (
  base: string,
  id: string,
  date: string,
  time: string,
  amount: string,
  note = "",
) =>
  send(
    base,
    "/api/transactions",
    `{"id":${JSON.stringify(id)},"date":"${date}","time":"${time}","amount":${amount},"note":${JSON.stringify(note)}}`,
  );

/**
 * Returns the id the server gave the debt, which a caller needs to pay it later. The amount is
 * inserted as raw digits, as in `bookSale`.
 */
async function addDebt(base: string, member: string, amount: string, date: string, notes = "") {
  const response = await send(
    base,
    "/api/debts",
    `{"date":"${date}","member":${JSON.stringify(member)},"amount":${amount},"notes":${JSON.stringify(notes)}}`,
  );
  return ((await response.json()) as { id: string }).id;
}

/**
 * Words split across lines inside table cells, leaving out a word of data wider than its whole
 * cell: only such a word may break. A heading never may.
 */
function brokenWords(page: Page) {
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const cell of document.querySelectorAll<HTMLElement>("main table th, main table td")) {
      // A cell that isn't rendered has no layout to measure.
      if (cell.offsetParent === null) continue;
      const style = getComputedStyle(cell);
      // `clientWidth` includes the padding, so it is taken off to leave the width that text can
      // use.
      const room =
        cell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        // A word is any run without whitespace, so a break after the hyphen in "Marie-Claire"
        // counts as a split too. Offsets are relative to this text node, which is what the range
        // needs.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          // A word broken over two lines yields rectangles with different tops; rounding keeps
          // subpixel differences on one line from counting as two.
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          // Adding up the pieces gives roughly the width the word would need unbroken, which is
          // then compared with the cell's room, with 1 px of tolerance.
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          const tooWide = width > room + 1 && cell.tagName === "TD";
          if (lines.size > 1 && !tooWide) broken.push(`${match[0]} (in ${room}px)`);
        }
      }
    }
    return broken;
  });
}

test.describe("the back office's figures", () => {
  test("a debt marked paid on the page shows as paid in the till's drawer", async ({
    page,
    context,
  }) => {
    await addDebt(apiBase, "Tomasi", "1200", fixtureDay, "two rounds");
    await page.goto(`${apiBase}/?date=${fixtureDay}`);
    const row = page.locator("#debts table.open-debts tbody tr").filter({ hasText: "Tomasi" });
    // The wait is set up before the click, so a quick answer can't slip past it.
    const paid = page.waitForResponse(
      (r) => r.url().includes("/api/debts/") && r.request().method() === "PUT",
    );
    await row.getByRole("button", { name: "Mark paid" }).click();
    const answer = await paid;
    expect(answer.status()).toBe(200);
    expect(answer.request().headers()["content-type"]).toBe("application/json");
    // Zero open debts holds only while Tomasi's is the sole open debt in the ledger.
    await expect(page.locator("#debts-open-total")).toHaveText("Open: 0 debts, 0 VT");
    await expect(page.getByRole("status").filter({ hasText: "Marked paid." })).toBeVisible();

    const till = await context.newPage();
    await till.goto(tillUrl);
    await till.getByRole("button", { name: "Open menu" }).click();
    const drawerRow = till.getByRole("listitem").filter({ hasText: "Tomasi" });
    await expect(drawerRow.getByText("Paid", { exact: true })).toBeVisible();
  });

  test("the till's add-debt form shows the server's refusal of a name too long", async ({
    page,
  }) => {
    await page.goto(tillUrl);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    // The repeated part falls at most 3 characters short of the limit, and "Tomasi " adds 7, so
    // the name is too long whatever the limit is. With a limit of 80 it would have 87 characters.
    const name = `Tomasi ${"Kalo".repeat(textLimits.member / 4)}`;
    await page.getByRole("textbox", { name: "Customer name" }).fill(name);
    await page.getByRole("textbox", { name: "Amount (VT)" }).fill("250");
    const refused = page.waitForResponse(
      (r) => r.url().endsWith("/api/debts") && r.request().method() === "POST",
    );
    await page.getByRole("button", { name: "SAVE DEBT" }).click();
    expect((await refused).status()).toBe(400);
    await expect(
      page.getByText(`Debt NOT saved — server error 400: ${name} — 250VT`),
    ).toBeVisible();
  });

  test("with scripts off the page reads the same and offers no dead button", async ({
    browser,
  }) => {
    await addDebt(apiBase, "Tomasi", "1200", fixtureDay);
    // Scripting can only be switched off when a context is created, so this test makes its own and
    // must close it itself.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${apiBase}/?date=${fixtureDay}`);
      await expect(page.locator("#debts-by-customer")).toContainText("Tomasi");
      await expect(page.getByRole("button", { name: "Mark paid" })).toBeHidden();
    } finally {
      await context.close();
    }
  });

  test("prints a day of 19-digit amounts on one A4 page, every column whole, dated", async ({
    page,
  }) => {
    // One sale in each hour, from 00:30 to 23:30, gives every hour row a full-width amount.
    for (let hour = 0; hour < 24; hour++) {
      const time = `${String(hour).padStart(2, "0")}:30`;
      await bookSale(apiBase, `big-${hour}`, fixtureDay, time, max);
    }
    for (let i = 0; i < 30; i++) await addDebt(apiBase, `Member ${i}`, max, fixtureDay, "a tab");
    await page.goto(`${apiBase}/?date=${fixtureDay}`);
    // Latin-1 maps each byte to one character, so the binary PDF can be searched with a regular
    // expression.
    const pdf = (await page.pdf({ format: "A4", printBackground: true })).toString("latin1");
    // Counts page objects; the pattern passes over `/Type /Pages`, the node of the page tree.
    expect(pdf.match(/\/Type\s*\/Page\b(?!s)/g) ?? []).toHaveLength(1);

    // Laid out as on the sheet: A4 less its margins is 186 mm, 703 CSS pixels.
    await page.setViewportSize({ width: 703, height: 1000 });
    // `page.pdf` applies print styles by itself, but measuring the live page needs them switched
    // on.
    await page.emulateMedia({ media: "print" });
    await expect(page.locator("#printed-at")).toHaveText(
      /Printed\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}\. /,
    );
    const cells = await page.locator("table.hours").evaluate((table) =>
      [...table.querySelectorAll("th, td")].map((cell) => ({
        text: cell.textContent?.trim() ?? "",
        clipped: cell.scrollWidth > cell.clientWidth + 1,
        lines: (() => {
          const range = document.createRange();
          range.selectNodeContents(cell);
          // Counts distinct line bottoms, so several text pieces side by side still make one line.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
        })(),
      })),
    );
    expect(cells.filter((c) => c.clipped)).toEqual([]);
    // Every cell on one line: no column squeezed, an hour never read as "0" over "0".
    expect(cells.filter((c) => /^\d\d:\d\d–/.test(c.text))).toHaveLength(24);
    // An empty table would pass this filter and the clipping one; the count of 24 hour rows rules
    // that out.
    expect(cells.filter((c) => c.lines > 1)).toEqual([]);
    // 24 × 9223372036854775807, exact to the last digit: a sum in doubles would not end in 368.
    await expect(page.locator("#day-total")).toHaveText("221,360,928,884,514,619,368 VT");
  });

  test("tables wrap at word boundaries on a phone", async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await bookSale(
      apiBase,
      "s-1734824623-ab12",
      fixtureDay,
      "23:43",
      max,
      "two rounds for the table by the window",
    );
    await bookSale(apiBase, "s-2", fixtureDay, "21:05", "1500", "tab");
    await addDebt(
      apiBase,
      "Marie-Claire Tavoa",
      max,
      "2025-02-21",
      "birthday round and two bottles",
    );
    await addDebt(apiBase, "Member", "700", fixtureDay, "");
    // Settled by the next request, so the tables are measured with a paid debt as well as open
    // ones.
    const paid = await addDebt(apiBase, "Kalo", "300", "2025-02-01", "crisps");
    await send(apiBase, `/api/debts/${paid}/pay`, `{"paidDate":"${fixtureDay}"}`, "PUT");
    for (const url of [`/?date=${fixtureDay}`, `/?view=week&date=${fixtureDay}`]) {
      await page.goto(`${apiBase}${url}`);
      expect(await brokenWords(page), url).toEqual([]);
      // A document wider than the viewport would make the whole page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        412,
      );
    }
  });
});

test.describe("a business day past midnight", () => {
  for (const width of [412, 1280]) {
    test(`shows the night's sales in the day they belong to at ${width} px`, async ({ page }) => {
      const dir = mkdtempSync(join(tmpdir(), "orvane-e2e-day-"));
      // Each width gets a fresh ledger, so the counts and totals below include only the four sales
      // booked here.
      const app = buildApp({ dbFile: join(dir, "ledger.sqlite"), dayStarts: "04:00" });
      try {
        // Port 0 lets the system pick a free port; the real one can be read only once listening
        // has begun.
        await app.listen({ host: "127.0.0.1", port: 0 });
        const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
        // With the day starting at 04:00, the 01:30 sale belongs to 7 March, giving 2 sales and
        // 1000 + 500 = 1,500 VT. The 04:10 sale opens 8 March with 7 VT. The sale a week earlier
        // brings 300, hence the +1,200 VT comparison.
        await bookSale(base, "evening", "2025-03-07", "22:00", "1000");
        await bookSale(base, "after-midnight", "2025-03-08", "01:30", "500");
        await bookSale(base, "next-morning", "2025-03-08", "04:10", "7");
        await bookSale(base, "last-week", "2025-02-28", "23:00", "300");
        await page.setViewportSize({ width, height: 900 });
        await page.goto(`${base}/?date=2025-03-07`);
        await expect(page.locator("#day-count")).toHaveText("2");
        await expect(page.locator("#day-total")).toHaveText("1,500 VT");
        await expect(page.locator("#day-span")).toContainText("from 04:00 on 2025-03-07");
        await expect(page.locator("#day-compared")).toContainText("Same day last week");
        await expect(page.locator("#day-compared")).toContainText("+1,200 VT");
        await expect(page.locator("svg.chart rect.bar")).toHaveCount(2);
        await expect(page.getByLabel("Day", { exact: true })).toHaveValue("2025-03-07");
        await page.getByRole("link", { name: "Week", exact: true }).click();
        // The week view must draw the same day boundary as the day view: the 01:30 sale stays
        // under Friday, leaving Saturday one sale.
        await expect(page.locator("#period-days")).toContainText("Fri 2025-03-07 2 1,500 VT");
        await expect(page.locator("#period-days")).toContainText("Sat 2025-03-08 1 7 VT");
        expect(await brokenWords(page)).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
      } finally {
        // Runs even when a check fails; the app is stopped before the directory holding its ledger
        // is deleted.
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
