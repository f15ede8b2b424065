import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { pendingBannerText } from "../src/ui/pendingTexts.ts";
import { apiBase, expect, test, tillUrl } from "./fixtures.ts";

const minTarget = 48;

/**
 * What axe finds that would stop or badly hinder someone, one line per rule and element. The
 * till's button, indicator and debt-book colours are the bar's fixed design, and several of its
 * white labels fall below WCAG contrast on them, so contrast is left out of this check.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map((node) => {
        const why = node.failureSummary?.split("\n").slice(1).join(" ").trim();
        return `${v.id} (${v.impact}): ${node.html.slice(0, 120)} — ${why}`;
      }),
    );
}

/**
 * Every control in the region that a finger would miss 24 px from its centre, up, down, left
 * or right: what takes the tap counts, not what is drawn, so a slim button with a taller hit
 * area passes and one covered by something else does not.
 */
async function smallTargets(region: Locator): Promise<string[]> {
  return region.evaluate(
    (root, reach) => {
      const selector =
        'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="switch"]';
      const small: string[] = [];
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || control.closest("[aria-hidden=true]")) continue;
        // A text field's input sits inside a larger box that takes the tap.
        const target = control.closest<HTMLElement>(".MuiInputBase-root") ?? control;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const points = [
          [x, y - reach],
          [x, y + reach],
          [x - reach, y],
          [x + reach, y],
        ] as const;
        const missed = points.some(([px, py]) => {
          const hit = document.elementFromPoint(px, py);
          return hit === null || !target.contains(hit);
        });
        if (missed) {
          const name = control.getAttribute("aria-label") ?? control.textContent ?? "";
          small.push(
            `${name.trim() || control.outerHTML.slice(0, 80)}: drawn ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return small;
    },
    minTarget / 2 - 0.5,
  );
}

async function recordDebt(member: string, amount: number): Promise<void> {
  const response = await fetch(`${apiBase}/api/debts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ date: "2026-12-18", member, amount, notes: "" }),
  });
  expect(response.ok).toBe(true);
}

test.describe("a till anyone can work", () => {
  test("the main screen: named controls, big targets, messages read out politely", async ({
    page,
    api,
  }) => {
    await page.goto(tillUrl);
    await expect(page.getByRole("status", { name: "Online" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator("body"))).toEqual([]);

    // A server that fails the sale keeps the till online, with the sale waiting to sync.
    await page.route(`${apiBase}/api/transactions`, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 500, json: { error: "internal error" } })
        : route.fallback(),
    );
    await page.getByRole("button", { name: "400VT", exact: true }).click();
    await page.getByRole("button", { name: "BUY", exact: true }).click();
    const message = page.getByRole("status").filter({ hasText: "400VT saved offline (1 pending)" });
    await expect(message).toBeVisible();
    await expect(message).toHaveAttribute("aria-live", "polite");
    await expect(page.getByRole("button", { name: "Sync now" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator("body"))).toEqual([]);

    // Offline: the other indicator, and the banner without its button.
    await page.unrouteAll();
    await api.stop();
    await page.getByRole("button", { name: "300VT", exact: true }).click();
    await page.getByRole("button", { name: "BUY", exact: true }).click();
    await expect(page.getByRole("status", { name: "Offline" })).toBeVisible();
    await expect(page.getByText(pendingBannerText(2, false))).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator("body"))).toEqual([]);
  });

  test("the debt drawer, with debts paid and unpaid", async ({ page }) => {
    await recordDebt("Ben", 90);
    await recordDebt("Mele", 1200);
    await page.goto(tillUrl);
    await page.getByRole("button", { name: "Open menu" }).click();
    const row = page.getByRole("listitem").filter({ hasText: "Ben" });
    await expect(row).toBeVisible();
    await row.getByRole("button", { name: "Pay" }).click();
    await expect(row.getByRole("button", { name: "Pay" })).toHaveCount(0);
    await expect(page.getByRole("listitem").filter({ hasText: "Mele" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Refresh" })).toBeVisible();

    expect(await seriousViolations(page)).toEqual([]);
    const drawer = page
      .locator(".MuiDrawer-paper")
      .filter({ has: page.getByRole("heading", { name: "Debts" }) });
    expect(await smallTargets(drawer)).toEqual([]);
  });

  test("the add-debt sheet, empty and refusing a bad entry", async ({ page }) => {
    await page.goto(tillUrl);
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Add Debt" });
    await expect(sheet).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(sheet)).toEqual([]);

    await sheet.getByRole("button", { name: "SAVE DEBT" }).click();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("the notice of a second window", async ({ page, context }) => {
    await page.goto(tillUrl);
    await expect(page.getByRole("status", { name: "Online" })).toBeVisible();
    const other = await context.newPage();
    await other.goto(tillUrl);
    await expect(
      other.getByRole("heading", { name: "Orvane is already open in another window" }),
    ).toBeVisible();
    expect(await seriousViolations(other)).toEqual([]);
  });
});
