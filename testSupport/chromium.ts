/*
 * Finds the browser executable, from CHROMIUM_PATH if given and otherwise by searching PATH, and
 * holds the switches it is started with. A given path that cannot be run throws instead of falling
 * back to the search.
 */
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const namesOnPath = ["chromium", "chromium-browser", "google-chrome"];

function isExecutableFile(path: string): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would accept one.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium, or CHROMIUM_PATH: no test or bench ever downloads a browser. */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string {
  const given = env["CHROMIUM_PATH"];
  if (given) {
    if (!isExecutableFile(given)) {
      throw new Error(`CHROMIUM_PATH is not an executable file: ${given}`);
    }
    return given;
  }
  // Empty entries are dropped because joining one with a name gives a path relative to the working
  // directory.
  const dirs = (env["PATH"] ?? "").split(delimiter).filter(Boolean);
  // Name outranks folder: chromium in the last folder wins over google-chrome in the first.
  for (const name of namesOnPath) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found: none of ${namesOnPath.join(", ")} is on PATH. ` +
      "Install Debian's chromium package, or set CHROMIUM_PATH to the browser's executable.",
  );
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
