// npx tsx --expose-gc bench/jsonReading.ts [--rounds=N]: times the till's JSON readers against
// JSON.parse on the texts a busy day brings (debt books and a day's sales as the dev server
// writes them, a queue file as the till writes it), in Node and in Chromium, and prints each
// reader's median as a ratio to JSON.parse of the same text. Run it under
// flock /tmp/orvane-bench.lock, like every bench.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { stringify } from "lossless-json";
import { chromiumArgs, chromiumPath } from "../testSupport/chromium.ts";
import { openLedger } from "../server/ledger.ts";
import { pageScript } from "./lib/build.ts";
import { makeSaleRecord } from "../src/core/api/records.ts";
import { encodeQueue } from "../src/core/queue/queueFileFormat.ts";
import { readers, timeText, type TextTimes } from "./json/timing.ts";

/**
 * The first --rounds= argument wins, and 7 stands in when there is none. timeText adds an
 * uncounted warm-up round, so 7 means eight passes over each text.
 */
const rounds = Number(
  process.argv.find((arg) => arg.startsWith("--rounds="))?.slice("--rounds=".length) ?? 7,
);
const notes = ["tab at the bar", "", "2 rounds, 1.5 l jug", "paid 1e3 less, e.g. Friday", ""];

/** The debt book of count records as GET /api/debts sends it. */
async function debtBook(count: number): Promise<string> {
  const ledger = openLedger(":memory:");
  for (let i = 0; i < count; i += 1) {
    // Days stop at 28 so that the date exists in every month, and the month moves on every 28
    // records: i = 30 gives day 03 of month 02.
    const day = String(1 + (i % 28)).padStart(2, "0");
    const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, "0");
    const date = `2024-${month}-${day}`;
    const member = `Member ${String(i).padStart(6, "0")}`;
    const { id } = await ledger.addDebt({
      member,
      amount: BigInt(100 + (i % 50) * 50),
      date,
      notes: notes[i % notes.length] as string,
    });
    // notes has five entries too, so the paid debts are exactly those that carry its first note.
    if (i % 5 === 0) await ledger.payDebt(id, date);
  }
  // The amounts go in as BigInt, which JSON.stringify refuses; lossless-json writes a bigint as
  // plain digits.
  const text = stringify(await ledger.debts()) as string;
  await ledger.close();
  return text;
}

/** The same book with a few amounts JSON.parse cannot give back, spread through it. */
function withAmounts(book: string, amounts: readonly string[]): string {
  // Piece 0 is what comes before the first amount, and each later piece starts with an amount's
  // digits. That is why the positions below start at 1: 100,001 pieces and 10 amounts give steps
  // of 10,000, so pieces 1, 10,001 and so on to 90,001.
  const pieces = book.split('"amount":');
  const every = Math.floor(pieces.length / amounts.length);
  amounts.forEach((amount, n) => {
    const at = 1 + n * every;
    pieces[at] = (pieces[at] as string).replace(/^\d+/, amount);
  });
  return pieces.join('"amount":');
}

/**
 * For the counts used here the first part stays eight base-36 digits long and grows with i, so no
 * two ids are the same whatever the second part adds.
 */
const saleId = (i: number) =>
  (1_797_000_000_000 + i * 7_919).toString(36) + ((i * 48_271) % 0xfffff).toString(36);
/**
 * Ten sales a minute from 18:00: i = 1,234 gives 20:03.
 */
const saleTime = (i: number) =>
  `${String(18 + Math.floor(i / 600)).padStart(2, "0")}:${String(Math.floor(i / 10) % 60).padStart(2, "0")}`;

/** The day's list of count sales as GET /api/transactions sends it. */
async function daySales(count: number): Promise<string> {
  const ledger = openLedger(":memory:");
  for (let i = 0; i < count; i += 1) {
    await ledger.recordSale({
      id: saleId(i),
      date: "2026-12-19",
      time: saleTime(i),
      amount: BigInt(50 * (1 + (i % 30))),
      note: "",
    });
  }
  const text = stringify(await ledger.salesOn("2026-12-19")) as string;
  await ledger.close();
  return text;
}

