/*
 * Drives the till in a browser and checks the messages at its foot: wording, colour, how long they
 * stay and in which order they follow one another. The tests bring about failures by stopping the
 * API, answering requests from a route, or patching the page's file storage before its scripts
 * run. Several install Playwright's page clock before opening the till and then move it by hand,
 * while observers inside the page note messages that come and go. One group launches its own
 * browser, because the popup blocker has to be on from the start.
 */
import { chromium, type Browser, type Page } from "@playwright/test";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { refreshPeriodMs } from "../src/core/tillState.ts";
import { chromiumArgs, chromiumPath } from "../testSupport/chromium.ts";
import { apiBase, expect, test, tillUrl } from "./fixtures.ts";
import { footBackground, sellOffline, tapPrices, till } from "./tillPage.ts";

/**
 * Runs on the test process's own timers, so an installed or paused page clock neither shortens nor
 * stops it.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Longer than the browser keeps a tap's activation. */
const pastTheTapsActivationMs = 7_000;

/** What the queue file holds now, read from the page's own storage. */
const queueFileText = (page: Page) =>
  page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // A file that is missing or cannot be read gives null instead of making the evaluate call
    // fail.
    try {
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, queueFileName);

/** Lets the test fill the page's disk: every write fails while localStorage says "full". */
const diskThatFills = (page: Page) =>
  page.addInitScript(() => {
    // No worker, so the page makes its writes itself where this script can fail them.
    window.Worker = function NoWorker() {
      throw new Error("no workers here");
    } as unknown as typeof Worker;
    // The browser's own method is kept, so writes go through as usual whenever the disk is not
    // full.
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (...args) {
      // Looked up on each call, so a test can fill or free the disk under a running page without
      // reloading it.
      if (localStorage.getItem("disk") === "full") {
        return Promise.reject(new DOMException("the disk is full", "QuotaExceededError"));
      }
      return createWritable.apply(this, args);
    };
  });

/** Every foot message's text as it comes up, in order; read back with footMessagesSeen. */
const watchFootMessages = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer share this one array, so what is pushed later is seen by
    // footMessagesSeen. It lives only as long as the document: a reload loses it.
    (window as unknown as { footSeen: string[] }).footSeen = seen;
    let showing: Element | null = null;
    new MutationObserver(() => {
      const message = document.querySelector(".orvane-foot-message");
      // Elements are compared, not texts: an equal text in a new element counts again, while a
      // changed text in the same element does not. A message already up when watching starts is
      // recorded at the first change to the page, so a test that does not want it must let it go
      // first.
      if (message !== showing && message !== null) seen.push(message.textContent ?? "");
      showing = message;
    }).observe(document.body, { childList: true, subtree: true });
  });
const footMessagesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { footSeen: string[] }).footSeen);

/** Stops the page's timers where they stand: a message stays up until the test moves time. */
const holdPageTime = async (page: Page) =>
  page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

