import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Chromium, or CHROMIUM_PATH: no test or bench ever downloads a browser. */
export function chromiumPath(): string {
  const given = process.env["CHROMIUM_PATH"];
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return given;
  }
  const dirs = (process.env["PATH"] ?? "").split(delimiter).filter(Boolean);
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package, or set CHROMIUM_PATH.");
}

/** Without the background-networking switches Chromium keeps calling out to hosts it cannot reach. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
