import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { figuresDir, seed } from "./settings.ts";

/** Leaves a part's figures for the closing block, and prints them now too. */
export function recordFigures(part: string, lines: readonly string[]): void {
  mkdirSync(figuresDir, { recursive: true });
  writeFileSync(join(figuresDir, `${part}.json`), JSON.stringify({ part, seed, lines }));
  console.log([`[${part}] seed ${seed}`, ...lines.map((l) => `  ${l}`)].join("\n"));
}
