// A scratch measurement, outside npm test and npm run bench: the till's BUY and price tap against
// a hand-driven copy of its own screen (its markup and style rules, a few lines of plain script)
// and against the bare pages, in the same throttled browser, in turn. Copies with one piece of
// the screen taken away each split the gap further. Every round's timing holds the bench lock;
// the build, the server and the browser are set up outside it. Copies with BUY's spinner drawn
// another way (spinnerCandidates.ts: oneLayer, oneLayerNoWill, waapi, oneLayerWaapi,
// workerCanvas) are chosen with --buyvariants; a trace also logs the last BUY's tasks and frames.
//
//   npx tsx bench/scratch/floor.ts [--rounds=3] [--only=buy0,buy5000,tap] [--out=/tmp/orvane-floor]
//     [--buys=5] [--taps=50] [--tapblocks=2] [--tapvariants=copy,noShadow,noStateLayer,noMaterial]
//     [--buyvariants=copy,noSpinner,noMaterial,noFootAnim,noFootBox]
//   npx tsx bench/scratch/floor.ts --trace=till,copy,noSpinner,bareBuy --tracelevel=0 --buys=5
//   npx tsx bench/scratch/floor.ts --tracetaps=till,copy,bareTap --taps=60  (taps split by phase)
//   npx tsx bench/scratch/floor.ts --nodes=till,copy,bareTap --taps=200     (node counts, untimed)
//   npx tsx bench/scratch/floor.ts --shots       (screenshots of every page, untimed)
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { loadTill, open, priceButtons, sleep, type Bench } from "../lib/bench.ts";
import { buildTill, makeBenchTillDir } from "../lib/build.ts";
import { launchBrowser } from "../lib/chromium.ts";
import { probeScript } from "../lib/probeScript.ts";
import { openBenchListener, startBenchServer, type BenchServer } from "../lib/server.ts";
import { median, p95 } from "../lib/stats.ts";
import { acceptedBuy } from "../measures/buy.ts";
import { tapHoldMs, tapTimes } from "../measures/tap.ts";
import { bareBuyPage, bareTapPage, blankPage, staticScreenPage } from "../page/pages.ts";
import { spinnerCandidates, tillSpinnerPattern } from "./spinnerCandidates.ts";

const lockFile = "/tmp/orvane-bench.lock";

function argValue(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  const found = process.argv.slice(2).find((arg) => arg.startsWith(prefix));
  return found === undefined ? fallback : found.slice(prefix.length);
}

const rounds = Number(argValue("rounds", "3"));
const only = argValue("only", "buy0,buy5000,tap").split(",");
const outDir = argValue("out", "/tmp/orvane-floor");
const buysPerBlock = Number(argValue("buys", "5"));
const tapsPerBlock = Number(argValue("taps", "50"));
const tapBlocks = Number(argValue("tapblocks", "2"));
/** Screenshots of each page at rest and with BUY busy, untimed, instead of the rounds. */
const shotsOnly = process.argv.includes("--shots");
/** A trace of a few BUYs on some pages, read for the main thread's work inside each BUY's time. */
const traceKeys = argValue("trace", "");
const traceLevel = Number(argValue("tracelevel", "0"));
/** A trace of some taps on some pages, split by phase, inside each tap's time and its frame. */
const traceTapKeys = argValue("tracetaps", "");
/** The page's node count over some taps, before and after a full collection, untimed. */
const nodeKeys = argValue("nodes", "");

const log = (text: string) => process.stderr.write(`[floor] ${new Date().toISOString()} ${text}\n`);

/** Holds the shared bench lock until the returned release is called. */
async function takeLock(): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(
    "flock",
    [lockFile, "sh", "-c", "echo held; exec cat >/dev/null"],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("held")) resolve();
    });
  });
  return () =>
    new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.stdin?.end();
    });
}

