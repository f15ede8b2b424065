import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { buildApp } from "./app.ts";
import { liveScript } from "./liveScript.ts";
import { describeDatabase } from "./postgresLedger.ts";
import { readSettings, usage, type Settings } from "./settings.ts";

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function baseAddress(protocol: string, host: string, port: number): string {
  const shown = host.includes(":") ? `[${host}]` : host;
  return `${protocol}://${shown}:${port}`;
}

/** Listens as the settings say, prints where, and closes the database on SIGINT or SIGTERM. */
export async function serve(settings: Settings): Promise<void> {
  const https =
    settings.tlsCert !== undefined && settings.tlsKey !== undefined
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined;
  const app = buildApp({
    dbFile: settings.dbFile,
    ...(settings.databaseUrl !== undefined && { databaseUrl: settings.databaseUrl }),
    tillDir: settings.tillDir,
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
    dayStarts: settings.dayStarts,
    logger: false,
    ...(https && { https }),
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  // Ready before the first page asks for it.
  void liveScript();

  const { port } = app.server.address() as AddressInfo;
  const base = baseAddress(https ? "https" : "http", settings.host, port);
  console.log(`Orvane back office: ${base}/`);
  console.log(`Till: ${base}/till/`);
  console.log(
    settings.databaseUrl === undefined
      ? `Database: ${settings.dbFile}`
      : `Database: PostgreSQL at ${describeDatabase(settings.databaseUrl)}`,
  );
  for (const origin of settings.allowedOrigins) console.log(`Till allowed from: ${origin}`);
  for (const name of settings.allowedHosts) console.log(`Also answers to: ${name}`);
  if (!existsSync(settings.tillDir)) {
    console.log(`No till built in ${settings.tillDir} yet; run "npm run build".`);
  }
  if (!https && !isLoopback(settings.host)) {
    console.warn("Warning: serving plain HTTP beyond this machine; sales travel unencrypted.");
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // Closing the app closes the database, so the WAL is folded back into the file.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Reads the command line and environment, then runs; a bad setting exits 2 with the usage. */
export function runCommand(run: (settings: Settings) => Promise<void>): void {
  const args = process.argv.slice(2);
  if (args.includes("--help") || args.includes("-h")) {
    console.log(usage);
    return;
  }
  let settings: Settings;
  try {
    settings = readSettings(args, process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exitCode = 2;
    return;
  }
  run(settings).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
