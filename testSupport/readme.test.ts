/*
 * Holds the README to package.json: each script's command must appear in it, and each full bench
 * run must be shown under the lock.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const readme = readFileSync(resolve(root, "README.md"), "utf8");
const { scripts } = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
};

/** How the README writes the command that runs a script. */
const command = (name: string) =>
  name === "start" || name === "test" ? `npm ${name}` : `npm run ${name}`;

describe("the README", () => {
  it.each(Object.keys(scripts))("shows the command of the script %s", (name) => {
    // The lookahead stops a longer name from standing in for a shorter one: "npm run bench:smoke"
    // does not count as showing "bench".
    expect(readme).toMatch(
      new RegExp(`\`[^\`]*${command(name).replace(/[.:]/g, "\\$&")}(?![\\w:-])`),
    );
  });

  it("shows every bench run under the bench's lock", () => {
    const runs = readme.match(/[^`\n]*npm run bench(?::profile)?(?![\w:-])[^`\n]*/g) ?? [];
    // With no matches the loop below would check nothing and pass.
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) expect(run).toMatch(/^flock \/tmp\/orvane-bench\.lock npm run bench/);
  });
});
