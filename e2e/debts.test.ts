import type { Locator, Page } from "@playwright/test";
import { localDate } from "../server/records.ts";
import { timeLimits } from "../src/core/api/serverApi.ts";
import { apiBase, expect, test, tillUrl, type TestApi } from "./fixtures.ts";
import { drag, footBackground, holdRequests } from "./tillPage.ts";

interface ServerDebt {
  id: string;
  member: string;
  amount: number;
  date: string;
  notes: string;
  paid: boolean;
  paidDate?: string;
}

const today = () => localDate(new Date());

async function serverDebts(): Promise<ServerDebt[]> {
  const response = await fetch(`${apiBase}/api/debts`);
  expect(response.status).toBe(200);
  return (await response.json()) as ServerDebt[];
}

/** Books a debt dated 2026-12-18; the amount as JSON text, so it may be wider than a double. */
async function recordDebt(member: string, amount: number | string, notes = ""): Promise<void> {
  const response = await fetch(`${apiBase}/api/debts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: `{"date":"2026-12-18","member":${JSON.stringify(member)},"amount":${amount},"notes":${JSON.stringify(notes)}}`,
  });
  expect(response.ok).toBe(true);
}

const debtPosts = (api: TestApi) =>
  api.requests.filter((r) => r.method === "POST" && r.url.startsWith("/api/debts"));

const screen = (page: Page) => ({
  menu: page.getByRole("button", { name: "Open menu" }),
  drawerTitle: page.getByRole("heading", { name: "Debts" }),
  add: page.getByRole("button", { name: "Add", exact: true }),
  refresh: page.getByRole("button", { name: "Refresh" }),
  rows: page.getByRole("listitem"),
  row: (member: string) => page.getByRole("listitem").filter({ hasText: member }),
  empty: page.getByText("No debts recorded"),
  spinner: page.getByRole("progressbar", { name: "Loading debts" }),
  sheet: page.getByRole("dialog", { name: "Add Debt" }),
  name: page.getByRole("textbox", { name: "Customer name" }),
  amount: page.getByRole("textbox", { name: "Amount (VT)" }),
  notes: page.getByRole("textbox", { name: "Notes (optional)" }),
  save: page.getByRole("button", { name: "SAVE DEBT" }),
  // By its text: while the drawer is open the rest of the page is hidden from the a11y tree.
  message: (text: string) => page.getByText(text, { exact: true }),
});

async function openDrawer(page: Page): Promise<void> {
  await page.goto(tillUrl);
  await screen(page).menu.click();
  await expect(screen(page).drawerTitle).toBeVisible();
}

async function fillSheet(page: Page, name: string, amount: string, notes: string) {
  const s = screen(page);
  await s.name.fill(name);
  await s.amount.fill(amount);
  await s.notes.fill(notes);
}

/** The text as laid out, so collapsed spaces would show. */
const shownText = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).innerText);

/** Whether taps 23 px either side of the control's centre, across and down, land on it. */
const takesTapsAcross48px = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const offsets = [
      [-23, 0],
      [23, 0],
      [0, -23],
      [0, 23],
    ] as const;
    return offsets.every(([dx, dy]) => el.contains(document.elementFromPoint(x + dx, y + dy)));
  });

const outlineColor = (field: Locator) =>
  field.evaluate((el) => {
    const outline = el.parentElement?.querySelector("fieldset");
    return outline ? getComputedStyle(outline).borderColor : null;
  });

const struckThrough = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).textDecorationLine.includes("line-through"));

/** The leading icon of a row: its colour, its size, and the outline it is cut to. */
const markOf = (row: Locator) =>
  row.locator('[aria-hidden="true"]').evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      colour: style.backgroundColor,
      size: `${box.width}x${box.height}`,
      shape: style.clipPath,
    };
  });

interface LaidOutRow {
  readonly title: string;
  readonly subtitle: string;
  readonly top: number;
  readonly bottom: number;
  /** Lines the subtitle takes, and whether it would need more than one at the width it has. */
  readonly lines: number;
  readonly needsWrap: boolean;
  /** Lines of title or subtitle that stand outside the row, or outside the list's sides. */
  readonly outside: number;
}

/** The rows drawn, each as laid out: where it stands and how its text lies in it. */
const laidOutRows = (page: Page) =>
  page.getByRole("list", { name: "Debts" }).evaluate((list): LaidOutRow[] => {
    const box = list.getBoundingClientRect();
    const ruler = document.createElement("canvas").getContext("2d");
    return [...list.querySelectorAll('[role="listitem"]')].map((item) => {
      const row = item.getBoundingClientRect();
      const [title, subtitle] = [...item.querySelectorAll("p")].filter((p) => p.textContent);
      if (title === undefined || subtitle === undefined) throw new Error("a row without text");
      // The boxes of the visible text: spaces that hang past a line's end are not drawn.
      const linesOf = (element: Element) => {
        const text = element.firstChild;
        if (text === null) return [];
        const boxes: DOMRect[] = [];
        for (const word of (text.textContent ?? "").matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          boxes.push(...[...range.getClientRects()].filter((line) => line.width > 0));
        }
        return boxes;
      };
      // The column the texts stand in, between the mark and the button.
      const column = subtitle.parentElement?.getBoundingClientRect() ?? box;
      const outside = [...linesOf(title), ...linesOf(subtitle)].filter(
        (line) =>
          line.top < row.top - 0.5 ||
          line.bottom > row.bottom + 0.5 ||
          line.left < Math.max(box.left, column.left) - 0.5 ||
          line.right > Math.min(box.right, column.right) + 0.5,
      ).length;
      if (ruler !== null) ruler.font = getComputedStyle(subtitle).font;
      const natural = ruler?.measureText(subtitle.textContent ?? "").width ?? Number.NaN;
      return {
        title: title.textContent ?? "",
        subtitle: subtitle.innerText,
        top: row.top,
        bottom: row.bottom,
        lines: new Set(linesOf(subtitle).map((line) => Math.round(line.top))).size,
        needsWrap: natural > subtitle.clientWidth,
        outside,
      };
    });
  });

/** Each row starts where the one above it ends: none covers another, and none leaves a gap. */
function expectStacked(rows: readonly LaidOutRow[]): void {
  rows.slice(1).forEach((row, k) => {
    expect(Math.abs(row.top - (rows[k]?.bottom ?? Number.NaN)), row.title).toBeLessThan(0.5);
  });
}

test.describe("the debt drawer", () => {
  test("opens from the menu onto an empty book, and Refresh asks the server again", async ({
    page,
    api,
  }) => {
    await openDrawer(page);
    const s = screen(page);
    await expect(s.empty).toBeVisible();
    // Polled, as the drawer may still be sliding in.
    for (const button of [s.refresh, s.add]) {
      await expect.poll(() => takesTapsAcross48px(button)).toBe(true);
    }
    await recordDebt("Ben", 90);
    const before = api.requests.filter((r) => r.url === "/api/debts").length;
    await s.refresh.click();
    await expect(s.row("Ben")).toBeVisible();
    await expect(s.empty).toBeHidden();
    expect(api.requests.filter((r) => r.url === "/api/debts").length).toBe(before + 1);
  });

  // The screen's buttons take their events at the document; with the drawer open, focus that
  // lands on them must still reach the drawer's trap.
  for (const { control, selector } of [
    { control: "BUY", selector: ".orvane-buy" },
    { control: "a price button", selector: ".orvane-price" },
  ]) {
    test(`keeps focus inside while open: focus sent to ${control} behind it comes back`, async ({
      page,
    }) => {
      await openDrawer(page);
      const focus = await page
        .locator(selector)
        .first()
        .evaluate((behind) => {
          (behind as HTMLElement).focus();
          const now = document.activeElement;
          return { behind: now === behind, inDrawer: now?.closest(".MuiDrawer-root") != null };
        });
      expect(focus).toEqual({ behind: false, inDrawer: true });
    });
  }

  test.describe("on a touch screen", () => {
    test.use({ hasTouch: true });

    test("opens with a swipe from the left edge", async ({ page }) => {
      await page.goto(tillUrl);
      await expect(screen(page).menu).toBeVisible();
      await drag(page, { x: 2, y: 450 }, { x: 280, y: 450 });
      await expect(screen(page).drawerTitle).toBeVisible();
      await expect(screen(page).add).toBeInViewport();
    });
  });

  test("shows a spinner while the list loads, over the debts it already has", async ({ page }) => {
    await recordDebt("Ben", 90);
    await openDrawer(page);
    const s = screen(page);
    await expect(s.row("Ben")).toBeVisible();
    const list = await holdRequests(page, "GET", "/api/debts");
    await s.refresh.click();
    await list.arrived;
    await expect(s.spinner).toBeVisible();
    await expect(s.rows).toHaveCount(0);
    list.release();
    await expect(s.row("Ben")).toBeVisible();
    await expect(s.spinner).toBeHidden();
  });

  test("scrolls through a very long list of rows of one and more lines", async ({ page }) => {
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      id: `d${i}`,
      date: "2026-12-18",
      member: `Member ${i}`,
      amount: i + 1,
      // One line each at the top, where the list takes its measure of the rows it has not laid
      // out yet; taller ones further down.
      notes: i >= 50 && i % 3 === 0 ? "two beers and a round for the band" : "",
      paid: i % 2 === 1,
    }));
    await page.route(`${apiBase}/api/debts`, (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: many }) : route.fallback(),
    );
    await openDrawer(page);
    const s = screen(page);
    const list = page.getByRole("list", { name: "Debts" });
    await expect(s.row("Member 0")).toBeVisible();
    expect(await s.rows.count()).toBeLessThan(50);

    // To the very end, in one jump past rows never laid out.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(s.row("Member 99999")).toBeVisible();
    await expect(s.row("Member 99999").getByText("Paid")).toBeVisible();
    await expect(s.row("Member 0")).toHaveCount(0);
    // Once measured, the list ends where its last row does: nothing is cut off below.
    await expect
      .poll(() =>
        list.evaluate((el) => {
          const rows = el.querySelectorAll('[role="listitem"]');
          const last = rows[rows.length - 1]?.getBoundingClientRect();
          el.scrollTop = el.scrollHeight;
          return last === undefined
            ? null
            : Math.round(el.getBoundingClientRect().bottom - last.bottom);
        }),
      )
      .toBe(0);

    // Back up a little at a time into rows never laid out: the row at the top moves down by
    // the scroll alone, however tall the rows measured above it turn out, and the rows stand in
    // order, one under the other.
    for (let step = 0; step < 8; step++) {
      const moved = await list.evaluate(async (el, by) => {
        const box = el.getBoundingClientRect();
        const items = () => [...el.querySelectorAll('[role="listitem"]')];
        const top = items().find((item) => item.getBoundingClientRect().bottom > box.top);
        const name = top?.querySelector("p")?.textContent;
        const before = top?.getBoundingClientRect().top ?? Number.NaN;
        el.scrollTop -= by;
        // The scroll is handled in the next frame; the one after shows it.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const same = items().find((item) => item.querySelector("p")?.textContent === name);
        return (same?.getBoundingClientRect().top ?? Number.NaN) - before;
      }, 150);
      // Within the pixel the browser rounds a scroll offset to.
      expect(Math.abs(moved - 150)).toBeLessThanOrEqual(1);
      const rows = await laidOutRows(page);
      expectStacked(rows);
      for (const row of rows) expect(row.outside, row.title).toBe(0);
      const numbers = rows.map((row) => Number(row.title.split(" ")[1]));
      expect(numbers).toEqual(numbers.map((_, k) => (numbers[0] ?? 0) + k));
    }
  });
});

test.describe("the debt list in the frame that shows it", () => {
  test("a refreshed book, and each jump through it, fill the view with whole rows in order, and raise no error", async ({
    page,
  }) => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      id: `d${i}`,
      date: "2026-12-18",
      member: `Member ${i}`,
      amount: i + 1,
      // Tall rows and short ones in runs longer than the view: a view of short rows holds more
      // of them than the mean height says.
      notes:
        Math.floor(i / 12) % 2 === 0
          ? "two beers and a round for the band, and the glass the drummer broke"
          : "",
      paid: i % 2 === 1,
    }));
    await page.route(`${apiBase}/api/debts`, (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: many }) : route.fallback(),
    );
    await page.addInitScript(() => {
      const errors: string[] = [];
      Object.defineProperty(window, "__pageErrors", { value: errors });
      window.addEventListener("error", (event) => errors.push(event.message));
    });
    const thrown: string[] = [];
    page.on("pageerror", (error) => thrown.push(error.message));
    await openDrawer(page);
    const s = screen(page);
    await expect(s.row("Member 0")).toBeVisible();
    await s.refresh.click();
    await expect(s.row("Member 0")).toBeVisible();

    const list = page.getByRole("list", { name: "Debts" });
    for (let jump = 0; jump < 12; jump++) {
      // Read in the task after the frame that drew the jump: what that frame painted.
      const drawn = await list.evaluate(async (el, by) => {
        el.scrollTop += by;
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('[role="listitem"]')].map((item) => {
          const box = item.getBoundingClientRect();
          return {
            title: item.querySelector("p")?.textContent ?? "",
            top: box.top,
            bottom: box.bottom,
          };
        });
        return { top: view.top, bottom: view.bottom, rows };
      }, 7_000);
      const first = drawn.rows[0];
      const last = drawn.rows.at(-1);
      expect(first?.top, `jump ${jump}`).toBeLessThanOrEqual(drawn.top + 0.5);
      expect(last?.bottom, `jump ${jump}`).toBeGreaterThanOrEqual(drawn.bottom - 0.5);
      drawn.rows.slice(1).forEach((row, k) => {
        expect(Math.abs(row.top - (drawn.rows[k]?.bottom ?? Number.NaN)), row.title).toBeLessThan(
          0.5,
        );
      });
      const numbers = drawn.rows.map((row) => Number(row.title.split(" ")[1]));
      expect(numbers).toEqual(numbers.map((_, k) => (numbers[0] ?? 0) + k));
    }
    expect(
      await page.evaluate(() => (window as unknown as { __pageErrors: string[] }).__pageErrors),
    ).toEqual([]);
    expect(thrown).toEqual([]);
  });
});

test.describe("a debt row", () => {
  test("shows its whole subtitle, on more lines where it needs them, clear of the next row", async ({
    page,
  }) => {
    await recordDebt("Ana", 250, "two beers");
    await recordDebt("Ben", "9223372036854775807", "two beers");
    await recordDebt("Cy", 90);
    // A name too long for one line is not cut either.
    const longName = "Marie-Claire Tabimasmas Kalsakau-Tarimbaru";
    await recordDebt(longName, 40);
    await openDrawer(page);
    await expect(screen(page).rows).toHaveCount(4);
    const wholeText: Record<string, string> = {
      Ana: "250VT  •  2026-12-18  •  two beers",
      Ben: "9223372036854775807VT  •  2026-12-18  •  two beers",
      Cy: "90VT  •  2026-12-18",
      [longName]: "40VT  •  2026-12-18",
    };
    // As the drawer stands on this screen, and narrowed to 85 % of a small phone's width.
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 915 });
      await expect
        .poll(async () => (await laidOutRows(page)).map((row) => row.outside))
        .toEqual([0, 0, 0, 0]);
      const rows = await laidOutRows(page);
      expectStacked(rows);
      for (const row of rows) {
        expect(row.subtitle, row.title).toBe(wholeText[row.title]);
        expect(row.lines > 1, `${row.title} at ${width}`).toBe(row.needsWrap);
      }
      const byName = Object.fromEntries(rows.map((row) => [row.title, row]));
      // The long amount does not fit one line even in the wider drawer; a short row keeps one.
      expect(byName["Ben"]?.lines).toBeGreaterThan(1);
      expect(byName["Cy"]?.lines).toBe(1);
      expect(Math.round((byName["Cy"]?.bottom ?? 0) - (byName["Cy"]?.top ?? 0))).toBe(64);
    }
  });
});

test.describe("adding and paying a debt", () => {
  test("records what was typed, trimmed, lists it, and settles it", async ({ page }) => {
    await openDrawer(page);
    const s = screen(page);
    await s.add.click();
    await expect(s.sheet).toBeVisible();
    // Nothing is focused, so no keyboard springs up over the till.
    await expect(s.name).not.toBeFocused();
    await s.name.focus();
    expect(await outlineColor(s.name)).toBe("rgb(255, 215, 64)");
    expect(await outlineColor(s.amount)).toBe("rgba(255, 255, 255, 0.24)");
    await fillSheet(page, "  Ana  ", "+250", "  tab  ");
    const sent = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith("/api/debts"),
    );
    await s.save.click();
    expect((await sent).postDataJSON()).toEqual({
      date: today(),
      member: "Ana",
      amount: 250,
      notes: "tab",
    });
    await expect(s.sheet).toBeHidden();
    await expect(s.message("Debt added: Ana — 250VT")).toBeVisible();
    expect(await serverDebts()).toMatchObject([
      { member: "Ana", amount: 250, notes: "tab", date: today(), paid: false },
    ]);

    // The drawer stayed open beneath the sheet and now lists the debt.
    const row = s.row("Ana");
    await expect(row).toBeVisible();
    const title = row.getByText("Ana", { exact: true });
    expect(await shownText(row.getByText(/VT/))).toBe(`250VT  •  ${today()}  •  tab`);
    expect(await struckThrough(title)).toBe(false);
    const openMark = await markOf(row);
    expect(openMark).toMatchObject({ colour: "rgb(255, 82, 82)", size: "22x22" });
    expect(openMark.shape).toMatch(/^path\(/);

    // The button stays live while the payment is under way.
    await expect
      .poll(() => takesTapsAcross48px(row.getByRole("button", { name: "Pay" })))
      .toBe(true);
    const payment = await holdRequests(page, "PUT", "/api/debts/*/pay");
    await row.getByRole("button", { name: "Pay" }).click();
    await payment.arrived;
    await expect(row.getByRole("button", { name: "Pay" })).toBeEnabled();
    payment.release();
    await expect(row.getByText("Paid", { exact: true })).toBeVisible();
    await expect(row.getByRole("button", { name: "Pay" })).toHaveCount(0);
    expect(await struckThrough(title)).toBe(true);
    const paidMark = await markOf(row);
    expect(paidMark).toMatchObject({ colour: "rgb(105, 240, 174)", size: "22x22" });
    expect(paidMark.shape).toMatch(/^path\(/);
    expect(paidMark.shape).not.toBe(openMark.shape);
    expect(await serverDebts()).toMatchObject([{ member: "Ana", paid: true, paidDate: today() }]);
    // The tapped button went with the list it stood in; the keyboard still reaches the drawer.
    await page.keyboard.press("Escape");
    await expect(s.drawerTitle).toBeHidden();
    await openDrawer(page);

    // Opened again, the sheet starts empty.
    await s.add.click();
    for (const field of [s.name, s.amount, s.notes]) await expect(field).toHaveValue("");
  });

  test("refuses what is not a debt, keeping the sheet and its text", async ({ page, api }) => {
    await openDrawer(page);
    const s = screen(page);
    await s.add.click();
    const refused = [
      ["", "250"],
      ["   ", "250"],
      ["Ana", ""],
      ["Ana", "0"],
      ["Ana", "-5"],
      ["Ana", "2.5"],
      ["Ana", "abc"],
      ["Ana", "9223372036854775808"],
    ] as const;
    for (const [name, amount] of refused) {
      await fillSheet(page, name, amount, "tab");
      await s.save.click();
      await expect(s.sheet).toBeVisible();
      await expect(s.name).toHaveValue(name);
      await expect(s.amount).toHaveValue(amount);
      await expect(s.notes).toHaveValue("tab");
    }
    expect(debtPosts(api)).toEqual([]);
    expect(await serverDebts()).toEqual([]);
  });

  test.describe("on a touch screen", () => {
    test.use({ hasTouch: true });

    test("dragging the sheet down or tapping beside it closes it unsaved", async ({
      page,
      api,
    }) => {
      await openDrawer(page);
      const s = screen(page);
      for (const dismiss of [
        () => drag(page, { x: 200, y: 640 }, { x: 200, y: 900 }),
        () => page.touchscreen.tap(380, 200),
      ]) {
        await s.add.click();
        await expect(s.sheet).toBeInViewport({ ratio: 1 });
        await fillSheet(page, "Ana", "250", "");
        await dismiss();
        await expect(s.sheet).toBeHidden();
        await expect(s.drawerTitle).toBeVisible();
      }
      expect(debtPosts(api)).toEqual([]);
    });
  });

  test("with the server away, says the debt is not confirmed and keeps the list", async ({
    page,
    api,
  }) => {
    await recordDebt("Ben", 90);
    await openDrawer(page);
    const s = screen(page);
    await expect(s.row("Ben")).toBeVisible();
    await api.stop();
    await s.add.click();
    await fillSheet(page, "Ana", "250", "");
    await s.save.click();
    await expect(s.sheet).toBeHidden();
    await expect(
      s.message("Debt not confirmed — check the list before adding it again: Ana — 250VT"),
    ).toBeVisible();
    await expect(s.rows).toHaveCount(1);
    await expect(s.row("Ben")).toBeVisible();
    await expect(s.spinner).toBeHidden();
    await api.start();
    expect((await serverDebts()).map((d) => d.member)).toEqual(["Ben"]);
  });

  test("a debt the server booked but whose answer came too late shows up at once, in amber", async ({
    page,
  }) => {
    await page.clock.install();
    await openDrawer(page);
    const s = screen(page);
    // The server books it; its answer is held until the till's time limit has passed.
    let booked!: () => void;
    const bookedByServer = new Promise<void>((resolve) => (booked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${apiBase}/api/debts`, async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      const answer = await route.fetch();
      booked();
      await released;
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await s.add.click();
    await fillSheet(page, "Kevin", "250", "two beers");
    await s.save.click();
    await bookedByServer;
    await page.clock.fastForward(timeLimits.postDebt);
    const message = s.message(
      "Debt not confirmed — check the list before adding it again: Kevin — 250VT",
    );
    await expect(message).toBeVisible();
    release();
    expect(await footBackground(message)).toBe("rgb(255, 143, 0)");
    await expect(s.row("Kevin")).toBeVisible();
    expect((await serverDebts()).map((d) => d.member)).toEqual(["Kevin"]);
  });
});

