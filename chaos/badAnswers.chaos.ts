import { expect, test, type Page } from "@playwright/test";
import { pointDoor } from "../testSupport/frontDoor.ts";
import { badAnswer, debtsAfter, onlineAfter, titleOf } from "./badAnswers.ts";
import { FaultProxy, type Answer } from "./faultProxy.ts";
import { recordFigures } from "./figures.ts";
import { Rng } from "./random.ts";
import { serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { Till } from "./tillDriver.ts";

const json = (status: number, value: unknown): Answer => ({
  status,
  headers: {
    "access-control-allow-origin": "*",
    "content-type": "application/json; charset=utf-8",
  },
  body: Buffer.from(JSON.stringify(value)),
});

/** How long the send button's confirmation stays at the foot of the screen. */
const footMessageMs = 2_000;

const ordinaryDebts = [
  { id: "d1", member: "Kalo", amount: 500, date: "2026-12-18", notes: "", paid: false },
  { id: "d2", member: "Mereani", amount: 1500, date: "2026-12-17", notes: "kava", paid: true },
];

/**
 * What the debt list shows: the top row's title, the bottom row's once scrolled to the end (rows
 * are drawn on demand and measured as laid out, so neither the list's height nor its elements
 * count the rows), and whether it says there are none. Scrolls back to the top.
 */
async function debtList(
  page: Page,
): Promise<{ first: string | null; last: string | null; empty: boolean }> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Debts"]');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const rowsDrawn = () =>
      [...(list?.querySelectorAll<HTMLElement>('[role="listitem"]') ?? [])]
        .map((item) => ({ item, box: item.getBoundingClientRect() }))
        .filter(({ box }) => box.height > 0)
        .sort((a, b) => a.box.top - b.box.top);
    const titleAt = (end: "first" | "last") => {
      const rows = rowsDrawn();
      const row = end === "first" ? rows[0] : rows.at(-1);
      return row?.item.querySelector("p.title")?.textContent ?? null;
    };
    const first = titleAt("first");
    let last: string | null = null;
    if (list !== null) {
      // Until the end stays put: rows measured on the way down move it.
      for (let round = 0, still = 0; round < 100 && still < 3; round++) {
        list.scrollTop = list.scrollHeight;
        await frame();
        await frame();
        const title = titleAt("last");
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        still = atEnd && title === last ? still + 1 : 0;
        last = title;
      }
      list.scrollTop = 0;
      await frame();
    }
    return { first, last, empty: document.body.innerText.includes("No debts recorded") };
  });
}

