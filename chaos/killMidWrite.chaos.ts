/*
 * Kills the browser again and again around the till's saving of a sale, and checks at the next
 * start what the disk still holds. One profile directory lasts through the whole test, so the
 * files of a killed browser are what the next one finds. A round reads those files from a blank
 * page, starts the till, judges the previous kill by the pending count, then makes one sale and
 * kills. The probe's console notes of writes beginning and ending steer both the timing and the
 * verdict. The counts gathered on the way are recorded first and asserted last.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../testSupport/chromium.ts";
import { recordFigures } from "./figures.ts";
import { Rng } from "./random.ts";
import { serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { journalPrefix } from "../src/core/queue/saleJournal.ts";
import { listOpfs, replaceOpfsFiles, seededQueue } from "./opfsFiles.ts";
import { installProbe, readProbeNote } from "./pageProbe.ts";
import { Till } from "./tillDriver.ts";

/** The browser process of a profile: the one Chromium process of that profile with no --type. */
function browserPid(userDataDir: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    // A process may exit between the listing of /proc and this read; such an entry is passed over.
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (
      args.includes(`--user-data-dir=${userDataDir}`) &&
      !args.some((a) => a.startsWith("--type="))
    ) {
      return Number(entry);
    }
  }
  throw new Error(`no browser process for ${userDataDir}`);
}

/** Where each kill is aimed; where it lands is told apart by what the page had said by then. */
const aims = ["into the queue file's write", "after the sale is saved", "at any moment"] as const;
type Aim = (typeof aims)[number];

/** Files a start may find beside the queue file: a killed write's swap file, a run's journal. */
const expectedBeside = (name: string) =>
  name.endsWith(".crswap") || name.startsWith(`${queueFileName}.pending-`);

