// npm run bench:profile -- <scenario> [count], the scenarios below: one scenario of the bench
// on an unminified build under the same throttling, with the renderer's CPU profile written
// to bench/results/<scenario>.cpuprofile (for DevTools) and its heaviest code printed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { buildTill, makeBenchTillDir, repoRoot } from "./lib/build.ts";
import { launchBrowser, openPage } from "./lib/chromium.ts";
import { framesInRefreshes } from "./lib/frames.ts";
import { loadTill, priceButtons, sleep, startOfflineWithPending } from "./lib/bench.ts";
import { refreshPeriodMs } from "../src/core/tillState.ts";
import { acceptedBuy } from "./measures/buy.ts";
import { probeScript } from "./lib/probeScript.ts";
import { openBenchListener, startBenchServer, type BenchServer } from "./lib/server.ts";
import { bareBuyPage, blankPage } from "./page/pages.ts";
import { offlineBuy } from "./measures/queue.ts";
import { firstTap } from "./measures/start.ts";
import { tapTimes } from "./measures/tap.ts";

/**
 * One call site in the call tree. A function reached by two paths has a node for each, which is
 * why summarise adds times up by name and not by id. lineNumber counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node on top of the stack at
 * sample i, and timeDeltas[i] the microseconds booked to it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Two stages: the outer promise does the set-up, unprofiled, and the function it resolves to is
 * what profileScenario runs between start and stop.
 */
type Scenario = (page: Page, server: BenchServer, count: number) => Promise<() => Promise<void>>;

/** The till with a book of count debts, shown in the open drawer. */
async function openDebtBook(page: Page, server: BenchServer, count: number): Promise<void> {
  // Filled before the page loads, so the till's first fetch of the book already finds count debts.
  server.fillDebts(count);
  await loadTill(page, server.tillUrl);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("listitem").first().waitFor({ timeout: 120_000 });
  // The wait above ends at the first row; the pause lets the rest of the drawing settle outside
  // the profile.
  await sleep(500);
}

