// `npm start`: builds the till for the address this server will listen on, then serves it.
// One process, so Ctrl-C or SIGTERM to npm's own pid stops everything.
import { createServer } from "node:net";
import { build } from "vite";
import { reachPostgres } from "./postgresLedger.ts";
import { repoRoot, defaultTillDir, type Settings } from "./settings.ts";
import { runCommand, serve } from "./serve.ts";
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

runCommand(async (settings) => {
  const port = await claimPort(settings);
  // A database out of reach fails before the build, as a taken port does.
  if (settings.databaseUrl !== undefined) await reachPostgres(settings.databaseUrl);
  if (settings.tillDir !== defaultTillDir) {
    console.log(
      `Serving the till already built in ${settings.tillDir}; npm start builds only dist/.`,
    );
  } else {
    const serverBase = tillServerBase(settings, port, process.env);
    console.log(`Building the till for ${serverBase} …`);
    process.env["SERVER_BASE"] = serverBase;
    delete process.env["TILL_OUT_DIR"];
    await build({ root: repoRoot, configFile: `${repoRoot}/vite.config.ts`, logLevel: "warn" });
  }
  await serve({ ...settings, port });
});
