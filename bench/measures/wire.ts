import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page, Request } from "@playwright/test";
import { emulateSlowLink } from "../../testSupport/slowLink.ts";
import { timeLimits } from "../../src/core/api/serverApi.ts";
import { acceptedBuy } from "./buy.ts";
import { refreshTickNow } from "./refresh.ts";
import { loadTill, open, sleep, type Bench } from "../lib/bench.ts";
import { launchBrowser, openPage } from "../lib/chromium.ts";
import { median, p95 } from "../lib/stats.ts";
import { ratioAtMost, row, valueAtMost, type Row, type Target } from "../lib/report.ts";

const salesToday = 5_000;
const listPath = "/api/transactions";
const kB = 1_000;
/** Long enough for the last bytes of an answer to be counted on both ends. */
const settleMs = 200;

/** Waits until nothing has crossed the server's connections for a while. */
async function quiet(bench: Bench): Promise<void> {
  for (let last = -1; last !== bench.server.wireBytes();) {
    last = bench.server.wireBytes();
    await sleep(settleMs);
  }
}

/**
 * The bytes both ways over the server's connections while work runs, once whatever came before
 * it is over.
 */
async function bytesDuring(bench: Bench, work: () => Promise<unknown>): Promise<number> {
  await quiet(bench);
  const before = bench.server.wireBytes();
  await work();
  await sleep(settleMs);
  return bench.server.wireBytes() - before;
}

const day = `${salesToday.toLocaleString("en-US")} sales today`;

/** A row of byte counts in kB: their median and p95, against the median of the baseline's. */
function bytesRow(
  name: string,
  bytes: readonly number[],
  {
    baseline,
    target,
    detail,
  }: {
    baseline: { name: string; bytes: readonly number[] };
    target: Target;
    detail?: Readonly<Record<string, unknown>>;
  },
): Row {
  return row({
    name,
    unit: "kB",
    samples: bytes.length,
    value: median(bytes) / kB,
    p95: p95(bytes) / kB,
    baseline: { name: baseline.name, value: median(baseline.bytes) / kB },
    target,
    detail,
  });
}

/** The day's list as the server sends it to a client that takes no compression. */
async function listText(bench: Bench): Promise<string> {
  const response = await fetch(`${bench.server.origin}${listPath}`, {
    headers: { "accept-encoding": "identity" },
  });
  return response.text();
}

/** The till's own tick at rest, against the same GET made with no copy kept. */
async function idleTick(bench: Bench, page: Page, samples: number): Promise<Row> {
  const listUrl = `${bench.server.origin}${listPath}`;
  const tick: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    tick.push(await bytesDuring(bench, () => refreshTickNow(page)));
    bare.push(
      await bytesDuring(bench, () =>
        page.evaluate((url) => window.__bench.listParseTimes(url, 1), listUrl),
      ),
    );
  }
  return bytesRow(`Idle tick at ${day}, on the wire`, tick, {
    baseline: { name: "the same GET, no copy kept", bytes: bare },
    target: valueAtMost(1, "kB"),
  });
}

/** An accepted BUY and the list it brings, against that list gzipped and one bare POST. */
async function acceptedBuyBytes(bench: Bench, page: Page, samples: number): Promise<Row> {
  const postUrl = `${bench.server.origin}${listPath}`;
  const buys: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    bench.server.setSalesToday(salesToday);
    await sleep(100);
    buys.push(
      await bytesDuring(bench, async () => {
        await page.evaluate((path) => window.__bench.timeNextAnswer(path), listPath);
        await acceptedBuy(page);
        await page.evaluate(() => window.__bench.answerTimed(20_000));
      }),
    );
    const zipped = gzipSync(await listText(bench)).length;
    const post = await bytesDuring(bench, () =>
      page.evaluate(([url, prefix]) => window.__bench.postRoundTrips(url, 1, prefix), [
        postUrl,
        `wire-buy-${i}-${Date.now()}`,
      ] as const),
    );
    baselines.push(zipped + post);
  }
  bench.server.setSalesToday(salesToday);
  return bytesRow(`BUY accepted at ${day}, on the wire`, buys, {
    baseline: { name: "the day's list gzipped + one bare POST", bytes: baselines },
    target: ratioAtMost(1.2),
  });
}