test("hostile answers to each GET leave the screen and the drawer working, and follow the rules", async ({
  page,
}) => {
  const count = chaosSettings.badAnswers;
  // Against a hang, not a judge of speed: on a busy machine a pair of answers took over 2 s.
  test.setTimeout(120_000 + count * 5_000);
  const started = Date.now();
  const rng = new Rng(seed).fork("bad answers");
  const proxy = new FaultProxy(null, rng.fork("proxy"));
  const current: { transactions: Answer; debts: Answer } = {
    transactions: json(200, []),
    debts: json(200, ordinaryDebts),
  };
  proxy.script = (method, path) => {
    if (method === "OPTIONS") {
      return {
        status: 204,
        headers: {
          "access-control-allow-origin": "*",
          "access-control-allow-methods": "GET, POST, PUT",
          "access-control-allow-headers": "Content-Type",
        },
        body: new Uint8Array(),
      };
    }
    if (method === "GET" && path === "/api/transactions") return current.transactions;
    if (method === "GET" && path === "/api/debts") return current.debts;
    return json(200, {});
  };
  await proxy.start();
  await pointDoor(tills.answers.door, proxy.port);
  const site = await serveTill(tills.answers.dir);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(String(error)));
  page.on("dialog", (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  const till = new Till(page);
  const served = (path: string) => proxy.scripted.get(`GET ${path}`) ?? 0;

  // Counts the bodies of each path the page has read (or failed to), so a check waits for the
  // till to have its answer: a long body is still on its way when the request reached the server.
  await page.addInitScript(() => {
    const read: Record<string, number> = {};
    (window as { __bodiesRead?: Record<string, number> }).__bodiesRead = read;
    const arrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      const path = new URL(this.url).pathname;
      const reading = arrayBuffer.call(this);
      const counted = () => (read[path] = (read[path] ?? 0) + 1);
      reading.then(counted, counted);
      return reading;
    };
  });
  const bodiesRead = (path: string) =>
    page.evaluate(
      (p) => (window as { __bodiesRead?: Record<string, number> }).__bodiesRead?.[p] ?? 0,
      path,
    );

  // The clock runs as it would, and is moved on only past each confirmation's display time.
  await page.clock.install();
  await page.goto(site.till);
  await expect(page.getByRole("status", { name: "Online" })).toBeVisible();
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByRole("list", { name: "Debts" })).toBeVisible();

  let online = true;
  let list: readonly unknown[] = ordinaryDebts;
  const figures = { online: 0, offline: 0, unchanged: 0, listShown: 0, listKept: 0 };
  let slowestLoad = { ms: 0, what: "none" };
  let listCheckMs = 0;

  for (let i = 0; i < count; i++) {
    // GET /api/transactions, through the send button with nothing pending.
    const forTransactions = badAnswer(rng);
    const label = `answer ${i + 1}: ${forTransactions.status} ${forTransactions.headers["content-type"] ?? "(no type)"}, ${forTransactions.body.length} bytes`;
    current.transactions = forTransactions;
    const before = served("/api/transactions");
    const readBefore = await bodiesRead("/api/transactions");
    await page.evaluate(() => {
      for (const m of document.querySelectorAll(".orvane-foot-text"))
        m.setAttribute("data-seen", "");
    });
    expect(await till.pressSend(), label).toBe(true);
    await expect.poll(() => served("/api/transactions"), label).toBeGreaterThan(before);
    await expect.poll(() => bodiesRead("/api/transactions"), label).toBeGreaterThan(readBefore);
    await expect(page.locator(".orvane-foot-text:not([data-seen])"), label).toHaveText(
      "✓ All sales are synced",
    );
    // Its time over at once: foot messages show one after another, each for its whole time.
    await page.clock.fastForward(footMessageMs);
    online = onlineAfter(forTransactions, online);
    if (forTransactions.status === 200) figures[online ? "online" : "offline"] += 1;
    else figures.unchanged += 1;
    expect((await till.view()).online, label).toBe(online);

    // GET /api/debts, through the drawer's refresh.
    const forDebts = badAnswer(rng);
    const debtLabel = `debts answer ${i + 1}: ${forDebts.status} ${forDebts.headers["content-type"] ?? "(no type)"}, ${forDebts.body.length} bytes`;
    current.debts = forDebts;
    const debtsBefore = served("/api/debts");
    const asked = Date.now();
    expect(await till.pressIfShown("Refresh"), debtLabel).toBe(true);
    await expect.poll(() => served("/api/debts"), debtLabel).toBeGreaterThan(debtsBefore);
    await expect(page.getByRole("progressbar", { name: "Loading debts" }), debtLabel).toHaveCount(
      0,
      { timeout: 20_000 },
    );
    const loadMs = Date.now() - asked;
    if (loadMs > slowestLoad.ms) slowestLoad = { ms: loadMs, what: debtLabel };
    const shownBefore = list;
    list = debtsAfter(forDebts, shownBefore);
    figures[list === shownBefore ? "listKept" : "listShown"] += 1;
    const checking = Date.now();
    const shown = await debtList(page);
    listCheckMs += Date.now() - checking;
    if (list.length === 0) expect(shown.empty, debtLabel).toBe(true);
    else {
      expect([shown.first, shown.last], debtLabel).toEqual([
        titleOf(list[0]),
        titleOf(list.at(-1)),
      ]);
    }
    expect(
      await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
      debtLabel,
    ).toBeUndefined();
    expect(problems, debtLabel).toEqual([]);
  }

  // Back to ordinary answers: everything still works.
  current.transactions = json(200, []);
  current.debts = json(200, ordinaryDebts);
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByRole("listitem").first()).toContainText("Kalo");
  await page.getByRole("button", { name: "Pay" }).first().click();
  await expect.poll(() => proxy.scripted.get("PUT /api/debts/d1/pay") ?? 0).toBe(1);
  // A tap beside the drawer closes it. (Escape would not: the payment's reload of the list
  // takes the focused Pay button away, and focus falls out of the drawer.)
  await page.mouse.click(390, 450);
  await expect(page.getByRole("dialog", { name: "Debts" })).toBeHidden();
  await till.press("150VT", "RESET", "50VT");
  await expect(page.locator('output[aria-label="Amount"]')).toHaveText("50 VT");
  await till.pressSend();
  await expect.poll(async () => (await till.view()).online).toBe(true);

  recordFigures("bad answers", [
    `answers ${count} to each GET; transactions: online ${figures.online}, offline ${figures.offline}, unchanged ${figures.unchanged}; debts: list shown ${figures.listShown}, list kept ${figures.listKept}`,
    `slowest debt list load ${(slowestLoad.ms / 1000).toFixed(1)} s (${slowestLoad.what}); reading the list's ends took ${Math.round(listCheckMs / 1000)} s in all`,
    `page errors and dialogs ${problems.length}; script ran ${(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)) !== undefined}`,
    `${Math.round((Date.now() - started) / 1000)} s`,
  ]);
  await site.close();
  await pointDoor(tills.answers.door, null);
  await proxy.close();
});
