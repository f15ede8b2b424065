// Folders a run writes into, made outside the checkout so two runs never share one. Each is made
// once, where the run starts, and handed to its workers (which inherit the environment) by name.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A folder made once a run under the key, or the one a parent process already made. */
export function runFolder(key: string, prefix: string): string {
  process.env[key] ??= mkdtempSync(join(tmpdir(), prefix));
  return process.env[key];
}

/**
 * Where Playwright leaves a run's traces, screenshots and last-run list. It stays after the run,
 * so a failure's trace can be opened; set the key to keep one folder across runs.
 */
export const playwrightOutputDir = (): string =>
  runFolder("ORVANE_PLAYWRIGHT_OUTPUT_DIR", "orvane-playwright-");