async function underLock<T>(what: string, run: () => Promise<T>): Promise<T> {
  log(`waiting for the lock: ${what}`);
  const release = await takeLock();
  log(`lock held: ${what}`);
  try {
    return await run();
  } finally {
    await release();
    log(`lock released: ${what}`);
  }
}

/** A copy of the screen: what it takes away from the full copy. */
interface Variant {
  readonly name: string;
  readonly css: string;
  readonly noSpinner?: boolean;
  /** Markup in place of BUY's spinner, and a script that starts and stops it. */
  readonly spinnerMarkup?: string;
  readonly spinnerScript?: string;
  /**
   * Captured once the drawer, loaded a moment after the start, is in the page (closed): its
   * nodes alone, or with the rules that came with it.
   */
  readonly withDrawer?: "nodes" | "nodesAndRules";
}

const noShadowCss = `.orvane-filled, .orvane-filled:active, .orvane-filled:focus-visible, .orvane-send,
.orvane-send:active, .orvane-send:focus-visible, .orvane-send:disabled { box-shadow: none !important; }`;
const noStateLayerCss = `.orvane-filled::before { content: none !important; }
.orvane-price, .orvane-price:active, .orvane-price:hover, .orvane-price:focus-visible { background-image: none !important; }`;

const variants: Record<string, Variant> = {
  copy: { name: "copy", css: "" },
  noSpinner: { name: "copy − spinner", css: "", noSpinner: true },
  noMaterial: { name: "copy − shadows & state layers", css: `${noShadowCss}\n${noStateLayerCss}` },
  noShadow: { name: "copy − shadows", css: noShadowCss },
  noStateLayer: { name: "copy − state layers", css: noStateLayerCss },
  noLayers: {
    name: "copy − BUY's and the spinner's own layers",
    css: `.orvane-buy, .orvane-spinner, .orvane-spinner-arcs { will-change: auto !important; }
.orvane-buy { contain: none !important; }`,
  },
  noFootAnim: {
    name: "copy − message's grow animation",
    css: ".orvane-foot-message { animation: none !important; }",
  },
  noFootBox: {
    name: "copy − message's box (shadow, radius, animation)",
    css: ".orvane-foot-message { animation: none !important; box-shadow: none !important; border-radius: 0 !important; }",
  },
  // The price tap's frame: what a press restyles, and the amount's box.
  withDrawer: {
    name: "copy with the closed drawer in the page and the toolkit's rules",
    css: "",
    withDrawer: "nodesAndRules",
  },
  withDrawerNodes: {
    name: "copy with the closed drawer in the page, without the toolkit's rules",
    css: "",
    withDrawer: "nodes",
  },
  amountNoPaintSeal: {
    name: "copy, the amount sealed without its own paint layer",
    css: ".orvane-amount:not(.orvane-amount-wrapped) { contain: size layout style !important; }",
  },
  amountLayer: {
    name: "copy, the amount on a composited layer",
    css: ".orvane-amount { will-change: transform; }",
  },
  plainPress: {
    name: "copy, the price state layer in plain white",
    css: `.orvane-price:active:not(:disabled) { background-image: linear-gradient(rgb(255 255 255 / 0.3), rgb(255 255 255 / 0.3)) !important; }
@media (hover: hover) { .orvane-price:hover:not(:disabled) { background-image: linear-gradient(rgb(255 255 255 / 0.08), rgb(255 255 255 / 0.08)) !important; } }
.orvane-price:focus-visible { background-image: linear-gradient(rgb(255 255 255 / 0.1), rgb(255 255 255 / 0.1)) !important; }`,
  },
  noContainer: {
    name: "copy, the price grid not a size container",
    css: ".orvane-price-grid { container-type: normal !important; }",
  },
  noPressShadow: {
    name: "copy, a press keeps the resting shadow",
    css: `.orvane-price:active { box-shadow: 0px 3px 3px -2px rgba(0, 0, 0, 0.2), 0px 3px 4px 0px rgba(0, 0, 0, 0.14), 0px 1px 8px 0px rgba(0, 0, 0, 0.12) !important; }`,
  },
};

