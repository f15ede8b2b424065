// What the till costs on the wire, and a bar's slow mobile link.
import type { Page, Request } from "@playwright/test";
import { emulateSlowLink } from "../testSupport/slowLink.ts";
import { timeLimits } from "../src/core/api/serverApi.ts";
import { refreshPeriodMs } from "../src/core/tillState.ts";
import { apiBase, expect, test, tillUrl } from "./fixtures.ts";
import { tapPrices, till } from "./tillPage.ts";

const busyDay = 5_000;

/** One GET of the day's list as the browser made it. */
interface ListFetch {
  readonly failed: boolean;
  /** The condition the browser sent from its copy, if any. */
  readonly ifNoneMatch: string | undefined;
  /** As fetch sees it: a copy revalidated reads as the 200 it stands for. */
  readonly status: number;
  readonly etag: string | undefined;
  /** From the request going out to the last byte of the answer. */
  readonly ms: number;
}

async function listFetch(request: Request, failed: boolean): Promise<ListFetch> {
  const response = failed ? null : await request.response();
  const sent = await request.allHeaders();
  const headers = response === null ? {} : await response.allHeaders();
  return {
    failed,
    ifNoneMatch: sent["if-none-match"],
    status: response?.status() ?? 0,
    etag: headers.etag,
    ms: request.timing().responseEnd,
  };
}

/** The next GET of the day's list to end, answered or failed. */
function nextListFetch(page: Page): Promise<ListFetch> {
  const isList = (request: Request) =>
    request.method() === "GET" && request.url() === `${apiBase}/api/transactions`;
  return new Promise((resolve) => {
    const ended = (failed: boolean) => (request: Request) => {
      if (!isList(request)) return;
      page.off("requestfinished", finished);
      page.off("requestfailed", unanswered);
      void listFetch(request, failed).then(resolve);
    };
    const finished = ended(false);
    const unanswered = ended(true);
    page.on("requestfinished", finished);
    page.on("requestfailed", unanswered);
  });
}

/** A refresh the till can stand on: answered whole, inside its time limit. */
function expectAnsweredInTime(fetched: ListFetch): void {
  expect(fetched.failed).toBe(false);
  expect([200, 304]).toContain(fetched.status);
  expect(fetched.ms).toBeLessThan(timeLimits.getTransactions);
}

test.describe("what goes over the wire", () => {
  test("with 5,000 sales today a tick revalidates the day's list, is answered 304 and the till stays Online", async ({
    page,
    api,
  }) => {
    const t = till(page);
    api.bookSalesToday(busyDay);
    await page.clock.install();
    const scripts: Record<string, string | undefined>[] = [];
    page.on("response", (response) => {
      if (/\/till\/assets\/index-[\w-]+\.js$/.test(response.url())) {
        scripts.push(response.headers());
      }
    });
    const startUp = nextListFetch(page);
    await page.goto(tillUrl);
    const first = await startUp;
    expect(first).toMatchObject({ failed: false, status: 200, ifNoneMatch: undefined });
    expect(first.etag).toMatch(/^"[^"]+"$/);
    // The till's own script comes compressed.
    expect(scripts.map((headers) => headers["content-encoding"])).toEqual(["br"]);

    for (let tick = 0; tick < 2; tick += 1) {
      const ticked = nextListFetch(page);
      await page.clock.fastForward(refreshPeriodMs);
      expect(await ticked).toMatchObject({ failed: false, status: 200, ifNoneMatch: first.etag });
      expect(api.answers.at(-1)).toEqual({ method: "GET", url: "/api/transactions", status: 304 });
      await expect(t.online).toBeVisible();
      await expect(t.offline).toHaveCount(0);
    }
  });
});

test("the service worker's precache takes the till's files compressed", async ({ page }) => {
  const precached: { url: string; encoding: string | undefined }[] = [];
  page.context().on("response", (response) => {
    if (response.request().serviceWorker() === null) return;
    if (!/\.(js|css|html)(\?|$)/.test(response.url())) return;
    precached.push({ url: response.url(), encoding: response.headers()["content-encoding"] });
  });
  await page.goto(tillUrl);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      await new Promise((done) => worker.addEventListener("statechange", done, { once: true }));
    }
  });
  const entryScript = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
  );
  expect(entryScript).toBeDefined();
  const script = precached.find((entry) => entry.url.split("?")[0] === entryScript);
  expect(script?.encoding).toBe("br");
  expect(precached.filter((entry) => entry.encoding === undefined)).toEqual([]);
});

test.describe("on a slow mobile link", () => {
  test("with 5,000 sales today the till stays Online, confirms a BUY in time and the next tick sends what is pending", async ({
    page,
    api,
  }) => {
    // Everything crosses a slow link: the page's own load is not what the till's limits time.
    test.setTimeout(180_000);
    const t = till(page);
    api.bookSalesToday(busyDay);
    await page.clock.install();
    await emulateSlowLink(await page.context().newCDPSession(page));

    const startUp = nextListFetch(page);
    await page.goto(tillUrl);
    expectAnsweredInTime(await startUp);
    await expect(t.online).toBeVisible();
    await expect(t.offline).toHaveCount(0);

    for (let tick = 0; tick < 2; tick += 1) {
      const ticked = nextListFetch(page);
      await page.clock.fastForward(refreshPeriodMs);
      expectAnsweredInTime(await ticked);
      await expect(t.online).toBeVisible();
      await expect(t.offline).toHaveCount(0);
    }

    // The message shows only once the server has the sale; a BUY past its limit is kept offline.
    const afterBuy = nextListFetch(page);
    await tapPrices(page, "500VT");
    await t.buy.click();
    await expect(t.message("✓ 500VT recorded")).toBeVisible({
      timeout: timeLimits.postTransaction,
    });
    expectAnsweredInTime(await afterBuy);
    await expect(t.offline).toHaveCount(0);

    await api.stop();
    await tapPrices(page, "300VT");
    await t.buy.click();
    await expect(t.message("300VT saved offline (1 pending)")).toBeVisible();
    await api.start();
    const ticked = nextListFetch(page);
    await page.clock.fastForward(refreshPeriodMs);
    expectAnsweredInTime(await ticked);
    await expect(t.message("↑ Auto-synced 1 sale")).toBeVisible({
      timeout: timeLimits.postTransaction,
    });
    await expect(t.online).toBeVisible();
    expect((await api.sales()).length).toBe(busyDay + 2);
  });
});