/** Each sets the page up, then hands back the part that is profiled. */
const scenarios: Record<string, { count: number; run: Scenario }> = {
  tap: {
    count: 50,
    run: async (page, server, count) => {
      await loadTill(page, server.tillUrl);
      await page.getByRole("status", { name: "Online" }).waitFor();
      const points = await priceButtons(page);
      // Ten taps on the same points warm the page up before the profile starts.
      await tapTimes(page, points, 10);
      return async () => void (await tapTimes(page, points, count));
    },
  },
  // count: the sales already booked today.
  buy: {
    count: 5_000,
    run: async (page, server, count) => {
      await loadTill(page, server.tillUrl);
      await page.getByRole("status", { name: "Online" }).waitFor();
      // The start's own work is over, and the first BUY has warmed the page up, as in the bench.
      await sleep(2_000);
      server.setSalesToday(count);
      await acceptedBuy(page);
      return async () => {
        for (let i = 0; i < 10; i += 1) {
          // Set again before each BUY, so that all ten start from the same count of sales.
          server.setSalesToday(count);
          const time = await acceptedBuy(page);
          console.log(`BUY ${i + 1}: ${time.toFixed(1)} ms`);
        }
      };
    },
  },
  // count: the sales already booked today. The bare page's BUYs, as the BUY rows' baseline.
  "bare-buy": {
    count: 5_000,
    run: async (page, server, count) => {
      // The bare page posts to the same server as the till, and acceptedBuy drives both, so the
      // two profiles can be set side by side.
      server.setPage("buy.html", bareBuyPage(`${server.origin}/api/transactions`));
      await loadTill(page, server.pageUrl("buy.html"));
      server.setSalesToday(count);
      await acceptedBuy(page);
      return async () => {
        for (let i = 0; i < 10; i += 1) {
          server.setSalesToday(count);
          const time = await acceptedBuy(page);
          console.log(`bare BUY ${i + 1}: ${time.toFixed(1)} ms`);
        }
      };
    },
  },
  // count: warm starts, each with a tap as soon as the screen is drawn.
  start: {
    count: 10,
    run: async (page, server, count) => {
      await loadTill(page, server.tillUrl);
      await page.getByRole("status", { name: "Online" }).waitFor();
      const [price] = await priceButtons(page);
      // Fails in the set-up, before a profile has been started.
      if (price === undefined) throw new Error("no price button");
      return async () => {
        for (let i = 0; i < count; i += 1) {
          const { drawn, answered } = await firstTap(page, server.tillUrl, price);
          console.log(
            `start ${i + 1}: drawn at ${drawn.toFixed(1)} ms, tap answered at ${answered.toFixed(1)} ms`,
          );
          // The start's remaining work ends before the next one begins, so it can't slow the next
          // tap. This wait is in the profile too, mostly as idle time.
          await page.getByRole("status", { name: "Online" }).waitFor();
          await sleep(300);
        }
      };
    },
  },
  // count: the sales already booked today. The till's periodic refresh, run at once.
  refresh: {
    count: 5_000,
    run: async (page, server, count) => {
      // Set before the load, unlike in buy, so the till starts with the full list and the refresh
      // meets one of the same size.
      server.setSalesToday(count);
      await loadTill(page, server.tillUrl);
      await page.getByRole("status", { name: "Online" }).waitFor();
      await sleep(1_000);
      return async () => {
        for (let i = 0; i < 10; i += 1) {
          // The callback runs in the page and can't see this module's imports, so the path and the
          // period go in as arguments.
          const { handled } = await page.evaluate(
            async ([path, period]) => {
              // Armed before the timer is run, or the answer could come in unwatched.
              window.__bench.timeNextAnswer(path);
              window.__bench.runIntervalNow(period);
              return window.__bench.answerTimed(10_000);
            },
            ["/api/transactions", refreshPeriodMs] as const,
          );
          console.log(`refresh ${i + 1}: answer handled in ${handled.toFixed(1)} ms`);
          await sleep(300);
        }
      };
    },
  },
  sync: {
    count: 1000,
    run: async (page, server, count) => {
      // Started by hand once the till is up, so the profile has the pass and not the start.
      await startOfflineWithPending(page, server, count, `profile-${Date.now()}`);
      // Up again before the click below, which sends the pending sales.
      server.apiDown = false;
      return async () => {
        await page.getByRole("button", { name: /^SENDEM NOW/ }).click();
        await page.getByText("SENDEM I GO LONG SERVER").waitFor({ timeout: 300_000 });
      };
    },
  },
  queue: {
    count: 10_000,
    run: async (page, server, count) => {
      await startOfflineWithPending(page, server, count, `profile-${Date.now()}`);
      return async () => {
        // apiDown is left as the set-up had it, unlike in sync, so these BUYs are added to a queue
        // of count sales.
        for (let i = 0; i < 5; i += 1) await offlineBuy(page);
      };
    },
  },
  // count: the debts in the book. Refresh with the drawer open, to the frame with its rows.
  debts: {
    count: 10_000,
    run: async (page, server, count) => {
      await openDebtBook(page, server, count);
      return async () => {
        for (let i = 0; i < 5; i += 1) {
          // Armed before the click. With no start event the time runs from here, so it includes
          // Playwright's own work of clicking. The pattern travels as a string, hence the doubled
          // backslash.
          await page.evaluate(() => window.__bench.watchText(null, "Member \\d+", null));
          await page.getByRole("button", { name: "Refresh" }).click();
          const { start, end } = await page.evaluate(() => window.__bench.watched(120_000));
          console.log(`refresh ${i + 1}: ${(end - start).toFixed(1)} ms to the rows`);
          await sleep(500);
        }
      };
    },
  },
  scroll: {
    count: 100_000,
    run: async (page, server, count) => {
      await openDebtBook(page, server, count);
      return async () => {
        // Ends at the list's end or after 400 frames, whichever is first: at 4,000 pixels a frame
        // that is at most 1,600,000 pixels.
        const result = await page.evaluate(
          ([selector, frames]) => window.__bench.scrollThrough(selector, 4_000, frames),
          ['[role="list"][aria-label="Debts"]', 400] as const,
        );
        const frames = framesInRefreshes(result.gaps, result.refresh);
        console.log(
          `frames: ${result.frames}, median ${frames.median.toFixed(1)} ms, ` +
            `p95 ${frames.p95.toFixed(1)} ms, longest ${frames.longest.toFixed(1)} ms`,
        );
      };
    },
  },
};

/** Source modules by line, from the region comments of an unminified bundle. */
function regionsOf(code: string): { line: number; path: string }[] {
  // In file order, so the lines ascend, which moduleOf relies on. They count from 0, as the
  // profile's lineNumber does.
  const regions: { line: number; path: string }[] = [];
  code.split("\n").forEach((text, index) => {
    const match = /^\/\/#region (.+)$/.exec(text);
    if (match?.[1] !== undefined) regions.push({ line: index, path: match[1] });
  });
  return regions;
}

