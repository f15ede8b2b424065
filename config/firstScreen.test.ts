/*
 * Checks that the early-taps script's name follows from its content alone, and that the server's
 * file reader marks a file of that name as immutable, which holds good only while the first is
 * true.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readTillFile } from "../server/tillFiles.ts";
import { earlyTapsFile } from "./firstScreen.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the early-taps script's place in the build", () => {
  it("is named by its content, so a changed script gets a new name", () => {
    expect(earlyTapsFile("one();")).not.toBe(earlyTapsFile("two();"));
    expect(earlyTapsFile("one();")).toBe(earlyTapsFile("one();"));
  });

  it("is served as never changing, so a warm start runs it without asking again", async () => {
    const tillDir = mkdtempSync(join(tmpdir(), "orvane-early-taps-"));
    dirs.push(tillDir);
    const name = earlyTapsFile("keep();");
    // The name includes the folder assets/, which a fresh temporary directory lacks, so the write
    // below would fail without it.
    mkdirSync(dirname(join(tillDir, name)), { recursive: true });
    writeFileSync(join(tillDir, name), "keep();");
    const file = await readTillFile(tillDir, name);
    expect(file?.cacheControl).toContain("immutable");
  });
});
