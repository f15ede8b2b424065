/*
 * Builds a small till in a temporary directory and checks which of its files measureSize counts,
 * and at what gzipped size. The files are written once and only read afterwards, so the tests
 * share one directory and can run in any order. Expected sums are computed from the same texts
 * that were written to disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { measureSize } from "./size.ts";

/**
 * Nothing is fetched from here: measureSize only compares and cuts off this prefix. The closing
 * slash matters, since what remains must be a path relative to the directory.
 */
const tillUrl = "http://127.0.0.1:1/till/";

// Each file's text differs, so that each one's gzipped size tells which were counted.
const files: Record<string, string> = {
  "index.html": `<!doctype html><html><head>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vendor.js">
    <link rel="stylesheet" crossorigin href="./assets/index.css">
    <link rel="icon" href="./icon.svg">
    <link rel="manifest" href="./manifest.webmanifest">
    <script src="https://elsewhere.example/tracker.js"></script>
  </head><body></body></html>`,
  "assets/index.js": `import{a}from"./vendor.js";import"./chunk.js";const l=()=>import("./lazy.js");a(l);`,
  "assets/vendor.js": `export const a=(f)=>f("vendor ${"v".repeat(300)}");`,
  "assets/chunk.js": `import"../shared/deep.js";console.log("chunk ${"c".repeat(500)}");`,
  "shared/deep.js": `console.log("deep ${"d".repeat(700)}");`,
  "assets/lazy.js": `console.log("lazy ${"l".repeat(900)}");`,
  "assets/writer.js": `console.log("writer ${"w".repeat(1100)}");`,
  "assets/index.css": `body{margin:0}/* ${"s".repeat(1300)} */`,
  "icon.svg": `<svg xmlns="http://www.w3.org/2000/svg"/>`,
};

/**
 * The level must match measureSize's, or the byte counts differ. A name missing from files yields
 * the size of an empty gzip, not an error.
 */
const zipped = (name: string) => gzipSync(files[name] ?? "", { level: 9 }).length;

describe("the start's JS and CSS", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "orvane-size-test-"));
    for (const [name, text] of Object.entries(files)) {
      // The ".." steps from the file to its parent; for index.html that is dir itself, which
      // recursive accepts as already there.
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("counts what index.html loads and its scripts import, not what they import later", () => {
    const row = measureSize(dir, [], tillUrl);
    const counted = ["assets/index.js", "assets/vendor.js", "assets/chunk.js", "shared/deep.js"];
    expect(new Set(row.detail?.["files"] as string[])).toEqual(
      new Set([...counted, "assets/index.css"]),
    );
    // vendor.js is reached twice, by its preload link and by index.js's import, so a double count
    // would show in this sum.
    const js = counted.reduce((sum, name) => sum + zipped(name), 0);
    expect(row.detail).toMatchObject({ jsBytes: js, cssBytes: zipped("assets/index.css") });
    expect(row.value).toBeCloseTo((js + zipped("assets/index.css")) / 1000, 6);
  });

  it("adds what the cold start was seen to fetch from the till, once", () => {
    // No tag or import names writer.js, so only this list can bring it in, once its query is cut
    // off; index.js is already queued from index.html.
    const seen = [`${tillUrl}assets/writer.js?v=1`, `${tillUrl}assets/index.js`];
    const row = measureSize(dir, [...seen, "https://elsewhere.example/tracker.js"], tillUrl);
    expect(row.detail?.["files"]).toContain("assets/writer.js");
    expect(row.detail?.["jsBytes"]).toBe(
      ["assets/index.js", "assets/vendor.js", "assets/chunk.js", "shared/deep.js"]
        .concat("assets/writer.js")
        .reduce((sum, name) => sum + zipped(name), 0),
    );
  });

  it("holds it to a limit in kB that no machine changes", () => {
    expect(measureSize(dir, [], tillUrl).target).toEqual({
      text: "≤ 120 kB",
      on: "value",
      limit: 120,
      machineFree: true,
    });
  });
});