/**
 * Adds up each node's self time from the samples, then groups it by function and by source module.
 * Time spent in callees stays with the callees.
 */
function summarise(profile: CpuProfile, server: BenchServer): void {
  const selfTime = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    // Microseconds to milliseconds: a node seen in three samples of 100 µs gets 0.3 ms.
    selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const regionCache = new Map<string, { line: number; path: string }[]>();
  const moduleOf = (url: string, line: number): string => {
    if (!url.startsWith(server.tillUrl)) return url === "" ? "(native)" : url;
    // What follows the till's URL is the file's path in tillDir, once a query or fragment is cut
    // off.
    const file = url.slice(server.tillUrl.length).replace(/[?#].*$/, "");
    let regions = regionCache.get(file);
    if (regions === undefined) {
      try {
        regions = regionsOf(readFileSync(join(server.tillDir, file), "utf8"));
      } catch {
        // With no file to read there are no regions, so the time goes under the path itself. The
        // empty list is cached too, and the read is not tried again.
        regions = [];
      }
      regionCache.set(file, regions);
    }
    let found = file;
    for (const region of regions) if (region.line <= line) found = region.path;
    return found;
  };
  const byFunction = new Map<string, number>();
  const byModule = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const ms = selfTime.get(node.id) ?? 0;
    if (ms === 0) continue;
    const frame = node.callFrame;
    const where = moduleOf(frame.url, frame.lineNumber);
    // Shown counting from 1. The line is the bundle's, though it stands beside the source module's
    // path.
    const name = `${frame.functionName || "(anonymous)"}  ${where}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    // Idle and program time is left out of the total only; both tables still list it.
    if (!["(idle)", "(program)"].includes(frame.functionName)) total += ms;
    byModule.set(where, (byModule.get(where) ?? 0) + ms);
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([key, ms]) => `${ms.toFixed(1).padStart(9)} ms  ${key}`)
      .join("\n");
  console.log(`\nBusy ${total.toFixed(0)} ms (idle and program apart).\n\nBy function (self):`);
  console.log(top(byFunction, 30));
  console.log("\nBy module (self):");
  console.log(top(byModule, 20));
}

async function profileScenario(cdp: CDPSession, run: () => Promise<void>): Promise<CpuProfile> {
  await cdp.send("Profiler.enable");
  // Must come before the start to take effect. The interval is in microseconds, so 100 asks for
  // about 10,000 samples a second.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await run();
  const { profile } = await cdp.send("Profiler.stop");
  return profile as unknown as CpuProfile;
}

async function main(): Promise<void> {
  const name = process.argv[2] ?? "tap";
  const scenario = scenarios[name];
  if (scenario === undefined) {
    throw new Error(`scenarios: ${Object.keys(scenarios).join(", ")}`);
  }
  const count = Number(process.argv[3] ?? scenario.count);
  // Opened before the build, because the till is built for this listener's origin.
  const listener = await openBenchListener();
  const tillDir = makeBenchTillDir();
  // Unminified, so that function names and the region comments regionsOf reads survive. A failed
  // build never reaches the finally below, so it cleans up here.
  await buildTill(listener.origin, tillDir, { minify: false }).catch(async (error: unknown) => {
    await listener.close();
    rmSync(tillDir, { recursive: true, force: true });
    throw error;
  });
  const server = await startBenchServer(listener, tillDir);
  server.setPage("blank.html", blankPage);
  const userData = mkdtempSync(join(tmpdir(), "orvane-profile-"));
  const context = await launchBrowser(userData);
  try {
    const { page, cdp } = await openPage(context, probeScript(), 4);
    const run = await scenario.run(page, server, count);
    const profile = await profileScenario(cdp, run);
    // Named after the scenario alone, so a new profile replaces the last one of the same scenario.
    const file = join(repoRoot, "bench", "results", `${name}.cpuprofile`);
    mkdirSync(join(repoRoot, "bench", "results"), { recursive: true });
    writeFileSync(file, JSON.stringify(profile));
    summarise(profile, server);
    console.log(`\nProfile written to ${file}.`);
  } finally {
    // The browser closes first, as it has files open in userData and connections to the server;
    // the directories go last.
    await context.close();
    await server.close();
    await listener.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(tillDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without exiting at once, so pending output is still written.
  process.exitCode = 1;
});