test.describe("what the foot messages tell", () => {
  test("a sale the phone could not write is told in red, stays pending, and is written once the disk works", async ({
    page,
    api,
  }) => {
    // Must come before the page is opened: an init script only reaches documents created after it
    // is added.
    await diskThatFills(page);
    const t = till(page);
    await page.clock.install();
    await page.goto(tillUrl);
    await expect(t.online).toBeVisible();
    // Set only once the till is open, because localStorage belongs to the origin of the loaded
    // page.
    await page.evaluate(() => localStorage.setItem("disk", "full"));
    await api.stop();

    await tapPrices(page, "1500VT");
    await t.buy.click();
    const warning = t.message("⚠ 1500VT NOT saved on this phone — keep the till open (1 pending)");
    await expect(warning).toBeVisible();
    expect(await footBackground(warning)).toBe("rgb(229, 57, 53)");
    await expect(t.message("saved offline")).toHaveCount(0);
    await expect(page.getByText("1 sale pending sync — offline")).toBeVisible();

    // The disk works again: the next tick writes the sale, and it outlives the page.
    await page.evaluate(() => localStorage.removeItem("disk"));
    await page.clock.fastForward(refreshPeriodMs);
    // The write ends some time after the tick that starts it. Reloading before the file holds the
    // amount could lose the sale, which until then is not on the disk.
    await expect.poll(() => queueFileText(page)).toContain('"amount":1500');
    await page.reload();
    await expect(page.getByText("1 sale pending sync — offline")).toBeVisible();
  });

  test("each message is shown for its whole time before the next", async ({ page, api }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await api.stop();
    await sellOffline(page, "250VT");
    await api.start();
    // Wait until the saved-offline message has had its time.
    await expect(t.message("saved offline")).toHaveCount(0, { timeout: 5_000 });
    await page.evaluate(() => {
      const seen: { text: string; at: number }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        for (const status of document.querySelectorAll('[role="status"]')) {
          const text = status.textContent ?? "";
          // Each text is noted once, at its first appearance, however many changes to the page
          // follow.
          if (/recorded|Auto-synced/.test(text) && !seen.some((s) => s.text === text)) {
            seen.push({ text, at: performance.now() });
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    // The accepted sale starts a sync of the pending one; its message must wait its turn.
    await tapPrices(page, "400VT");
    await t.buy.click();
    await expect(t.message("↑ Auto-synced 1 sale")).toBeVisible({ timeout: 8_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { text: string; at: number }[] }).seen,
    );
    expect(seen.map((s) => s.text)).toEqual(["✓ 400VT recorded", "↑ Auto-synced 1 sale"]);
    const [recorded, synced] = seen;
    // Measures from the first sight of one message to the first sight of the next. Seen at 1,000
    // and 3,000 ms, they are 2,000 apart and pass; a message replaced at once gives a gap near 0
    // and fails. The list compared above has two entries, so the zeros are never used here.
    expect((synced?.at ?? 0) - (recorded?.at ?? 0)).toBeGreaterThan(1_900);
  });

  test("an answer that redirects is an answer: the sale is queued and the till stays Online", async ({
    page,
  }) => {
    const t = till(page);
    await page.goto(tillUrl);
    await expect(t.online).toBeVisible();
    // Only the posted sale is redirected; other requests to this address go on to the real server.
    await page.route(`${apiBase}/api/transactions`, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 302, headers: { location: `${apiBase}/elsewhere` } })
        : route.fallback(),
    );
    await tapPrices(page, "100VT");
    await t.buy.click();
    await expect(t.message("📥 100VT saved offline (1 pending)")).toBeVisible();
    await expect(t.online).toBeVisible();
    // An exact match is needed: the text with "— offline" after it contains this one and would
    // otherwise pass too.
    await expect(page.getByText("1 sale pending sync", { exact: true })).toBeVisible();
  });
});

test.describe("the sales page after a manual send, with the browser's popup blocker on", () => {
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      // Playwright turns the popup blocker off unless told not to.
      ignoreDefaultArgs: ["--disable-popup-blocking"],
    });
  });
  test.afterAll(async () => browser.close());

  /** A till with two sales pending and the server back, the send button not yet tapped. */
  async function pendingTill(api: { stop(): Promise<void>; start(): Promise<void> }) {
    // The context comes from this group's own browser, not from a fixture, so each test closes it;
    // closing the browser at the end takes along one left by a failed test.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(tillUrl);
    await api.stop();
    await sellOffline(page, "300VT", "400VT");
    await api.start();
    return { context, page };
  }

  test("opens by itself when the pass is quick", async ({ api }) => {
    const { context, page } = await pendingTill(api);
    // Listening starts before the tap, since a page opened at once could otherwise be missed.
    const salesPage = context.waitForEvent("page");
    await till(page).send.click();
    await (await salesPage).waitForURL(`${apiBase}/#pos-sales`);
    await context.close();
  });

  test("after a pass longer than the tap's activation, is opened from OPEN SALES", async ({
    api,
  }) => {
    const { context, page } = await pendingTill(api);
    const opened: Page[] = [];
    context.on("page", (p) => opened.push(p));
    let held = 0;
    let passOver!: () => void;
    const over = new Promise<void>((resolve) => (passOver = resolve));
    await page.route(`${apiBase}/api/transactions`, async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      // Two sales are pending, so the pass posts twice: held is 1 for the first, which sleeps
      // 7,000 ms, and 2 for the second, which resolves over. That happens once the second request
      // is sent on, not when it is answered, so the test also waits for the button.
      held += 1;
      // The tap's activation lapses in the browser's own time, which the page's clock does not
      // move: the pass is held for real past it.
      if (held === 1) await sleep(pastTheTapsActivationMs);
      await route.continue();
      if (held === 2) passOver();
    });
    // Nothing touches the page while the pass runs, nor until the till has decided: a poll would
    // renew its activation. The page says when it offers the button.
    let offered!: () => void;
    const buttonOffered = new Promise<void>((resolve) => (offered = resolve));
    await page.exposeFunction("openSalesOffered", () => offered());
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        const buttons = [...document.querySelectorAll("button")];
        if (!buttons.some((button) => button.textContent === "OPEN SALES")) return;
        observer.disconnect();
        (window as unknown as { openSalesOffered(): void }).openSalesOffered();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await till(page).send.click();
    await over;
    await buttonOffered;
    const message = till(page).message("↑ Synced 2 sales — till reset to zero");
    const openSales = message.getByRole("button", { name: "OPEN SALES" });
    await expect(openSales).toBeVisible();
    expect(opened).toEqual([]);
    // Up long enough for a barman who looked away to find it.
    await page.clock.fastForward(8_000);
    await expect(openSales).toBeVisible();

    const salesPage = context.waitForEvent("page");
    await openSales.click();
    await (await salesPage).waitForURL(`${apiBase}/#pos-sales`);
    // Tapping the button also takes the message down.
    await expect(message).toHaveCount(0);
    // The till tried to open the page before it offered the button, so a page it opened by
    // itself would have been announced before this one.
    expect(opened).toHaveLength(1);
    await context.close();
  });
});