test.describe("a server error on a new debt, and the list's place", () => {
  test("a debt answered 500 after the server booked it is not confirmed, in amber, and is listed", async ({
    page,
  }) => {
    await openDrawer(page);
    const s = screen(page);
    await page.route(`${apiBase}/api/debts`, async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      await route.fetch();
      await route.fulfill({ status: 500, json: { error: "internal error" } });
    });
    await s.add.click();
    await fillSheet(page, "Kevin", "250", "");
    await s.save.click();
    const message = s.message(
      "Debt not confirmed — check the list before adding it again: Kevin — 250VT",
    );
    await expect(message).toBeVisible();
    expect(await footBackground(message)).toBe("rgb(255, 143, 0)");
    await expect(s.row("Kevin")).toBeVisible();
    await expect(s.message("Debt NOT saved — server error 500: Kevin — 250VT")).toHaveCount(0);
  });

  test("paying a debt near the end of a long list keeps that row in view", async ({ page }) => {
    const count = 120;
    for (let i = 0; i < count; i++) await recordDebt(`Guest ${1000 + i}`, 10 + i);
    await openDrawer(page);
    const s = screen(page);
    const list = page.getByRole("list", { name: "Debts" });
    const row = (member: string) => s.rows.filter({ has: page.getByText(member, { exact: true }) });
    await expect(s.rows.first()).toBeVisible();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The third row from the foot of the book, whichever order the server sends it in.
    await expect(s.rows.last()).toBeInViewport();
    const member = await s.rows.nth(-3).locator("p").first().innerText();
    const near = row(member);
    await expect(near).toBeInViewport();
    const before = await list.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);

    await near.getByRole("button", { name: "Pay" }).click();
    await expect(near.getByText("Paid", { exact: true })).toBeVisible();
    await expect(near).toBeInViewport();
    expect(await list.evaluate((el) => el.scrollTop)).toBeCloseTo(before, -1);

    // A new debt's fetch keeps the place as well.
    await s.add.click();
    await fillSheet(page, "Zed", "40", "");
    await s.save.click();
    await expect(s.message("Debt added: Zed — 40VT")).toBeVisible();
    await expect(near).toBeInViewport();
  });
});

test.describe("the back action", () => {
  test("closes the sheet, then the drawer, and only then leaves the till", async ({ page }) => {
    await page.goto("about:blank");
    await openDrawer(page);
    const s = screen(page);

    await s.add.click();
    await expect(s.sheet).toBeVisible();
    await page.goBack();
    await expect(s.sheet).toBeHidden();
    await expect(s.drawerTitle).toBeVisible();
    await page.goBack();
    await expect(s.drawerTitle).toBeHidden();
    expect(page.url()).toBe(tillUrl);
    await expect(s.menu).toBeVisible();

    // Closed some other way, neither leaves an entry for a later back to spend.
    await s.menu.click();
    await s.add.click();
    await expect(s.sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(s.sheet).toBeHidden();
    await page.goBack();
    await expect(s.drawerTitle).toBeHidden();
    await s.menu.click();
    await expect(s.drawerTitle).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(s.drawerTitle).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
