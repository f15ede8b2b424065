// `npm start`: builds a till of its own for the address this server will be reached at, then
// serves it. Each start builds into a fresh folder, so two servers in one checkout never serve
// each other's till. One process, so Ctrl-C or SIGTERM to npm's own pid stops everything.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { constants, tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { buildInfoFile, type BuildInfo } from "../config/buildInfo.ts";
import { reachPostgres } from "./postgresLedger.ts";
import { repoRoot, type Settings } from "./settings.ts";
import { readTls, runCommand, serve } from "./serve.ts";
import { tillServerBase } from "./tillBase.ts";

/** The port to serve on, taken and let go at once so a taken port fails before the build. */
function claimPort(settings: Settings): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ port: settings.port, host: settings.host }, () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : settings.port;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the till for serverBase into a folder that lives as long as this process. */
async function buildOwnTill(serverBase: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-till-"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  // A signal during the build would skip the exit handlers and leave the folder behind.
  const stopped = (signal: NodeJS.Signals) => process.exit(128 + constants.signals[signal]);
  process.once("SIGINT", stopped);
  process.once("SIGTERM", stopped);
  console.log(`Building the till for ${serverBase} in ${dir} …`);
  process.env["SERVER_BASE"] = serverBase;
  process.env["TILL_OUT_DIR"] = dir;
  try {
    await build({ root: repoRoot, configFile: `${repoRoot}/vite.config.ts`, logLevel: "warn" });
  } finally {
    process.off("SIGINT", stopped);
    process.off("SIGTERM", stopped);
  }
  return dir;
}

/** A till built beforehand: said what it was built for, refused when there is none. */
function checkBuiltTill(dir: string): void {
  if (!existsSync(join(dir, "index.html"))) {
    throw new Error(
      `No till built in ${dir}: build one there first, or leave out --till-dir and TILL_DIR ` +
        "so npm start builds its own.",
    );
  }
  let builtFor = "an unknown server base";
  try {
    const info = JSON.parse(readFileSync(join(dir, buildInfoFile), "utf8")) as BuildInfo;
    if (typeof info.serverBase === "string") builtFor = info.serverBase;
  } catch {
    // An older build without its record still serves.
  }
  console.log(`Serving the till built in ${dir} for ${builtFor}; building nothing.`);
}

runCommand(async (settings) => {
  const tls = readTls(settings);
  const port = await claimPort(settings);
  // A database out of reach fails before the build, as a taken port does.
  if (settings.databaseUrl !== undefined) await reachPostgres(settings.databaseUrl);
  if (settings.tillDirGiven) {
    checkBuiltTill(settings.tillDir);
    await serve({ ...settings, port }, { tls });
    return;
  }
  const serverBase = tillServerBase(settings, port, process.env);
  const tillDir = await buildOwnTill(serverBase);
  await serve({ ...settings, port, tillDir }, { tls, publicBase: serverBase });
});
