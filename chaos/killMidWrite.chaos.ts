import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../config/chromium.ts";
import { recordFigures } from "./figures.ts";
import { Rng } from "./random.ts";
import { serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { listOpfs, queueFileName, replaceOpfs, Till, watchQueueWrites } from "./tillPage.ts";

/** The browser process of a profile: the one Chromium process of that profile with no --type. */
function browserPid(userDataDir: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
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

function seededQueue(records: number): Uint8Array {
  const sales = Array.from({ length: records }, (_, i) =>
    JSON.stringify({
      id: `seed-${i}`,
      date: "2026-12-18",
      time: "21:00",
      amount: 50 + i,
      note: "x".repeat(40),
    }),
  );
  return Buffer.from(`[${sales.join(",")}]`);
}

test("a browser killed while the till rewrites a large queue leaves the queue before or after, whole", async () => {
  const { kills } = chaosSettings;
  test.setTimeout(120_000 + kills * 12_000);
  const started = Date.now();
  const rng = new Rng(seed).fork("killed mid-write");
  const site = await serveTill(tills.offline.dir);
  const userDataDir = mkdtempSync(join(tmpdir(), "orvane-kill-"));
  const seeded = 30_000;
  let expected = seeded;
  const figures = {
    duringWrite: 0,
    beforeWrite: 0,
    afterWrite: 0,
    foundBefore: 0,
    foundAfter: 0,
    writeMs: [] as number[],
  };
  const strangeFiles = new Set<string>();
  let mostSwapFiles = 0;

  async function launch(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 412, height: 915 },
    });
    await context.addInitScript(watchQueueWrites);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  }

  /** Reads the queue as the next start finds it, without starting the till. */
  async function readQueue(page: Page): Promise<{ ids: string[]; amounts: number[] }> {
    await page.goto(site.blank);
    const files = await listOpfs(page);
    for (const f of files) if (f.name !== queueFileName) strangeFiles.add(f.name);
    // A killed write leaves its swap file; the till's next write clears it away.
    mostSwapFiles = Math.max(mostSwapFiles, files.filter((f) => f.name.endsWith(".crswap")).length);
    const file = files.find((f) => f.name === queueFileName);
    if (file === undefined) throw new Error("the queue file is gone");
    const text = Buffer.from(file.base64, "base64").toString("utf8");
    const records = JSON.parse(text) as { id: string; amount: number }[];
    return { ids: records.map((r) => r.id), amounts: records.map((r) => r.amount) };
  }

  let { context, page } = await launch();
  await page.goto(site.blank);
  await replaceOpfs(page, queueFileName, seededQueue(seeded));

  for (let kill = 0; kill <= kills; kill++) {
    if (kill > 0) {
      ({ context, page } = await launch());
      const found = await readQueue(page);
      const label = `start after kill ${kill}`;
      expect([expected, expected + 1], label).toContain(found.ids.length);
      expect(found.ids.slice(0, seeded), label).toEqual(
        Array.from({ length: seeded }, (_, i) => `seed-${i}`),
      );
      if (found.ids.length === expected) figures.foundBefore += 1;
      else {
        figures.foundAfter += 1;
        expect(found.amounts.at(-1), label).toBe(50);
      }
      expected = found.ids.length;
    }
    if (kill === kills) break;

    const till = new Till(page);
    let writing = false;
    let startedAt = 0;
    let writeStarted: (() => void) | null = null;
    page.on("console", (message) => {
      if (message.text() === "chaos:write-start") {
        writing = true;
        startedAt = Date.now();
        writeStarted?.();
      } else if (message.text() === "chaos:write-end") {
        writing = false;
        figures.writeMs.push(Date.now() - startedAt);
      }
    });
    await page.goto(site.till);
    await expect(page.getByRole("status", { name: "Offline" })).toBeVisible({ timeout: 30_000 });
    expect((await till.view()).pending, `till start ${kill + 1}`).toBe(expected);

    // The first copy of the sale and the write after its failed POST each rewrite the whole file.
    const aimAtWrite = rng.chance(0.75);
    const typicalWrite = figures.writeMs.length === 0 ? 30 : Math.max(...figures.writeMs.slice(-5));
    const writeBegan = new Promise<void>((resolve) => (writeStarted = resolve));
    await till.press("50VT", "BUY");
    if (aimAtWrite) {
      await Promise.race([writeBegan, page.waitForTimeout(10_000)]);
      await new Promise((resolve) => setTimeout(resolve, rng.int(typicalWrite + 1)));
    } else {
      await new Promise((resolve) => setTimeout(resolve, rng.int(3 * typicalWrite + 50)));
    }
    const pid = browserPid(userDataDir);
    if (writing) figures.duringWrite += 1;
    else if (startedAt === 0) figures.beforeWrite += 1;
    else figures.afterWrite += 1;
    const closed = new Promise((resolve) => context.once("close", resolve));
    process.kill(pid, "SIGKILL");
    await closed;
  }
  await context.close();

  const sorted = [...figures.writeMs].sort((a, b) => a - b);
  recordFigures("killed mid-write", [
    `kills ${kills}: during a write ${figures.duringWrite}, before it ${figures.beforeWrite}, after one ${figures.afterWrite}`,
    `found at the next start: the queue before ${figures.foundBefore}, the queue after ${figures.foundAfter}, torn or empty 0`,
    `queue ${seeded} records (${Math.round(seededQueue(seeded).length / 1e5) / 10} MB) at first, ${expected} at the end; ${sorted.length === 0 ? "no write seen to its end" : `median write ${sorted[sorted.length >> 1]} ms`}`,
    `swap files left by kills, at most ${mostSwapFiles} at a start; other files seen: ${[...strangeFiles].filter((n) => !n.endsWith(".crswap")).join(", ") || "none"}`,
    `${Math.round((Date.now() - started) / 1000)} s`,
  ]);
  rmSync(userDataDir, { recursive: true, force: true });
  await site.close();
  expect([...strangeFiles].filter((name) => !name.endsWith(".crswap"))).toEqual([]);
  expect(mostSwapFiles).toBeLessThanOrEqual(1);
});
