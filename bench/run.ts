// npm run bench: builds the till, drives it in Chromium against the dev server on loopback and
// prints one table, also written to bench/results/latest.json. --smoke (or BENCH_SMOKE=1) runs
// a few of everything unthrottled, only to prove the bench still works. --only=tap,sync runs
// some measures alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchTillDir, buildTill, freePort, repoRoot } from "./lib/build.ts";
import { launchBrowser } from "./lib/chromium.ts";
import type { Bench } from "./lib/bench.ts";
import { probeScript } from "./lib/probeScript.ts";
import { formatTable, machine, writeReport, type Report, type Row } from "./lib/report.ts";
import { startBenchServer } from "./lib/server.ts";
import { blankPage } from "./page/pages.ts";
import { measureBuy } from "./measures/buy.ts";
import { measureDebts } from "./measures/debts.ts";
import { measureQueueAppend } from "./measures/queue.ts";
import { measureSize } from "./measures/size.ts";
import { measureStart } from "./measures/start.ts";
import { measureSync } from "./measures/sync.ts";
import { measureTaps } from "./measures/tap.ts";

const smoke = process.argv.includes("--smoke") || process.env.BENCH_SMOKE === "1";
const only = process.argv.find((arg) => arg.startsWith("--only="))?.slice("--only=".length);
const cpuRate = smoke ? 1 : 4;

type Measure = (bench: Bench) => Promise<Row | Row[]>;
const measures: Record<string, Measure> = {
  tap: measureTaps,
  start: async (bench) => {
    const { row, coldAssets } = await measureStart(bench);
    return [row, measureSize(benchTillDir, coldAssets, bench.server.tillUrl)];
  },
  buy: async (bench) => (await measureBuy(bench)).row,
  sync: measureSync,
  queue: measureQueueAppend,
  debts: measureDebts,
};

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const names = only === undefined ? Object.keys(measures) : only.split(",");
  const unknown = names.filter((name) => !(name in measures));
  if (unknown.length > 0) throw new Error(`no measure called ${unknown.join(", ")}`);
  const port = await freePort();
  log(`building the till for http://127.0.0.1:${port} into dist-bench`);
  await buildTill(`http://127.0.0.1:${port}`);
  const server = await startBenchServer(port, benchTillDir);
  server.setPage("blank.html", blankPage);
  const profile = mkdtempSync(join(tmpdir(), "orvane-bench-profile-"));
  const context = await launchBrowser(profile);
  const file = join(repoRoot, "bench", "results", smoke ? "smoke.json" : "latest.json");
  const rows: Row[] = [];
  const report = (): Report => ({
    measuredAt: new Date().toISOString(),
    smoke,
    cpuThrottling: cpuRate,
    machine: machine(context.browser()?.version() ?? "unknown"),
    rows,
  });
  try {
    const bench: Bench = { smoke, cpuRate, server, context, probe: probeScript(), log };
    for (const name of names) {
      log(`${name}…`);
      const result = await measures[name]?.(bench);
      const added = result === undefined ? [] : Array.isArray(result) ? result : [result];
      for (const row of added) log(`  ${row.name}: median ${row.median.toFixed(1)} ${row.unit}`);
      rows.push(...added);
      // Written as it goes, so a run cut short still leaves what it measured.
      writeReport(file, report());
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // A queue append can take no time at all after the failure: the sale was on disk before it.
  const broken = rows.filter((row) => !(Number.isFinite(row.median) && row.median >= 0));
  if (broken.length > 0) throw new Error(`no figure for ${broken.map((r) => r.name).join(", ")}`);
  const m = report().machine;
  console.log(
    `\nOrvane bench${smoke ? " (smoke)" : ""}: CPU throttled ${cpuRate}×, ${m.cpus} CPUs ` +
      `(${m.cpuModel}), Chromium ${m.chromium}\n`,
  );
  console.log(formatTable(rows, smoke));
  console.log(`\nWritten to ${file} in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