for (const [key, candidate] of Object.entries(spinnerCandidates)) {
  variants[key] = {
    name: candidate.name,
    css: candidate.css,
    spinnerMarkup: candidate.markup,
    spinnerScript: candidate.script,
  };
}

const buyVariants = argValue("buyvariants", "copy,noSpinner,noMaterial,noFootAnim,noFootBox").split(
  ",",
);
const tapVariants = argValue("tapvariants", "copy,noShadow,noStateLayer,noMaterial").split(",");

/**
 * The hand-driven script: a price tap rewrites the amount's text node; BUY posts the sale, then
 * turns busy as the till's BUY does, GETs the day's list, parses it, shows the foot message as
 * the till writes it and lets BUY go. A press keeps focus where it was, as on the till.
 */
function copyScript(salesUrl: string): string {
  return `
    const url = ${JSON.stringify(salesUrl)};
    const options = { mode: "cors", cache: "no-store", credentials: "omit", redirect: "manual", referrerPolicy: "no-referrer" };
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const encoder = new TextEncoder();
    const amountElement =
      document.querySelector('output[aria-label="Amount"] .orvane-amount-text') ??
      document.querySelector('output[aria-label="Amount"]');
    if (!(amountElement.firstChild instanceof Text) || amountElement.childNodes.length !== 1)
      throw new Error("the amount is not one text node");
    const amountText = amountElement.firstChild;
    const buy = document.querySelector(".orvane-buy");
    const two = (n) => String(n).padStart(2, "0");
    let amount = 0;
    document.addEventListener("mousedown", (event) => {
      if (event.target.closest?.("button")) event.preventDefault();
    }, true);
    const showMessage = (text) => {
      const outer = document.createElement("div");
      outer.className = "orvane-foot";
      const bar = document.createElement("div");
      bar.className = "orvane-foot-message";
      bar.setAttribute("role", "status");
      bar.setAttribute("aria-live", "polite");
      bar.setAttribute("aria-atomic", "true");
      const holder = document.createElement("div");
      holder.className = "orvane-foot-text";
      holder.append(document.createTextNode(text));
      bar.append(holder);
      outer.append(bar);
      bar.style.backgroundColor = "#2e7d32";
      document.body.append(outer);
      setTimeout(() => outer.remove(), 2000);
    };
    const showBuying = (buying) => {
      if (buying && document.activeElement === buy) buy.blur();
      buy.disabled = buying;
      buy.classList.toggle("orvane-buying", buying);
      if (buying) buy.setAttribute("aria-label", "Recording sale");
      else buy.removeAttribute("aria-label");
      window.__spinner?.(buy, buying);
    };
    const sell = async () => {
      if (amount === 0 || buy.disabled) return;
      const sold = amount;
      amount = 0;
      const now = new Date();
      const sale = {
        id: now.getTime().toString(36) + Math.floor(Math.random() * 0xfffff).toString(36),
        date: now.getFullYear() + "-" + two(now.getMonth() + 1) + "-" + two(now.getDate()),
        time: two(now.getHours()) + ":" + two(now.getMinutes()),
        amount: sold,
        note: "",
      };
      const posting = fetch(url, {
        ...options,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: encoder.encode(JSON.stringify(sale)),
      });
      showBuying(true);
      amountText.data = "0 VT";
      const posted = await posting;
      await posted.arrayBuffer();
      const listed = await fetch(url, options);
      const list = JSON.parse(decoder.decode(await listed.arrayBuffer()));
      if ((posted.status === 200 || posted.status === 201) && Array.isArray(list)) {
        showMessage("✓ " + sold + "VT recorded");
      }
      showBuying(false);
    };
    document.addEventListener("click", (event) => {
      const button = event.target.closest?.("button");
      if (!button) return;
      if (button.classList.contains("orvane-price")) {
        amount += parseInt(button.textContent, 10);
        amountText.data = amount + " VT";
      } else if (button === buy) {
        void sell();
      }
    });
  `;
}

