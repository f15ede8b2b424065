/*
 * Plants each generated file as the till's queue file, opens the till on it and compares what the
 * till shows and later writes with what expectedQueue works out from the same bytes. All files go
 * through one page in turn, and each pass also makes a sale, to prove that the queue still takes
 * one after a bad start. The tallies become the figures recorded at the end.
 */
import { expect, test } from "@playwright/test";
import { badFiles, expectedQueue } from "./badFiles.ts";
import { recordFigures } from "./figures.ts";
import { Rng } from "./random.ts";
import { serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { listOpfs, replaceOpfs } from "./opfsFiles.ts";
import { Till } from "./tillDriver.ts";

const asidePrefix = `${queueFileName}.unreadable-`;

test("the till starts on any queue file, shows what it can read and keeps the rest aside", async ({
  page,
}) => {
  const count = chaosSettings.badFiles;
  // Two minutes plus two seconds a file: 100 files get 320 s.
  test.setTimeout(120_000 + count * 2_000);
  const started = Date.now();
  const rng = new Rng(seed).fork("bad queue files");
  const site = await serveTill(tills.offline.dir);
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  // With a dialog listener in place Playwright no longer dismisses dialogs itself, so an open one
  // would block the page. Its message joins the page errors and fails the pass.
  page.on("dialog", (dialog) => {
    pageErrors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  const till = new Till(page);
  const byKind = new Map<string, { readable: number; unreadable: number }>();
  let records = 0;

  for (const [index, file] of badFiles(rng, count).entries()) {
    const expected = expectedQueue(file.bytes);
    const label = `file ${index + 1} (${file.kind}, ${file.bytes.length} bytes)`;
    // The file is planted from the blank page, so the till first meets it at start-up.
    await page.goto(site.blank);
    await replaceOpfs(page, queueFileName, file.bytes);

    await page.goto(site.till);
    // Offline shows once the start-up refresh has failed, which comes after the file is read.
    await expect(page.getByRole("status", { name: "Offline" }), label).toBeVisible({
      timeout: 30_000,
    });
    // An unreadable file counts as no records. For an array of a sale, null, 7 and {} this is 2,
    // and the purchase below must bring the banner to 3.
    const shown = expected.readable ? expected.records : 0;
    expect((await till.view()).pending, label).toBe(shown);

    await till.press("50VT", "BUY");
    await expect(page.getByText(`50VT saved offline (${shown + 1} pending)`), label).toBeVisible({
      timeout: 30_000,
    });

    await page.goto(site.blank);
    const files = await listOpfs(page);
    // Exactly one file aside, or none, holds only if nothing set aside in an earlier pass is still
    // there.
    const aside = files.filter((f) => f.name.startsWith(asidePrefix));
    if (expected.readable)
      expect(
        aside.map((f) => f.name),
        label,
      ).toEqual([]);
    else {
      expect(aside, label).toHaveLength(1);
      // Compared outside expect, so that a failure prints a boolean and not two long base64
      // strings.
      expect(
        aside[0]?.base64 === Buffer.from(file.bytes).toString("base64"),
        `${label}: bytes kept aside`,
      ).toBe(true);
    }
    const queue = files.find((f) => f.name === queueFileName);
    // A missing queue file becomes empty text, which JSON.parse rejects, so the test fails here.
    const written = JSON.parse(Buffer.from(queue?.base64 ?? "", "base64").toString("utf8")) as {
      amount?: unknown;
    }[];
    // Elements that are not records must be gone from the rewritten file, and the new sale must
    // come last, at index `shown`.
    expect(written, label).toHaveLength(shown + 1);
    expect(written[shown]?.amount, label).toBe(50);
    expect(pageErrors, label).toEqual([]);

    records += shown;
    const tally = byKind.get(file.kind) ?? { readable: 0, unreadable: 0 };
    tally[expected.readable ? "readable" : "unreadable"] += 1;
    byKind.set(file.kind, tally);
  }

  const readable = [...byKind.values()].reduce((n, t) => n + t.readable, 0);
  recordFigures("bad queue files", [
    `files ${count}: readable ${readable}, kept aside ${count - readable}, records shown ${records}, page errors ${pageErrors.length}`,
    ...[...byKind.entries()].map(
      ([kind, t]) => `${kind}: readable ${t.readable}, kept aside ${t.unreadable}`,
    ),
    `${Math.round((Date.now() - started) / 1000)} s`,
  ]);
  await site.close();
});