test.describe("foot messages that matter are never dropped", () => {
  test("the warning for the one refused sale among accepted ones is seen, in its turn", async ({
    page,
  }) => {
    await diskThatFills(page);
    const t = till(page);
    await page.clock.install();
    await page.goto(tillUrl);
    await expect(t.online).toBeVisible();
    await page.evaluate(() => localStorage.setItem("disk", "full"));
    // The 150 sale gets a 500, and with the disk full it cannot be saved either, which brings up
    // the warning. The match is on the start of the number, so an amount of 1500 would be refused
    // as well; the sales here are 100, 150 and 200.
    await page.route(`${apiBase}/api/transactions`, (route) =>
      route.request().method() === "POST" && route.request().postData()?.includes('"amount":150')
        ? route.fulfill({ status: 500, json: { error: "internal error" } })
        : route.fallback(),
    );
    await watchFootMessages(page);
    // From here page time stands still, so the messages of all three sales pile up behind the
    // first. The pause is set 500 ms ahead because the clock cannot be paused at a moment already
    // past.
    await holdPageTime(page);
    for (const label of ["100VT", "150VT", "200VT"]) {
      await tapPrices(page, label);
      await t.buy.click();
      await expect(t.buy).toBeEnabled();
    }
    const warning = t.message("⚠ 150VT NOT saved on this phone — keep the till open (1 pending)");
    // Fires every timer due along the way, so the first message ends its time and the next one
    // takes its place.
    await page.clock.runFor(2_000);
    await expect(warning).toBeVisible();
    expect(await footBackground(warning)).toBe("rgb(229, 57, 53)");
    await page.clock.runFor(4_000);
    await expect(t.message("✓ 200VT recorded")).toBeVisible();
    expect(await footBackground(t.message("✓ 200VT recorded"))).toBe("rgb(46, 125, 50)");
    expect(await footMessagesSeen(page)).toEqual([
      "✓ 100VT recorded",
      "⚠ 150VT NOT saved on this phone — keep the till open (1 pending)",
      "✓ 200VT recorded",
    ]);
  });

  test("the manual send's message waits its turn and is not replaced by the next sale's", async ({
    page,
    api,
  }) => {
    const t = till(page);
    await page.clock.install();
    await page.goto(tillUrl);
    await api.stop();
    await sellOffline(page, "300VT");
    await api.start();
    let releasePass!: () => void;
    // Two promises keep the test and the pass in step: passPosted tells the test that the 300 sale
    // has reached the route, and passHeld keeps that request unanswered until releasePass is
    // called.
    const passHeld = new Promise<void>((resolve) => (releasePass = resolve));
    let passArrived!: () => void;
    const passPosted = new Promise<void>((resolve) => (passArrived = resolve));
    await page.route(`${apiBase}/api/transactions`, async (route) => {
      const body = route.request().postData() ?? "";
      if (route.request().method() !== "POST") return route.fallback();
      if (body.includes('"amount":300')) {
        passArrived();
        await passHeld;
        return route.fallback();
      }
      // The sale made while the pass runs is refused; the one after it is taken.
      if (body.includes('"amount":100')) {
        return route.fulfill({ status: 500, json: { error: "internal error" } });
      }
      return route.fallback();
    });
    // Lets the message of the offline sale run out before watching starts, or it would head the
    // list checked at the end.
    await page.clock.runFor(2_000);
    await expect(t.message("saved offline")).toHaveCount(0);
    await watchFootMessages(page);
    await holdPageTime(page);

    await t.send.click();
    // The next sale must be made while the pass is under way, so its post has to be waiting in the
    // route first.
    await passPosted;
    await tapPrices(page, "100VT");
    await t.buy.click();
    // Two are pending: the 300 still unanswered and the 100 just refused.
    await expect(t.message("📥 100VT saved offline (2 pending)")).toBeVisible();
    releasePass();
    // The 300 has been taken and the 100 is left, so the pass has done its work before the 50 sale
    // is made.
    await expect(t.send).toHaveText("SENDEM NOW  •  1 PENDING");
    await tapPrices(page, "50VT");
    await t.buy.click();
    await expect(t.buy).toBeEnabled();
    await expect(t.amount).toHaveText("0 VT");

    await page.clock.runFor(2_000);
    await expect(t.message("↑ Synced 1 sale — till reset to zero")).toBeVisible();
    await page.clock.runFor(3_000);
    await expect(t.message("✓ 50VT recorded")).toBeVisible();
    // The order is that in which the outcomes came: the send was tapped first, but its pass ended
    // after the 100 sale was saved.
    expect(await footMessagesSeen(page)).toEqual([
      "📥 100VT saved offline (2 pending)",
      "↑ Synced 1 sale — till reset to zero",
      "✓ 50VT recorded",
    ]);
  });

  test("sales the phone could not read are not called synced: the send tap reads again first", async ({
    page,
    api,
  }) => {
    // The file name is handed over as an argument because the function runs in the page, where the
    // test's imports do not exist.
    await page.addInitScript((name) => {
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = function (...args) {
        // Only the queue file is refused, and only while the flag is set; other files are read as
        // usual.
        if (this.name === name && localStorage.getItem("reads") === "refused") {
          return Promise.reject(new DOMException("refused", "NotReadableError"));
        }
        return getFile.apply(this, args);
      };
    }, queueFileName);
    const t = till(page);
    await page.goto(tillUrl);
    await api.stop();
    await sellOffline(page, "300VT", "400VT");
    await api.start();
    await page.evaluate(() => localStorage.setItem("reads", "refused"));
    // The flag outlives the reload, so the fresh page, which has lost what the old one held in
    // memory, finds its reads refused.
    await page.reload();
    await expect(t.online).toBeVisible();
    await expect(page.getByText("Sales on this phone not read yet", { exact: true })).toBeVisible();
    // A question mark stands in for the count, which is not known until the file has been read.
    await expect(t.send).toHaveText("SENDEM NOW  •  ? PENDING");
    await expect(t.send).toHaveCSS("background-color", "rgb(255, 143, 0)");

    await t.send.click();
    const unread = t.message("⚠ Sales on this phone could not be read yet — keep the till open");
    await expect(unread).toBeVisible();
    expect(await footBackground(unread)).toBe("rgb(229, 57, 53)");
    await expect(t.message("All sales are synced")).toHaveCount(0);

    // No reload follows, so the second tap itself has to lead to a new read before anything can be
    // sent.
    await page.evaluate(() => localStorage.removeItem("reads"));
    await t.send.click();
    await expect(t.message("↑ Synced 2 sales — till reset to zero")).toBeVisible({
      timeout: 10_000,
    });
    // Both sales arrived once each, in the order they were made; a sale sent twice would make the
    // list longer.
    expect((await api.sales()).map((sale) => sale.amount)).toEqual([300, 400]);
    await expect(t.send).toHaveText("SENDEM I GO LONG SERVER");
  });
});