/** The started till's screen, its scripts and, for a variant, BUY's spinner taken out. */
async function captureBody(page: Page, noSpinner: boolean): Promise<string> {
  return page.evaluate((dropSpinner) => {
    const body = document.body.cloneNode(true) as HTMLElement;
    body.querySelectorAll("script").forEach((script) => script.remove());
    if (dropSpinner)
      body.querySelectorAll(".orvane-buy > .orvane-spinner").forEach((s) => s.remove());
    return body.outerHTML;
  }, noSpinner);
}

type Samples = Record<string, number[]>;

/** acceptedBuy's steps, keeping the window's ends in the page's clock. */
async function timedBuy(page: Page): Promise<{ start: number; end: number }> {
  const [price] = await priceButtons(page);
  const box = await page.getByRole("button", { name: "BUY", exact: true }).boundingBox();
  if (price === undefined || box === null) throw new Error("no buttons");
  await page.waitForFunction(() => document.querySelector('[role="status"][aria-live]') === null);
  await page.mouse.click(price.x, price.y);
  await page.evaluate(() => window.__bench.nextFrame());
  await page.evaluate(
    (pattern) => window.__bench.watchText(null, pattern, "pointerup"),
    "✓ \\d+VT recorded",
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const window_ = await page.evaluate(() => window.__bench.watched(20_000));
  await page.evaluate(() => window.__bench.buttonEnabled("BUY", 20_000));
  return window_;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string } & Record<string, unknown>;
}

/**
 * count BUYs traced: within each one's window, the renderer's main-thread time by event, the
 * compositor's and the raster threads' busy time, and the frames begun, averaged over the BUYs.
 */
async function traceBuys(
  page: Page,
  cdp: CDPSession,
  server: BenchServer,
  salesToday: number,
  count: number,
): Promise<Record<string, number>> {
  server.setSalesToday(salesToday);
  await timedBuy(page);
  await sleep(100);
  return traceWindows(page, cdp, count, 0, async () => {
    server.setSalesToday(salesToday);
    await sleep(100);
    const window_ = await timedBuy(page);
    await sleep(100);
    return window_;
  });
}

/** A price tap as the tap row makes it, keeping the window's ends in the page's clock. */
async function timedTap(page: Page, point: { x: number; y: number }) {
  await page.evaluate(([root, pattern]) => window.__bench.watchText(root, pattern, "pointerup"), [
    'output[aria-label="Amount"]',
    "^\\d+ VT$",
  ] as const);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await sleep(tapHoldMs);
  await page.mouse.up();
  const window_ = await page.evaluate(() => window.__bench.watched(10_000));
  await sleep(30);
  return window_;
}

/** How long after a tap's frame began its own work is still counted as that frame's. */
const tapFrameTailMs = 25;

/**
 * count taps traced: inside each one's window (release → the frame's start) and in the frame
 * that follows (its style, layout, paint), the main thread's time by event, averaged.
 */
async function traceTaps(page: Page, cdp: CDPSession, count: number, sequenceFile: string) {
  const points = await priceButtons(page);
  for (let i = 0; i < 10; i += 1) await timedTap(page, points[i % points.length] ?? { x: 0, y: 0 });
  let i = 0;
  return traceWindows(
    page,
    cdp,
    count,
    tapFrameTailMs,
    () => timedTap(page, points[i++ % points.length] ?? { x: 0, y: 0 }),
    sequenceFile,
  );
}

/** A quad's area, as a paint event's clip gives it. */
function quadArea(q: readonly number[]): number {
  const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = q;
  return Math.abs((x3 - x1) * (y3 - y1));
}

/**
 * count windows traced, each made by one(): within each, the renderer's main-thread time by
 * event, the compositor's and the raster threads' busy time, and the frames begun; events that
 * start within tailMs after a window are summed apart as "after: …". Averaged over the windows.
 */
