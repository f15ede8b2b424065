/*
 * Checks the till as an installed web app in a real browser: its manifest and icons, what its
 * service worker caches and what it leaves to the network, how a new build takes over, the rule of
 * one open till per device, and the Content-Security-Policy. The tests drive the page through the
 * locators of `till` and call underServiceWorker where the worker has to be in control first.
 * Evidence comes from request and response listeners, from the browser's own performance and cache
 * records, and from the built files on disk. The update test rewrites the files it serves, so it
 * works on a copy of the build with its own server and browser context.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { workerImports } from "../config/tillPwa.ts";
import { buildApp } from "../server/app.ts";
import { pendingBannerText } from "../src/ui/pendingTexts.ts";
import { apiBase, expect, test, tillDir, tillUrl, type LoggedRequest } from "./fixtures.ts";
import { underServiceWorker } from "./tillPage.ts";

const olive = "#4A5C2A";
const alreadyOpen = "Orvane is already open in another window";

/**
 * Locators look the element up at the moment of use, so one `till(page)` can be made before the
 * page has rendered and stays good across reloads.
 */
const till = (page: Page) => ({
  amount: page.getByRole("status", { name: "Amount" }),
  // Without `exact`, a name matches as a substring, and "50VT" would also find the buttons for
  // 150VT and 250VT.
  price: (label: string) => page.getByRole("button", { name: label, exact: true }),
  buy: page.getByRole("button", { name: "BUY", exact: true }),
  online: page.getByRole("status", { name: "Online" }),
  offline: page.getByRole("status", { name: "Offline" }),
  message: (text: string) => page.getByRole("status").filter({ hasText: text }),
  notice: page.getByRole("heading", { name: alreadyOpen }),
});

/** The API requests a page makes, as the server logs them. */
function apiRequestsOf(page: Page): LoggedRequest[] {
  // The returned array keeps growing as the page sends requests. Call this before the navigation
  // to be watched, since earlier requests are missed. Origins are dropped, so that entries compare
  // equal to those in the server's log.
  const seen: LoggedRequest[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith(apiBase)) return;
    const url = new URL(request.url());
    seen.push({ method: request.method(), url: url.pathname + url.search });
  });
  return seen;
}

/** Preflights never show as page requests; the comparison leaves them out. */
const withoutPreflights = (requests: readonly LoggedRequest[]) =>
  requests.filter((r) => r.method !== "OPTIONS");