/** The built file a URL of the till names. */
function builtFile(tillDir: string, tillUrl: string, url: string): string {
  const path = url.slice(tillUrl.length).replace(/[?#].*$/, "");
  return join(tillDir, path === "" ? "index.html" : path);
}

/**
 * A first visit in a fresh profile: every file of the till fetched before its first frame, as
 * it crossed the wire, against the same files gzipped.
 */
async function firstVisit(bench: Bench, samples: number): Promise<Row> {
  const tillUrl = bench.server.tillUrl;
  const visits: number[] = [];
  const baselines: number[] = [];
  let files: string[] = [];
  for (let i = 0; i < samples; i += 1) {
    const profile = mkdtempSync(join(tmpdir(), "orvane-bench-first-"));
    const context = await launchBrowser(profile);
    try {
      const { page } = await openPage(context, bench.probe, bench.cpuRate);
      const finished: Request[] = [];
      page.on("requestfinished", (request) => {
        if (request.url().startsWith(tillUrl)) finished.push(request);
      });
      const firstFrame = await loadTill(page, tillUrl);
      const firstFrameAt = (await page.evaluate(() => performance.timeOrigin)) + firstFrame;
      await page.waitForLoadState("load");
      await sleep(1_000);
      const before = finished.filter((request) => request.timing().startTime <= firstFrameAt);
      let wire = 0;
      for (const request of before) {
        const sizes = await request.sizes();
        wire += sizes.requestHeadersSize + sizes.requestBodySize;
        wire += sizes.responseHeadersSize + sizes.responseBodySize;
      }
      files = before.map((request) => request.url().slice(tillUrl.length) || "index.html");
      visits.push(wire);
      baselines.push(
        before.reduce(
          (sum, request) =>
            sum +
            gzipSync(readFileSync(builtFile(bench.server.tillDir, tillUrl, request.url()))).length,
          0,
        ),
      );
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return bytesRow("First visit, the shell on the wire", visits, {
    baseline: { name: "the same files gzipped", bytes: baselines },
    target: ratioAtMost(1.1),
    detail: { files },
  });
}

/**
 * When the page's request for the list ended, from the navigation's start; Infinity when the
 * till gave up on it at its time limit, or went Offline.
 */
async function listAnsweredAt(page: Page, listUrl: string): Promise<number> {
  const handle = await page.waitForFunction(
    (url) => {
      const entry = performance.getEntriesByName(url).at(-1) as
        PerformanceResourceTiming | undefined;
      if (entry !== undefined && entry.responseEnd > 0) {
        return { end: entry.responseEnd, took: entry.responseEnd - entry.startTime };
      }
      return document.querySelector('[role="status"][aria-label="Offline"]') === null
        ? null
        : "offline";
    },
    listUrl,
    { timeout: 60_000, polling: 50 },
  );
  const answered = (await handle.jsonValue()) as { end: number; took: number } | "offline";
  if (answered === "offline" || answered.took >= timeLimits.getTransactions) return Infinity;
  return answered.end;
}

/**
 * The till started again on a slow mobile link, the day's list new to it: navigation to the
 * start-up refresh's answer, against the same GET made bare from a blank page on that link.
 */
async function timeToOnline(bench: Bench, samples: number): Promise<Row> {
  const listUrl = `${bench.server.origin}${listPath}`;
  const { page, cdp } = await open(bench);
  const online: number[] = [];
  const bare: number[] = [];
  try {
    // Started as a till is every day: from its service worker.
    await loadTill(page, bench.server.tillUrl);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await emulateSlowLink(cdp);
    for (let i = 0; i < samples; i += 1) {
      bench.server.setSalesToday(0);
      bench.server.setSalesToday(salesToday);
      await loadTill(page, bench.server.tillUrl);
      online.push(await listAnsweredAt(page, listUrl));
      await page.goto(bench.server.pageUrl("blank.html"));
      bare.push(
        await page.evaluate(async (url) => {
          const started = performance.now();
          const response = await fetch(url, { cache: "no-store" });
          await response.arrayBuffer();
          return performance.now() - started;
        }, listUrl),
      );
    }
  } finally {
    bench.server.setSalesToday(0);
    await page.close();
  }
  return row({
    name: `Time to Online on a slow link at ${day}`,
    unit: "ms",
    samples,
    value: median(online),
    p95: p95(online),
    baseline: { name: "the same GET made bare", value: median(bare) },
    target: ratioAtMost(1.2),
  });
}

/** What the till costs on the wire at rest, per sale, on a first visit, and on a slow link. */
export async function measureWire(bench: Bench): Promise<Row[]> {
  const { page } = await open(bench);
  const rows: Row[] = [];
  try {
    bench.server.setSalesToday(salesToday);
    await loadTill(page, bench.server.tillUrl);
    await page.getByRole("status", { name: "Online" }).waitFor();
    // The start-up's requests are over.
    await sleep(1_000);
    rows.push(await idleTick(bench, page, bench.smoke ? 2 : 10));
    rows.push(await acceptedBuyBytes(bench, page, bench.smoke ? 2 : 10));
  } finally {
    bench.server.setSalesToday(0);
    await page.close();
  }
  rows.push(await firstVisit(bench, bench.smoke ? 1 : 3));
  rows.push(await timeToOnline(bench, bench.smoke ? 1 : 5));
  return rows;
}
