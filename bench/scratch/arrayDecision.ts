// A scratch measurement, outside npm test and npm run bench: the reachability refresh's decision
// on the day's list of N sales as the dev server sends it, by decoding and parsing the text and
// by the till's pass over the bytes, in turn, in a page throttled as the bench throttles it.
// Each call is timed alone; with --gc a full collection runs before each, so neither pays for
// the other's garbage and the times hold no collection of the call's own either.
//
//   flock /tmp/orvane-bench.lock npx tsx bench/scratch/arrayDecision.ts [--sales=5000]
//     [--rounds=40] [--rate=4] [--gc]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../testSupport/chromium.ts";
import { pageScript } from "../lib/build.ts";
import { openBenchListener, startBenchServer } from "../lib/server.ts";
import { median, p95 } from "../lib/stats.ts";

function argValue(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}
const sales = Number(argValue("sales", "5000"));
const rounds = Number(argValue("rounds", "40"));
const rate = Number(argValue("rate", "4"));
const collectFirst = process.argv.includes("--gc");

async function main(): Promise<void> {
  const bundle = await pageScript(
    join(import.meta.dirname, "arrayDecisionPage.ts"),
    "arrayDecision",
  );
  const work = mkdtempSync(join(tmpdir(), "orvane-decision-"));
  const listener = await openBenchListener();
  const server = await startBenchServer(listener, work);
  const context = await chromium.launchPersistentContext(join(work, "profile"), {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, "--js-flags=--expose-gc"],
  });
  try {
    server.setSalesToday(sales);
    server.setPage("decide", `<!doctype html><meta charset="utf-8"><script>${bundle}</script>`);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(server.pageUrl("decide"));
    const result = await page.evaluate(
      async ([rounds, collectFirst]) => {
        const page = globalThis as unknown as {
          gc: () => void;
          arrayDecision: {
            deciders: Record<string, (body: Uint8Array, contentType: string | null) => boolean>;
          };
        };
        const answer = await fetch("/api/transactions", { cache: "no-store" });
        const contentType = answer.headers.get("Content-Type");
        const body = new Uint8Array(await answer.arrayBuffer());
        const times: Record<string, number[]> = {};
        const decisions: Record<string, boolean> = {};
        // The first round warms the code up and is not counted.
        for (let round = 0; round <= rounds; round += 1) {
          for (const [name, decide] of Object.entries(page.arrayDecision.deciders)) {
            if (collectFirst) page.gc();
            const start = performance.now();
            decisions[name] = decide(body, contentType);
            const took = performance.now() - start;
            if (round > 0) (times[name] ??= []).push(took);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
        return { bytes: body.length, contentType, times, decisions };
      },
      [rounds, collectFirst] as const,
    );
    console.log(
      `${sales} sales, ${result.bytes} bytes (${result.contentType}), CPU ${rate}×, ` +
        `${rounds} rounds${collectFirst ? ", a collection before each call" : ""}`,
    );
    for (const [name, list] of Object.entries(result.times)) {
      console.log(
        `  ${name.padEnd(28)} median ${median(list).toFixed(2)} ms  p95 ${p95(list).toFixed(2)} ms` +
          `  min ${Math.min(...list).toFixed(2)} ms  decides ${String(result.decisions[name])}`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    await listener.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