test.describe("installing the till", () => {
  test("offers a manifest to install it from, with icons that load at their sizes", async ({
    page,
  }) => {
    await page.goto(tillUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).not.toBeNull();
    // The link may be relative, so it is resolved against the page's address; the manifest's own
    // URLs are in turn resolved against the manifest's.
    const manifestUrl = new URL(href ?? "", tillUrl).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    // The pattern has no end anchor, which lets a charset parameter follow the type.
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Orvane",
      short_name: "Orvane",
      display: "standalone",
      theme_color: olive,
      background_color: olive,
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(tillUrl);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(tillUrl);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", olive);

    // Sorting makes the order in the manifest irrelevant. Purpose is part of the string, so a
    // single icon declared "any maskable" would not pass for two separate ones.
    const icons = manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort();
    expect(icons).toEqual(["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"]);
    for (const icon of manifest.icons) {
      const src = new URL(icon.src, manifestUrl).href;
      expect(icon.type).toBe("image/png");
      const size = await page.evaluate(async (url) => {
        const image = new Image();
        image.src = url;
        // decode() rejects when the image cannot be loaded or decoded, which fails the test. The
        // natural size is that of the file itself, so an icon that declares a wrong size is
        // caught.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, src);
      expect(size, src).toBe(icon.sizes);
    }
  });

  test("routes the API's requests past the worker, straight to the network", async ({ page }) => {
    await page.goto(tillUrl);
    await underServiceWorker(page);
    const t = till(page);
    await expect(t.online).toBeVisible();
    await t.price("100VT").click();
    await t.buy.click();
    await expect(t.message("✓ 100VT recorded")).toBeVisible();
    // The browser's resource timings tell which source the worker's routing rules picked for a
    // request. An entry without that field reads "(none)" and fails the last check. The check for
    // /api/transactions comes first, as an empty list would pass the other one.
    const routes = await page.evaluate(
      (api) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => entry.name.startsWith(api))
          .map((entry) => {
            const routed = entry as PerformanceResourceTiming & {
              workerMatchedSourceType?: string;
            };
            return `${new URL(entry.name).pathname} ${routed.workerMatchedSourceType ?? "(none)"}`;
          }),
      apiBase,
    );
    expect(routes).toContain("/api/transactions network");
    expect(routes.filter((route) => !route.endsWith(" network"))).toEqual([]);
  });

  test("controls the page after a reload, and leaves every API request to the network", async ({
    page,
  }) => {
    const apiResponses: { url: string; fromWorker: boolean }[] = [];
    // Attached before the first navigation, so that the responses of the initial load are seen as
    // well.
    page.on("response", (response) => {
      if (response.url().startsWith(apiBase)) {
        apiResponses.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    await page.goto(tillUrl);
    await underServiceWorker(page);
    const t = till(page);
    await expect(t.online).toBeVisible();
    await t.price("100VT").click();
    await t.buy.click();
    await expect(t.message("✓ 100VT recorded")).toBeVisible();

    // With no responses recorded, the filter below would be empty and prove nothing.
    expect(apiResponses.length).toBeGreaterThan(0);
    expect(apiResponses.filter((r) => r.fromWorker)).toEqual([]);
    // Nor is any answer of the server kept for later.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // A cached URL may carry a query after the file name, so both forms of index.html count.
    // Finding it shows that the caches are filled, which gives the next check its meaning.
    expect(cached.some((url) => url.endsWith("/index.html") || url.includes("/index.html?"))).toBe(
      true,
    );
    expect(cached.filter((url) => !url.startsWith(tillUrl) || url.includes("/api"))).toEqual([]);
  });

  test("starts with no network at all and shows the sales still to send", async ({
    page,
    context,
    api,
  }) => {
    await page.goto(tillUrl);
    await underServiceWorker(page);
    const t = till(page);
    // Two cuts, one after the other: the API stops first, so the sale has to be kept on the
    // device. Then the whole context goes offline, and the reload can no longer reach the server
    // of the page either.
    await api.stop();
    await t.price("500VT").click();
    await t.buy.click();
    await expect(t.message("500VT saved offline (1 pending)")).toBeVisible();

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    // The cached page keeps the policy it was served with.
    expect(reloaded?.headers()["content-security-policy"]).toContain("script-src 'self'");
    // The recorded sale is not brought back as an amount being entered; it shows in the pending
    // banner instead.
    await expect(t.amount).toHaveText("0 VT");
    await expect(t.offline).toBeVisible();
    await expect(page.getByText(pendingBannerText(1, false))).toBeVisible();
    // The shell's own font came from the cache too.
    expect(await page.evaluate(() => document.fonts.check("700 16px Roboto"))).toBe(true);
  });

  test("keeps the version a sale started on until every till window is closed", async ({
    browser,
  }) => {
    // A till of its own on a server of its own, so its files can change under it.
    const dir = mkdtempSync(join(tmpdir(), "orvane-update-"));
    // The shared build is also what other tests load and scan, so the edits below must land in a
    // copy.
    cpSync(tillDir, dir, { recursive: true });
    const server = buildApp({ dbFile: ":memory:", tillDir: dir });
    await server.listen({ host: "127.0.0.1", port: 0 });
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const url = `${origin}/till/`;
    const context: BrowserContext = await browser.newContext();
    // Gives undefined for a page without the meta tag, which is the build as copied, and "2" for
    // the rewritten page.
    const build = (page: Page) =>
      page.evaluate(() =>
        document.querySelector('meta[name="orvane-test-build"]')?.getAttribute("content"),
      );
    try {
      const page = await context.newPage();
      await page.goto(url);
      await underServiceWorker(page);
      const t = till(page);
      await t.price("150VT").click();

      // The next build: a page that says so, and a worker that knows it.
      const index = readFileSync(join(dir, "index.html"), "utf8");
      writeFileSync(
        join(dir, "index.html"),
        index.replace("<head>", '<head><meta name="orvane-test-build" content="2">'),
      );
      const worker = readFileSync(join(dir, "sw.js"), "utf8");
      // Browsers compare worker scripts byte by byte, so the changed revision is what makes this a
      // new version. $1 puts back the matched start of the entry, and only the quoted revision
      // after it is replaced. If the pattern no longer fits the built worker, the text stays the
      // same and the next line fails.
      const next = worker.replace(/(\{url:"index\.html",revision:)"[^"]*"/, '$1"next-build"');
      expect(next).not.toBe(worker);
      // The page was written first, so a worker that installs from this script already finds the
      // new index.html.
      writeFileSync(join(dir, "sw.js"), next);

      const states = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // Once update() resolves, the new worker may still be installing or may already be
        // waiting, so both places are looked at.
        const installing = registration.installing ?? registration.waiting;
        if (installing && installing.state !== "installed") {
          await new Promise<void>((done) =>
            installing.addEventListener("statechange", function check() {
              // "redundant" is where a failed install ends. Accepting it ends the wait, and the
              // missing waiting worker then fails the comparison below instead of the test hanging
              // until its timeout.
              if (installing.state === "installed" || installing.state === "redundant") {
                installing.removeEventListener("statechange", check);
                done();
              }
            }),
          );
        }
        return {
          waiting: registration.waiting?.state,
          controllerIsActive: navigator.serviceWorker.controller === registration.active,
        };
      });
      expect(states).toEqual({ waiting: "installed", controllerIsActive: true });
      // The sale in progress is untouched, and even a reload stays on the old version.
      await expect(t.amount).toHaveText("150 VT");
      // A reload does not release the old worker, because the window stays its client. The page
      // therefore comes from the old cache, without the meta tag.
      await page.reload();
      expect(await build(page)).toBeUndefined();

      // This was the last window under the old worker; closing it is what lets the waiting one
      // activate.
      await page.close();
      // Out of the till's scope, so this page is no till window itself.
      const watcher = await context.newPage();
      await watcher.goto(`${origin}/`);
      await expect
        .poll(() =>
          watcher.evaluate(async () => {
            // Resolved against the origin's root, this is the /till/ scope. While a worker waits,
            // or if no registration is found, the poll reads "waiting"; after that it reads the
            // active worker's state, which may still be "activating" for a moment.
            const registration = await navigator.serviceWorker.getRegistration("./till/");
            return registration?.waiting === null ? registration.active?.state : "waiting";
          }),
        )
        .toBe("activated");
      const restarted = await context.newPage();
      await restarted.goto(url);
      expect(await build(restarted)).toBe("2");
    } finally {
      await context.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe("one till per device", () => {
  test("a second window waits, sending nothing, and takes over when the first closes", async ({
    page,
    context,
    api,
  }) => {
    const first = till(page);
    await page.goto(tillUrl);
    await expect(first.online).toBeVisible();
    await expect(first.amount).toHaveText("0 VT");

    // The log's length and the listener on the first page are taken with no await between them, so
    // both cover the same stretch of requests.
    const logged = api.requests.length;
    const firstSent = apiRequestsOf(page);
    const other = await context.newPage();
    const otherSent = apiRequestsOf(other);
    await other.goto(tillUrl);
    const second = till(other);
    await expect(second.notice).toBeVisible();
    // The till must be absent from the page, not merely hidden behind the notice.
    await expect(second.amount).toHaveCount(0);

    await first.price("200VT").click();
    await first.buy.click();
    await expect(first.message("✓ 200VT recorded")).toBeVisible();
    await expect(second.notice).toBeVisible();
    expect(otherSent).toEqual([]);
    // What the server received since then is just what the first window sent, in the same order.
    // This would also reveal a request that the second page's listener did not see.
    expect(withoutPreflights(api.requests.slice(logged))).toEqual(firstSent);
    expect(firstSent).toContainEqual({ method: "POST", url: "/api/transactions" });

    // The second window is not reloaded: closing the first is enough for its notice to go and its
    // till to start. otherSent, empty until now, then fills.
    await page.close();
    await expect(second.amount).toHaveText("0 VT");
    await expect(second.notice).toBeHidden();
    await expect(second.online).toBeVisible();
    expect(otherSent.length).toBeGreaterThan(0);
  });
});

/** Every script the build ships, by its URL under the till's address. */
function builtScripts(): Map<string, string> {
  // Names from the recursive listing are relative to the build folder, so resolving them against
  // tillUrl gives the address the browser uses: sw.js becomes the till's address followed by
  // sw.js.
  return new Map(
    readdirSync(tillDir, { recursive: true, encoding: "utf8" })
      .filter((name) => name.endsWith(".js"))
      .map((name) => [new URL(name, tillUrl).href, readFileSync(join(tillDir, name), "utf8")]),
  );
}

/** A script URL without its query, as the build names the file. */
const fileUrl = (url: string) => url.split("?")[0] ?? url;

test.describe("security", () => {
  test("the build ships nothing that needs eval", () => {
    const scripts = builtScripts();
    expect(scripts.size).toBeGreaterThan(0);
    for (const [url, text] of scripts) {
      // The word boundaries leave names such as isFunction( alone, and the capital F leaves
      // ordinary function expressions alone. Direct calls to eval and both Function( and new
      // Function( are caught.
      expect(text, url).not.toMatch(/\beval\s*\(|\bFunction\s*\(/);
    }
  });

  test("the service worker loads its runtime as a script file of the till's own, and controls the page", async ({
    page,
  }) => {
    const pageScripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") pageScripts.push(request.url());
    });
    await page.goto(tillUrl);
    await underServiceWorker(page);
    const workerScript = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    const worker = page.context().serviceWorkers()[0];
    if (workerScript === undefined || worker === undefined) throw new Error("no service worker");
    // A worker's own loads are fetches; what it imports as scripts shows as the other kind.
    const imported = await worker.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType !== "fetch")
        .map((entry) => entry.name),
    );
    const own = workerImports.map((name) => new URL(name, tillUrl).href);
    // workerImports are set aside first, so at least one further script, the runtime, must have
    // been imported as a file.
    expect(imported.filter((url) => !own.includes(url)).length).toBeGreaterThan(0);
    expect(imported.filter((url) => !url.startsWith(tillUrl))).toEqual([]);
    // What the browser ran is what the eval scan read.
    const shipped = builtScripts();
    // Queries are stripped because builtScripts has plain file names as its keys. A script that
    // ran but is not in the build folder would be left over in the next check.
    const ran = [workerScript, ...imported, ...pageScripts].map(fileUrl);
    expect(ran.filter((url) => !shipped.has(url))).toEqual([]);
  });

  test("the till runs under its Content-Security-Policy without a complaint", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    // Init scripts run before the page's own, so violations during loading are heard too. Each is
    // turned into a console error, which the listener above collects.
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) =>
        console.error(`violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });

    const response = await page.goto(tillUrl);
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src 'self' ${apiBase}`);
    expect(policy).not.toMatch(/unsafe-eval/);
    expect(response?.headers()["x-content-type-options"]).toBe("nosniff");
    expect(response?.headers()["referrer-policy"]).toBe("no-referrer");

    const t = till(page);
    await expect(t.online).toBeVisible();
    await t.price("250VT").click();
    await t.buy.click();
    await expect(t.message("✓ 250VT recorded")).toBeVisible();
    // Going through the menu and a dialog runs more of the interface under the policy than a plain
    // sale does.
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect(page.getByRole("heading", { name: "Debts" })).toBeVisible();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "Add Debt" })).toBeVisible();
    await underServiceWorker(page);
    await expect(t.online).toBeVisible();
    // Checked last, as the list gathers errors from the first load through to the worker taking
    // control.
    expect(errors).toEqual([]);
  });
});
