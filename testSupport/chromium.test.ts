/*
 * Runs chromiumPath against real files in a temporary folder: one script that may be executed, one
 * that may not, and a folder bearing the browser's name. Each case passes its own env object, so
 * the machine's own CHROMIUM_PATH and PATH play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";

const dir = mkdtempSync(join(tmpdir(), "orvane-chromium-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, mode: number): string {
  const full = join(dir, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, "#!/bin/sh\n");
  // An explicit chmod gives exactly this mode, whereas a mode passed at creation is narrowed by
  // the umask.
  chmodSync(full, mode);
  return full;
}

const runnable = file("bin/chromium", 0o755);
const notRunnable = file("plain/chromium", 0o644);
const aFolder = join(dir, "folder");
mkdirSync(join(aFolder, "chromium"), { recursive: true });

describe("where the browser tests find Chromium", () => {
  it("takes an executable CHROMIUM_PATH as it is", () => {
    expect(chromiumPath({ CHROMIUM_PATH: runnable, PATH: "" })).toBe(runnable);
  });

  it.each([
    { what: "a missing file", path: join(dir, "nothing-here") },
    { what: "a file that is not executable", path: notRunnable },
    { what: "a folder", path: aFolder },
  ])("refuses CHROMIUM_PATH naming $what", ({ path }) => {
    // PATH holds a runnable browser here, so the throw also shows that a bad CHROMIUM_PATH is not
    // quietly replaced by a search.
    expect(() => chromiumPath({ CHROMIUM_PATH: path, PATH: join(dir, "bin") })).toThrow(
      `CHROMIUM_PATH is not an executable file: ${path}`,
    );
  });

  it("passes over a folder or a file it cannot run on PATH", () => {
    const path = [aFolder, join(dir, "plain"), join(dir, "bin")].join(":");
    expect(chromiumPath({ PATH: path })).toBe(runnable);
  });

  it("says what to do when PATH has none", () => {
    expect(() => chromiumPath({ PATH: [aFolder, join(dir, "plain")].join(":") })).toThrow(
      /No Chromium found.*CHROMIUM_PATH/,
    );
  });
});
