/*
 * Gathers the figures files that the parts left during the run, prints them as one closing block
 * in a fixed order, and then removes the run's directory.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chaosRunDir, figuresDir, runSeed } from "./settings.ts";

const order = ["chaos run", "killed mid-write", "tap to disk", "bad queue files", "bad answers"];

export default function globalTeardown(): void {
  const found = existsSync(figuresDir)
    ? readdirSync(figuresDir).map(
        (f) =>
          JSON.parse(readFileSync(join(figuresDir, f), "utf8")) as {
            part: string;
            seed: number;
            lines: string[];
          },
      )
    : [];
  // A part whose name is not in the list gets index -1, so it comes before the listed ones;
  // "killed mid-write" has index 1 and follows "chaos run".
  found.sort((a, b) => order.indexOf(a.part) - order.indexOf(b.part));
  const seed = runSeed();
  const block = ["", `==== chaos figures (seed ${seed}, replay with CHAOS_SEED=${seed}) ====`];
  for (const { part, lines } of found) block.push(`${part}:`, ...lines.map((l) => `  ${l}`));
  if (found.length === 0) block.push("(no part got as far as its figures)");
  block.push("=".repeat(20), "");
  console.log(block.join("\n"));
  rmSync(chaosRunDir, { recursive: true, force: true });
}
