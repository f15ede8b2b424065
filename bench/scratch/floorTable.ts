// Tables from bench/scratch/floor.ts's results: each round's figures, ratios to the bare page and
// to the copy, and their medians over the rounds (the median of each round's ratio, as the bench
// reads its rows).
//
//   npx tsx bench/scratch/floorTable.ts [/tmp/orvane-floor/results.json]
import { readFileSync } from "node:fs";
import { median, p95 } from "../lib/stats.ts";

interface RoundResult {
  readonly round: number;
  readonly part: string;
  readonly load: number[];
  readonly samples: Record<string, number[]>;
}

const file =
  process.argv.slice(2).find((arg) => !arg.startsWith("--")) ?? "/tmp/orvane-floor/results.json";
const { rounds } = JSON.parse(readFileSync(file, "utf8")) as { rounds: RoundResult[] };

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "–");
const x = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)}×` : "–");

function table(title: string, part: string, statistic: (times: number[]) => number, bare: string) {
  const results = rounds.filter((r) => r.part === part);
  if (results.length === 0) return;
  const keys = Object.keys(results[0]?.samples ?? {});
  console.log(`\n### ${title}\n`);
  const header = ["page", ...results.map((r) => `round ${r.round} ms`), "median ms"];
  header.push(...results.map((r) => `r${r.round} ÷ bare`), "median ÷ bare");
  header.push(...results.map((r) => `r${r.round} ÷ copy`), "median ÷ copy");
  console.log(`| ${header.join(" | ")} |`);
  console.log(`| ${header.map(() => "---").join(" | ")} |`);
  for (const key of keys) {
    const figures = results.map((r) => statistic(r.samples[key] ?? []));
    const toBare = results.map(
      (r) => statistic(r.samples[key] ?? []) / statistic(r.samples[bare] ?? []),
    );
    const toCopy = results.map(
      (r) => statistic(r.samples[key] ?? []) / statistic(r.samples.copy ?? []),
    );
    const cells = [key, ...figures.map(f), f(median(figures))];
    cells.push(...toBare.map(x), x(median(toBare)), ...toCopy.map(x), x(median(toCopy)));
    console.log(`| ${cells.join(" | ")} |`);
  }
  // All rounds' samples together, as one run of the bench's row pools its blocks.
  const pooled = (key: string) => statistic(results.flatMap((r) => r.samples[key] ?? []));
  console.log(
    `\nPooled over the rounds (${results.length} × ${results[0]?.samples.till?.length ?? 0} samples a page):\n`,
  );
  console.log("| page | pooled ms | ÷ bare | ÷ copy | − bare ms | copy − page ms |");
  console.log("| --- | --- | --- | --- | --- | --- |");
  for (const key of keys) {
    const value = pooled(key);
    const cells = [key, f(value), x(value / pooled(bare)), x(value / pooled("copy"))];
    cells.push(f(value - pooled(bare)), f(pooled("copy") - value));
    console.log(`| ${cells.join(" | ")} |`);
  }
  if (process.argv.includes("--samples")) {
    console.log("\nEvery sample, sorted, ms:");
    for (const key of keys) {
      const all = results.flatMap((r) => r.samples[key] ?? []).sort((a, b) => a - b);
      console.log(`- ${key}: ${all.map((t) => t.toFixed(0)).join(" ")}`);
    }
  }
  // The gap in ms, split: the screen (copy − bare), the till's code (till − copy), and what each
  // piece taken away from the copy saves (copy − variant). Medians over the rounds.
  const gap = (a: string, b: string) =>
    median(results.map((r) => statistic(r.samples[a] ?? []) - statistic(r.samples[b] ?? [])));
  console.log(`\nSplit (median over rounds of each round's difference, ms):`);
  console.log(`- till − bare: ${f(gap("till", bare))}`);
  console.log(`- copy − bare (the screen): ${f(gap("copy", bare))}`);
  console.log(`- till − copy (the till's code): ${f(gap("till", "copy"))}`);
  for (const key of keys.filter((k) => !["till", "copy", bare].includes(k))) {
    console.log(`- copy − ${key}: ${f(gap("copy", key))}`);
  }
  console.log(`- samples per page per round: ${results[0]?.samples.till?.length ?? 0}`);
  console.log(
    `- load average at each round's start: ${results.map((r) => r.load[0]?.toFixed(1)).join(", ")}`,
  );
}

table("BUY accepted at 0 sales today (median)", "buy0", median, "bareBuy");
table("BUY accepted at 5,000 sales today (median)", "buy5000", median, "bareBuy");
table("Tap to paint (median)", "tap", median, "bareTap");
table("Tap to paint, p95", "tap", p95, "bareTap");