test("a browser killed around the till's writes of a large queue keeps every saved sale and tears no file", async () => {
  const { kills } = chaosSettings;
  // Two minutes plus twelve seconds a kill: ten kills get 240,000 ms.
  test.setTimeout(120_000 + kills * 12_000);
  const started = Date.now();
  const rng = new Rng(seed).fork("killed mid-write");
  const site = await serveTill(tills.offline.dir);
  const userDataDir = mkdtempSync(join(tmpdir(), "orvane-kill-"));
  const seeded = 30_000;
  const figures = {
    landed: new Map<string, number>(),
    kept: 0,
    lost: 0,
    notYetSaved: 0,
    twice: 0,
    torn: 0,
    seedsLost: 0,
    writeMs: [] as number[],
  };
  const lostStories: string[] = [];
  const strangeFiles = new Set<string>();
  let mostSwapFiles = 0;

  async function launch(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 412, height: 915 },
    });
    // A new context has no probe yet, so it is installed at each launch, before the first
    // navigation. Amounts stay off because reading them out of a queue this long would slow every
    // write.
    await installProbe(context, { amounts: false });
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /**
   * Reads the queue file as the next start finds it, without starting the till: whether it is
   * whole, and whether the seeded records still lead it in order.
   */
  async function inspectFiles(page: Page): Promise<void> {
    await page.goto(site.blank);
    const files = await listOpfs(page);
    for (const f of files)
      if (f.name !== queueFileName && !expectedBeside(f.name)) strangeFiles.add(f.name);
    mostSwapFiles = Math.max(mostSwapFiles, files.filter((f) => f.name.endsWith(".crswap")).length);
    const file = files.find((f) => f.name === queueFileName);
    let ids: string[] | null = null;
    try {
      // A missing file becomes an empty text, which JSON.parse refuses, so it counts as torn just
      // as a cut-off one does. Valid JSON that is not an array also leaves the ids null.
      const text = Buffer.from(file?.base64 ?? "", "base64").toString("utf8");
      const records: unknown = JSON.parse(text);
      if (Array.isArray(records)) ids = records.map((r) => String((r as { id?: unknown }).id));
    } catch {
      ids = null;
    }
    if (ids === null) {
      figures.torn += 1;
      return;
    }
    // Records are matched by position, so a gap counts for all that follows it: without `seed-0`
    // every later seed sits one place early and all 30,000 count as lost.
    const seedsLeading = ids.slice(0, seeded).filter((id, i) => id === `seed-${i}`).length;
    // A loss stays in the file and is met again at later starts, so the worst start is kept rather
    // than a sum.
    figures.seedsLost = Math.max(figures.seedsLost, seeded - seedsLeading);
  }

  let { context, page } = await launch();
  await page.goto(site.blank);
  // The first start finds what a run leaves when it ends between writing the queue file and
  // clearing its journal: one sale in both, to be shown once.
  const inBoth = { id: "in-both", date: "2026-12-18", time: "21:00", amount: 50, note: "" };
  const seededText = Buffer.from(seededQueue(seeded)).toString("utf8");
  // The text's last character is its closing bracket; cutting it off lets one more record be
  // appended before the array is closed again.
  await replaceOpfsFiles(page, [
    {
      name: queueFileName,
      bytes: Buffer.from(`${seededText.slice(0, -1)},${JSON.stringify(inBoth)}]`),
    },
    {
      name: `${journalPrefix}0`,
      bytes: Buffer.from(`${JSON.stringify({ n: 1, sale: inBoth })}\n`),
    },
  ]);
  // The sale in both files counts once, so the first start should show 30,001; 30,002 would mean
  // it was taken twice.
  let expected = seeded + 1;
  // The last kill's sale: whether a write begun after its tap had ended when the kill came.
  let last: { saved: boolean; story: string } | null = null;
  // Aims are dealt out in turn and then shuffled, so their shares differ by one at most (seven
  // kills give 3, 2 and 2) while their order follows the seed.
  const aimed = Array.from({ length: kills }, (_, i) => aims[i % aims.length] as Aim);
  for (let i = aimed.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [aimed[i], aimed[j]] = [aimed[j] as Aim, aimed[i] as Aim];
  }

  // There is one more start than there are kills: the extra round only judges the last kill and
  // then leaves the loop.
  for (let kill = 0; kill <= kills; kill++) {
    const till = new Till(page);
    if (kill > 0) await inspectFiles(page);
    const writes = { open: 0, startedAt: 0, begun: 0, ended: 0 };
    let queueWriteBegan: (() => void) | null = null;
    // Listening begins before the till is opened, so that the writes of its start are counted too
    // and can be waited out below.
    page.on("console", (message) => {
      const note = readProbeNote(message.text());
      if (note?.kind === "writeStart") {
        writes.open += 1;
        writes.begun += 1;
        writes.startedAt = Date.now();
        if (note.rest === queueFileName) queueWriteBegan?.();
      } else if (note?.kind === "writeEnd") {
        writes.open = Math.max(0, writes.open - 1);
        writes.ended += 1;
        figures.writeMs.push(Date.now() - writes.startedAt);
      }
    });
    await page.goto(site.till);
    await expect(page.getByRole("status", { name: "Offline" })).toBeVisible({ timeout: 30_000 });
    // The till's own start tells what survived: what the queue file and any sale's file hold.
    const pending = (await till.view()).pending;
    if (last === null) {
      if (pending > expected) figures.twice += 1;
      else if (pending < expected) {
        figures.lost += expected - pending;
        lostStories.push(
          `the first start, on a sale in both the queue file and a journal: ${expected - pending} missing`,
        );
      }
    } else {
      // With 30,001 expected and a write seen to its end, 30,002 pending is a kept sale and 30,001
      // means one missing. With no write ended, 30,001 only means the sale was not yet saved, but
      // 30,000 means an older one is gone.
      const missing = expected + (last.saved ? 1 : 0) - pending;
      if (pending === expected + 1) figures.kept += 1;
      else if (pending > expected + 1) figures.twice += 1;
      else if (missing > 0) {
        figures.lost += missing;
        lostStories.push(`${last.story}: ${missing} missing`);
      } else figures.notYetSaved += 1;
    }
    // The next kill is measured from what is really there, so one loss is not counted again at
    // every later start.
    expected = pending;
    if (kill === kills) break;
    // Whatever the start itself wrote is not this sale's.
    await page.waitForTimeout(50);
    // The counters may be cleared only when no write is open. Otherwise the end of a write from
    // the start would pass for the sale's own, and a sale never saved would be reported lost.
    while (writes.open > 0) await page.waitForTimeout(10);
    Object.assign(writes, { begun: 0, ended: 0 });

    const aim = aimed[kill] as Aim;
    // The longest of the last five writes sets the scale for the waits, with 30 ms until one has
    // been timed. At 40 ms the bound handed to the generator is 21 for a kill into the write and
    // 170 for one at any moment.
    const typicalWrite = figures.writeMs.length === 0 ? 30 : Math.max(...figures.writeMs.slice(-5));
    // The resolver must be in place before the tap, or the note of a quick write would find
    // nothing to resolve.
    const queueWriteBegun = new Promise<void>((resolve) => (queueWriteBegan = resolve));
    await till.press("50VT", "BUY");
    if (aim === "into the queue file's write") {
      // Early in it: the page's word that it began comes a little late.
      await Promise.race([queueWriteBegun, page.waitForTimeout(10_000)]);
      await page.waitForTimeout(rng.int(Math.floor(typicalWrite / 2) + 1));
    } else if (aim === "after the sale is saved") {
      await expect(page.getByText(/50VT saved offline/)).toBeVisible({ timeout: 30_000 });
      await page.waitForTimeout(rng.int(20));
    } else await page.waitForTimeout(rng.int(3 * typicalWrite + 50));
    const pid = browserPid(userDataDir);
    // Nothing is awaited from here to the kill, so these counts cannot change between the verdict
    // and the signal.
    const landed =
      writes.open > 0
        ? "during a write"
        : writes.begun === 0
          ? "before any write"
          : "after a write";
    figures.landed.set(landed, (figures.landed.get(landed) ?? 0) + 1);
    // Only an ended write whose note has arrived makes the sale count as saved. If the note was
    // still on its way, a sale found later is kept and one not found is not called lost.
    last = {
      saved: writes.ended > 0,
      story: `kill ${kill + 1}, aimed ${aim}, landed ${landed}, ${writes.ended} of ${writes.begun} writes ended`,
    };
    // The close listener is set before the signal so the event cannot be missed. The wait matters
    // because the next launch uses the same profile directory.
    const closed = new Promise((resolve) => context.once("close", resolve));
    // SIGKILL cannot be caught, so the browser gets no chance to finish or tidy up a write.
    process.kill(pid, "SIGKILL");
    await closed;
    ({ context, page } = await launch());
  }
  await context.close();

  const sorted = [...figures.writeMs].sort((a, b) => a - b);
  const landedText = ["during a write", "before any write", "after a write"]
    .map((k) => `${k} ${figures.landed.get(k) ?? 0}`)
    .join(", ");
  // Recorded ahead of the assertions, so that a failing run still leaves its figures.
  recordFigures("killed mid-write", [
    `kills ${kills}: ${landedText}`,
    `at the next start: torn files ${figures.torn}, sales lost ${figures.lost}, sales kept ${figures.kept}, not yet saved when killed ${figures.notYetSaved}, found twice ${figures.twice}, seeded records lost ${figures.seedsLost}`,
    `queue ${seeded} records (${Math.round(seededQueue(seeded).length / 1e5) / 10} MB) at first, ${expected} at the end; ${sorted.length === 0 ? "no write seen to its end" : `median write ${sorted[sorted.length >> 1]} ms`}`,
    `swap files left by kills, at most ${mostSwapFiles} at a start; other files seen: ${[...strangeFiles].join(", ") || "none"}`,
    `${Math.round((Date.now() - started) / 1000)} s`,
    ...lostStories.map((story) => `lost: ${story}`),
  ]);
  rmSync(userDataDir, { recursive: true, force: true });
  await site.close();
  // Compared as one object, so a failure shows all the counts together.
  expect({
    torn: figures.torn,
    lost: figures.lost,
    twice: figures.twice,
    seedsLost: figures.seedsLost,
    strangeFiles: [...strangeFiles],
  }).toEqual({ torn: 0, lost: 0, twice: 0, seedsLost: 0, strangeFiles: [] });
  // A torn file can only be met where kills land in writes, and a lost sale only after one.
  expect(figures.landed.get("during a write") ?? 0, "kills during a write").toBeGreaterThan(0);
  expect(figures.landed.get("after a write") ?? 0, "kills after a write").toBeGreaterThan(0);
  // Swap files must not pile up from kill to kill: a start may find the one left by the latest
  // kill, but no more.
  expect(mostSwapFiles).toBeLessThanOrEqual(1);
});
