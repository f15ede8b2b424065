// npm run bench: builds the till, drives it in Chromium against the dev server on loopback and
// prints one table, also written to bench/results/latest.json (the smoke's is printed only). --runs=N makes N full runs, each
// on a fresh server and browser, and reads every target on the median over them. --smoke (or
// BENCH_SMOKE=1) runs a few of everything unthrottled, only to prove the bench still works; only
// the start's size is read there. --only=tap,sync runs some measures alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseBenchArgs, type BenchArgs } from "./lib/args.ts";
import { buildTill, makeBenchTillDir, repoRoot } from "./lib/build.ts";
import { launchBrowser } from "./lib/chromium.ts";
import type { Bench } from "./lib/bench.ts";
import { probeScript } from "./lib/probeScript.ts";
import {
  formatTable,
  loadAverageNow,
  machine,
  machineFreeMisses,
  mediansOver,
  writeReport,
  type Machine,
  type Report,
  type Row,
  type RunReport,
} from "./lib/report.ts";
import { openBenchListener, startBenchServer, type BenchListener } from "./lib/server.ts";
import { blankPage } from "./page/pages.ts";
import { measureBuy } from "./measures/buy.ts";
import { measureDebts } from "./measures/debts.ts";
import { measureQueueAppend } from "./measures/queue.ts";
import { measureRefresh } from "./measures/refresh.ts";
import { measureSize } from "./measures/size.ts";
import { measureStart } from "./measures/start.ts";
import { measureSync } from "./measures/sync.ts";
import { measureTaps } from "./measures/tap.ts";
import { measureTapToDisk } from "./measures/tapToDisk.ts";
import { measureWire } from "./measures/wire.ts";

type Measure = (bench: Bench) => Promise<Row | Row[]>;
const measures: Record<string, Measure> = {
  tap: measureTaps,
  start: async (bench) => {
    const { rows, coldAssets } = await measureStart(bench);
    return [...rows, measureSize(bench.server.tillDir, coldAssets, bench.server.tillUrl)];
  },
  buy: measureBuy,
  refresh: measureRefresh,
  sync: measureSync,
  queue: measureQueueAppend,
  disk: measureTapToDisk,
  debts: measureDebts,
  wire: measureWire,
};

function argsOrExit(): BenchArgs {
  try {
    return parseBenchArgs(process.argv.slice(2), process.env, Object.keys(measures));
  } catch (error) {
    console.error(`npm run bench: ${(error as Error).message}`);
    process.exit(2);
  }
}

const args = argsOrExit();
const cpuRate = args.smoke ? 1 : 4;

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/** One full run of the measures named, on its own server and browser profile. */
async function oneRun(
  listener: BenchListener,
  tillDir: string,
  names: readonly string[],
  record: (rows: readonly Row[], chromium: string) => void,
): Promise<void> {
  const server = await startBenchServer(listener, tillDir);
  server.setPage("blank.html", blankPage);
  const profile = mkdtempSync(join(tmpdir(), "orvane-bench-profile-"));
  const context = await launchBrowser(profile);
  const chromium = context.browser()?.version() ?? "unknown";
  const rows: Row[] = [];
  try {
    const bench: Bench = { smoke: args.smoke, cpuRate, server, context, probe: probeScript(), log };
    for (const name of names) {
      log(`${name}…`);
      const result = await measures[name]?.(bench);
      const added = result === undefined ? [] : Array.isArray(result) ? result : [result];
      for (const row of added) {
        const ratio = row.ratio === null ? "" : `, ${row.ratio.toFixed(2)}×`;
        log(`  ${row.name}: ${row.value.toFixed(1)} ${row.unit}${ratio}`);
      }
      rows.push(...added);
      // Written as it goes, so a run cut short still leaves what it measured.
      record(rows, chromium);
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // A queue append can take no time at all after the failure: the sale was on disk before it.
  const broken = rows.filter((row) => !(Number.isFinite(row.value) && row.value >= 0));
  if (broken.length > 0) throw new Error(`no figure for ${broken.map((r) => r.name).join(", ")}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const names = args.only ?? Object.keys(measures);
  const listener = await openBenchListener();
  const tillDir = makeBenchTillDir();
  try {
    await runAll(started, names, listener, tillDir);
  } finally {
    await listener.close();
    rmSync(tillDir, { recursive: true, force: true });
  }
}

/** Builds the till for the listener's port, then makes every run on it. */
async function runAll(
  started: number,
  names: readonly string[],
  listener: BenchListener,
  tillDir: string,
): Promise<void> {
  log(`building the till for ${listener.origin} into ${tillDir}`);
  await buildTill(listener.origin, tillDir);
  // The smoke is a test: it leaves nothing behind in the checkout.
  const file = args.smoke ? null : join(repoRoot, "bench", "results", "latest.json");
  const runs: RunReport[] = [];
  let host: Machine = machine("unknown");
  const report = (): Report => ({
    measuredAt: new Date(started).toISOString(),
    smoke: args.smoke,
    cpuThrottling: cpuRate,
    runsAsked: args.runs,
    machine: host,
    runs,
    medians: mediansOver(runs.map((run) => run.rows)),
  });
  for (let run = 1; run <= args.runs; run += 1) {
    log(`run ${run} of ${args.runs}`);
    const startedAt = new Date().toISOString();
    const load = loadAverageNow();
    await oneRun(listener, tillDir, names, (rows, chromium) => {
      host = machine(chromium);
      runs[run - 1] = {
        run,
        startedAt,
        loadAverage: { start: load, end: loadAverageNow() },
        rows: [...rows],
      };
      if (file !== null) writeReport(file, report());
    });
  }
  const { medians } = report();
  console.log(
    `\nOrvane bench${args.smoke ? " (smoke)" : ""}: ${args.runs} run${args.runs === 1 ? "" : "s"}, ` +
      `CPU throttled ${cpuRate}×, ${host.cpus} CPUs (${host.cpuModel}), Chromium ${host.chromium}\n`,
  );
  console.log(formatTable(medians, args.runs, args.smoke));
  const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
  console.log(file === null ? `\nDone in ${took}.` : `\nWritten to ${file} in ${took}.`);
  // A full run only reports its misses; the smoke fails on one that no machine can excuse.
  for (const row of args.smoke ? machineFreeMisses(medians) : []) {
    const figure = `${row.value.toFixed(1)} ${row.unit}`;
    console.error(`\nFAIL: ${row.name}: ${figure}, where the target is ${row.target?.text}.`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