/** A queue file of count sales as the till writes it. */
function queueFile(count: number): string {
  // The index for the time wraps at 3,000, which keeps the times between 18:00 and 22:59, while
  // the id takes the full index and stays unique.
  const records = Array.from({ length: count }, (_, i) =>
    makeSaleRecord(saleId(i), "2026-12-19", saleTime(i % 3_000), BigInt(50 * (1 + (i % 30)))),
  );
  // The readers take a string, so the encoded bytes are decoded first.
  return new TextDecoder().decode(encodeQueue(records));
}

function table(title: string, texts: Record<string, string>, times: Record<string, TextTimes>) {
  const names = Object.keys(readers).filter((name) => name !== "JSON.parse");
  // texts and times must share their keys, as each row looks its text up by the name it was timed
  // under.
  const rows = Object.entries(times).map(([text, time]) => {
    const base = time["JSON.parse"] as number;
    const size = `${((texts[text] as string).length / 1e6).toFixed(2)} MB`;
    // Above 1 is slower than JSON.parse: 30 ms against a base of 20 ms prints 1.50×.
    const ratios = names.map((name) => `${((time[name] as number) / base).toFixed(2)}×`);
    return [text, size, `${base.toFixed(1)} ms`, ...ratios];
  });
  const head = ["text", "size", "JSON.parse", ...names];
  const widths = head.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => (row[i] ?? "").length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ");
  console.log(`\n${title}, median of ${rounds} rounds\n${line(head)}`);
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error("run with --expose-gc, so each round starts clean");
  const book = await debtBook(100_000);
  // Doubles cannot hold every integer past 2^53, so JSON.parse gives this one back as
  // 9223372036854775808.
  const past = "9223372036854775807";
  const texts: Record<string, string> = {
    "100,000 debts": book,
    "… 10 amounts past 2^53": withAmounts(book, Array(10).fill(past)),
    "… 10 amounts written 1500.0": withAmounts(book, Array(10).fill("1500.0")),
    "… 5 of each": withAmounts(
      book,
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? past : "1500.0")),
    ),
    "10,000 debts": await debtBook(10_000),
    "5,000 sales of the day": await daySales(5_000),
    "queue file of 30,000": queueFile(30_000),
  };

  const inNode: Record<string, TextTimes> = {};
  for (const [name, text] of Object.entries(texts)) inNode[name] = timeText(text, rounds, collect);
  table(`Node ${process.version}`, texts, inNode);

  const profile = mkdtempSync(join(tmpdir(), "orvane-json-"));
  // The page needs its own gc function: Node's --expose-gc does not reach the browser, so the flag
  // is passed on to its V8 here.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, "--js-flags=--expose-gc"],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    // This puts timeText on the page's globalThis.jsonTiming, so it has to finish before the first
    // evaluate below.
    await page.addScriptTag({
      content: await pageScript(join(import.meta.dirname, "json", "timing.ts"), "jsonTiming", {
        minify: false,
      }),
    });
    const inChromium: Record<string, TextTimes> = {};
    for (const [name, text] of Object.entries(texts)) {
      // Playwright sends the callback to the page as source, so it cannot close over anything
      // here. The text and rounds travel as arguments, and gc is picked up inside the page because
      // a function cannot be passed across.
      inChromium[name] = await page.evaluate(
        ([text, rounds]) => {
          const page = globalThis as unknown as {
            gc: () => void;
            jsonTiming: { timeText: typeof timeText };
          };
          return page.jsonTiming.timeText(text, rounds, page.gc);
        },
        [text, rounds] as const,
      );
    }
    table(`Chromium ${browser.browser()?.version() ?? ""}`, texts, inChromium);
  } finally {
    // Closed before the folder goes, since a running browser still uses its profile.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