async function traceWindows(
  page: Page,
  cdp: CDPSession,
  count: number,
  tailMs: number,
  one: () => Promise<{ start: number; end: number }>,
  sequenceFile?: string,
): Promise<Record<string, number>> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "blink.user_timing",
        "cc",
        "viz",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
      ],
    },
  });
  await sleep(300);
  const sync = await page.evaluate(() => {
    const now = performance.now();
    performance.mark("floor-sync");
    return now;
  });
  const windows: { start: number; end: number }[] = [];
  for (let i = 0; i < count; i += 1) windows.push(await one());
  const complete = new Promise<void>((resolve) =>
    cdp.once("Tracing.tracingComplete", () => resolve()),
  );
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", onData);
  const mark = events.find((e) => e.name === "floor-sync");
  if (mark === undefined) throw new Error("no sync mark in the trace");
  const offset = mark.ts - sync * 1000;
  const threads = new Map<number, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.pid === mark.pid)
      threads.set(e.tid, e.args?.name ?? "");
  }
  const kind = (tid: number) => {
    const name = threads.get(tid) ?? "";
    if (name === "CrRendererMain") return "main";
    if (name === "Compositor") return "compositor";
    if (name.startsWith("CompositorTileWorker")) return "raster";
    return null;
  };
  const sums: Record<string, number> = {};
  const add = (name: string, ms: number) => (sums[name] = (sums[name] ?? 0) + ms / count);
  // A thread's busy time is the union of its tasks: tasks' trace events nest.
  const busy = (thread: string, from: number, to: number): number => {
    const spans = events
      .filter(
        (e) =>
          e.pid === mark.pid &&
          e.ph === "X" &&
          e.dur !== undefined &&
          kind(e.tid) === thread &&
          (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") &&
          e.ts < to &&
          e.ts + (e.dur ?? 0) > from,
      )
      .map((e) => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))] as const)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let reach = from;
    for (const [start, end] of spans) {
      if (end <= reach) continue;
      total += end - Math.max(start, reach);
      reach = end;
    }
    return total / 1000;
  };
  // The last BUY's main-thread tasks in order, each with the events directly under it.
  const last = windows.at(-1);
  if (last !== undefined) {
    const from = last.start * 1000 + offset;
    const to = last.end * 1000 + offset;
    const main = events.filter(
      (e) =>
        e.pid === mark.pid &&
        e.ph === "X" &&
        e.dur !== undefined &&
        kind(e.tid) === "main" &&
        e.ts < to &&
        e.ts + (e.dur ?? 0) > from,
    );
    const tasks = main.filter(
      (e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask",
    );
    const lines = tasks
      .filter((task) => (task.dur ?? 0) > 200)
      .map((task) => {
        const inner = main
          .filter(
            (e) =>
              e !== task &&
              e.ts >= task.ts &&
              e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
              (e.dur ?? 0) > 100,
          )
          .slice(0, 8)
          .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
        return `+${((task.ts - from) / 1000).toFixed(1)} ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${inner.join(", ")}`;
      });
    const frames = events
      .filter(
        (e) =>
          e.pid === mark.pid &&
          e.ts >= from &&
          e.ts <= to &&
          ["BeginMainThreadFrame", "BeginFrame", "DrawFrame", "NotifyAnimationStarted"].includes(
            e.name,
          ),
      )
      .map((e) => `+${((e.ts - from) / 1000).toFixed(1)} ${e.name} (${kind(e.tid) ?? "other"})`);
    log(
      `last BUY, ${((to - from) / 1000).toFixed(1)} ms:\n  ${lines.join("\n  ")}\n  ${frames.join("\n  ")}`,
    );
  }
  if (sequenceFile !== undefined) {
    // The first few windows' events, in order, each at its offset from the window's start.
    const lines: string[] = [];
    for (const w of windows.slice(0, 3)) {
      const from = w.start * 1000 + offset;
      const to = w.end * 1000 + offset;
      lines.push(`--- window ${((to - from) / 1000).toFixed(2)} ms`);
      for (const e of events) {
        const thread = kind(e.tid);
        if (e.pid !== mark.pid || thread === null || e.ph !== "X" || e.dur === undefined) continue;
        if (e.ts < from - 5000 || e.ts > to + tailMs * 1000) continue;
        if (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") continue;
        const at = ((e.ts - from) / 1000).toFixed(2).padStart(7);
        lines.push(
          `${at} +${(e.dur / 1000).toFixed(2)} ${thread} ${e.name} ${JSON.stringify(e.args ?? {}).slice(0, 160)}`,
        );
      }
    }
    writeFileSync(sequenceFile, lines.join("\n"));
  }
  for (const w of windows) {
    const from = w.start * 1000 + offset;
    const to = w.end * 1000 + offset;
    const tailEnd = to + tailMs * 1000;
    add("window", (to - from) / 1000);
    for (const thread of ["main", "compositor", "raster"]) {
      add(`${thread} busy`, busy(thread, from, to));
      if (tailMs > 0) add(`after: ${thread} busy`, busy(thread, to, tailEnd));
    }
    for (const e of events) {
      if (e.pid !== mark.pid || e.ph !== "X" || e.dur === undefined || kind(e.tid) !== "main")
        continue;
      if (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") continue;
      const overlap = Math.min(to, e.ts + e.dur) - Math.max(from, e.ts);
      if (overlap > 0) add(e.name, overlap / 1000);
      if (tailMs > 0 && e.ts >= to && e.ts < tailEnd) {
        add(`after: ${e.name}`, e.dur / 1000);
        const args = e.args as { elementCount?: number; data?: { clip?: number[] } } | undefined;
        if (e.name === "UpdateLayoutTree" && args?.elementCount !== undefined)
          add("after: style elements", args.elementCount);
        if (e.name === "Paint" && args?.data?.clip !== undefined)
          add("after: paint area px", quadArea(args.data.clip));
      }
    }
    for (const e of events) {
      if (e.pid !== mark.pid || e.ts < from || e.ts > to) continue;
      if (e.name === "BeginMainThreadFrame" || e.name === "BeginFrame" || e.name === "DrawFrame") {
        add(`${e.name} (${kind(e.tid) ?? "other"}) count`, 1);
      }
    }
  }
  return Object.fromEntries(
    Object.entries(sums)
      .filter(([, v]) => v >= 0.05)
      .sort(([, a], [, b]) => b - a)
      .map(([k, v]) => [k, Number(v.toFixed(2))]),
  );
}

interface RoundResult {
  readonly round: number;
  readonly part: string;
  readonly startedAt: string;
  readonly load: number[];
  readonly samples: Samples;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const listener = await openBenchListener();
  const tillDir = makeBenchTillDir();
  const profile = mkdtempSync(join(tmpdir(), "orvane-floor-profile-"));
  log(`building the till for ${listener.origin}`);
  await buildTill(listener.origin, tillDir);
  const server = await startBenchServer(listener, tillDir);
  server.setPage("blank.html", blankPage);
  const context = await launchBrowser(profile);
  const bench: Bench = { smoke: false, cpuRate: 4, server, context, probe: probeScript(), log };
  const salesUrl = `${server.origin}/api/transactions`;
  const results: RoundResult[] = [];
  const save = () =>
    writeFileSync(join(outDir, "results.json"), JSON.stringify({ rounds: results }, null, 2));
  try {
    // The screen as the started till shows it, online, no message showing.
    const { page: setup } = await open(bench);
    await loadTill(setup, server.tillUrl);
    await setup.getByRole("status", { name: "Online" }).waitFor();
    await sleep(1000);
    const { css } = await setup.evaluate(() => window.__bench.captureScreen());
    const bodies = {
      full: await captureBody(setup, false),
      noSpinner: await captureBody(setup, true),
    };
    if (bodies.full.includes("orvane-foot")) throw new Error("a foot message was showing");
    writeFileSync(join(outDir, "captured-body.html"), bodies.full);
    writeFileSync(join(outDir, "captured.css"), css);
    await setup.getByRole("heading", { name: "Debts", includeHidden: true }).waitFor({
      state: "attached",
    });
    await sleep(500);
    const withDrawer = {
      css: (await setup.evaluate(() => window.__bench.captureScreen())).css,
      html: await captureBody(setup, false),
    };
    await setup.close();
    const script = copyScript(salesUrl);
    const urls: Record<string, string> = {};
    for (const [key, variant] of Object.entries(variants)) {
      let html = variant.noSpinner === true ? bodies.noSpinner : bodies.full;
      if (variant.spinnerMarkup !== undefined) {
        if (!tillSpinnerPattern.test(html)) throw new Error("no spinner in the captured screen");
        html = html.replace(tillSpinnerPattern, variant.spinnerMarkup);
      }
      const captured =
        variant.withDrawer === undefined
          ? { html, css }
          : { html: withDrawer.html, css: variant.withDrawer === "nodes" ? css : withDrawer.css };
      const page = staticScreenPage(
        { html: captured.html, css: `${captured.css}\n${variant.css}` },
        `${variant.spinnerScript ?? ""}\n${script}`,
      );
      server.setPage(`floor-${key}.html`, page);
      urls[key] = server.pageUrl(`floor-${key}.html`);
    }
    server.setPage("buy.html", bareBuyPage(salesUrl));
    server.setPage("tap.html", bareTapPage);
    urls.till = server.tillUrl;
    urls.bareBuy = server.pageUrl("buy.html");
    urls.bareTap = server.pageUrl("tap.html");

    const { page, cdp } = await open(bench);
    if (nodeKeys !== "") {
      await cdp.send("Performance.enable");
      const nodes = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        const inTree = await page.evaluate(() => document.getElementsByTagName("*").length);
        return { nodes: metrics.find((m) => m.name === "Nodes")?.value ?? NaN, inTree };
      };
      const collect = () => cdp.send("HeapProfiler.collectGarbage");
      const counts: Record<string, unknown> = {};
      for (const key of nodeKeys.split(",")) {
        await loadTill(page, urls[key] ?? "");
        if (key === "till") await page.getByRole("status", { name: "Online" }).waitFor();
        await sleep(1500);
        const points = await priceButtons(page);
        await collect();
        const before = await nodes();
        for (let i = 0; i < tapsPerBlock; i += 1)
          await timedTap(page, points[i % points.length] ?? { x: 0, y: 0 });
        const after = await nodes();
        await collect();
        const collected = await nodes();
        counts[key] = { taps: tapsPerBlock, before, after, collected };
        log(`  ${key}: ${JSON.stringify(counts[key])}`);
      }
      await page.close();
      return;
    }
    if (traceTapKeys !== "") {
      const summaries: Record<string, unknown> = {};
      await underLock(`trace taps ${traceTapKeys}`, async () => {
        for (const key of traceTapKeys.split(",")) {
          await loadTill(page, urls[key] ?? "");
          if (key === "till") await page.getByRole("status", { name: "Online" }).waitFor();
          await sleep(500);
          summaries[key] = await traceTaps(
            page,
            cdp,
            tapsPerBlock,
            join(outDir, `sequence-${key}.txt`),
          );
          log(`  ${key}: ${JSON.stringify(summaries[key])}`);
        }
      });
      writeFileSync(join(outDir, "trace-taps.json"), JSON.stringify(summaries, null, 2));
      await page.close();
      return;
    }
    if (traceKeys !== "") {
      const summaries: Record<string, unknown> = {};
      await underLock(`trace ${traceKeys} at ${traceLevel}`, async () => {
        for (const key of traceKeys.split(",")) {
          await loadTill(page, urls[key] ?? "");
          if (key === "till") await page.getByRole("status", { name: "Online" }).waitFor();
          await sleep(500);
          summaries[key] = await traceBuys(page, cdp, server, traceLevel, buysPerBlock);
          log(`  ${key}: ${JSON.stringify(summaries[key])}`);
        }
      });
      writeFileSync(join(outDir, `trace-${traceLevel}.json`), JSON.stringify(summaries, null, 2));
      await page.close();
      return;
    }
    if (shotsOnly) {
      for (const [key, url] of Object.entries(urls)) {
        await loadTill(page, url);
        await sleep(1500);
        await page.screenshot({ path: join(outDir, `${key}.png`) });
        const buy = page.locator(".orvane-buy, #buy");
        const [price] = await priceButtons(page);
        if (price !== undefined && (await buy.count()) > 0) {
          server.setSalesToday(5_000);
          await page.mouse.click(price.x, price.y);
          await buy.click();
          await sleep(40);
          await page.screenshot({ path: join(outDir, `${key}-busy.png`) });
          await sleep(400);
          await page.screenshot({ path: join(outDir, `${key}-message.png`) });
          await sleep(2500);
        }
      }
      await page.close();
      return;
    }
    const buys = async (salesToday: number, count: number) => {
      const times: number[] = [];
      for (let i = -1; i < count; i += 1) {
        server.setSalesToday(salesToday);
        await sleep(100);
        const time = await acceptedBuy(page);
        if (i >= 0) times.push(time);
        await sleep(100);
      }
      return times;
    };
    const buyRound = async (salesToday: number): Promise<Samples> => {
      const samples: Samples = {};
      const order = ["till", ...buyVariants, "bareBuy"];
      for (const key of order) {
        const url = urls[key] ?? "";
        await loadTill(page, url);
        if (key === "till") await page.getByRole("status", { name: "Online" }).waitFor();
        await sleep(500);
        samples[key] = await buys(salesToday, buysPerBlock);
        log(`  ${key} at ${salesToday}: ${median(samples[key]).toFixed(1)} ms`);
      }
      return samples;
    };

    const tapTabs: { key: string; page: Page; points: { x: number; y: number }[] }[] = [];
    const tapRound = async (): Promise<Samples> => {
      if (tapTabs.length === 0) {
        for (const key of ["till", ...tapVariants, "bareTap"]) {
          const { page: tab } = await open(bench);
          await loadTill(tab, urls[key] ?? "");
          if (key === "till") await tab.getByRole("status", { name: "Online" }).waitFor();
          const points = await priceButtons(tab);
          await tapTimes(tab, points, 10);
          tapTabs.push({ key, page: tab, points });
        }
      }
      const samples: Samples = {};
      for (let block = 0; block < tapBlocks; block += 1) {
        for (const { key, page: tab, points } of tapTabs) {
          await tab.bringToFront();
          await sleep(500);
          await tapTimes(tab, points, 3);
          (samples[key] ??= []).push(...(await tapTimes(tab, points, tapsPerBlock)));
        }
      }
      // One till per browser: the tap tab's till would keep the next BUY round's from starting.
      for (const tab of tapTabs.splice(0)) await tab.page.close();
      for (const [key, times] of Object.entries(samples)) {
        log(`  ${key} tap: median ${median(times).toFixed(1)} p95 ${p95(times).toFixed(1)} ms`);
      }
      return samples;
    };

    const parts: Record<string, () => Promise<Samples>> = {
      buy0: () => buyRound(0),
      buy5000: () => buyRound(5_000),
      tap: tapRound,
    };
    for (let round = 1; round <= rounds; round += 1) {
      for (const part of only) {
        const run = parts[part];
        if (run === undefined) throw new Error(`no part ${part}`);
        const startedAt = new Date().toISOString();
        const load = (await import("node:os")).loadavg();
        const samples = await underLock(`round ${round} ${part}`, run);
        results.push({ round, part, startedAt, load, samples });
        save();
      }
    }
    for (const tab of tapTabs) await tab.page.close();
    await page.close();
  } finally {
    server.setSalesToday(0);
    await context.close();
    await server.close();
    await listener.close();
    rmSync(tillDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
  log(`written to ${join(outDir, "results.json")}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
