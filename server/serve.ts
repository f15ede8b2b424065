import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createSecureContext } from "node:tls";
import { checkServerBase } from "../config/serverBase.ts";
import { buildApp } from "./app.ts";
import { liveScript } from "./liveScript.ts";
import { describeDatabase } from "./postgresLedger.ts";
import { readSettings, usage, type Settings } from "./settings.ts";

export interface Tls {
  readonly cert: Buffer;
  readonly key: Buffer;
}

function readPem(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new Error(`Cannot read the ${what} file ${path} (${reason}).`, { cause: error });
  }
}

/** The certificate and key the settings name, read and checked as a pair; none for plain HTTP. */
export function readTls(settings: Settings): Tls | undefined {
  if (settings.tlsCert === undefined || settings.tlsKey === undefined) return undefined;
  const tls = {
    cert: readPem(settings.tlsCert, "certificate"),
    key: readPem(settings.tlsKey, "key"),
  };
  try {
    createSecureContext(tls);
  } catch (error) {
    throw new Error(
      `${settings.tlsCert} and ${settings.tlsKey} are not a PEM certificate and its key ` +
        `(${(error as Error).message}).`,
      { cause: error },
    );
  }
  return tls;
}

export interface ServeOptions {
  /** Read before anything slow, so a wrong file fails at once. */
  readonly tls?: Tls | undefined;
  /** Where a browser reaches this server, when not where it listens: the address printed. */
  readonly publicBase?: string | undefined;
}

/** SERVER_BASE when given: the address the till and its users reach the server at. */
export function givenServerBase(env: Record<string, string | undefined>): string | undefined {
  const given = env["SERVER_BASE"];
  return given === undefined || given === "" ? undefined : checkServerBase(given);
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function baseAddress(protocol: string, host: string, port: number): string {
  const shown = host.includes(":") ? `[${host}]` : host;
  return `${protocol}://${shown}:${port}`;
}

/** Past this many, a stream of made-up origins would only fill the log. */
export const refusedOriginsLogged = 20;

/** Tells of each refused origin once, the first time one of its pages calls the API. */
export function refusedOriginLog(
  ownOrigin: string | undefined,
  log: (line: string) => void,
): (origin: string) => void {
  const told = new Set<string>();
  return (origin) => {
    if (origin === ownOrigin || told.has(origin) || told.size > refusedOriginsLogged) return;
    told.add(origin);
    if (told.size > refusedOriginsLogged) {
      log("More pages from other origins were refused; no more are told of.");
      return;
    }
    log(
      `Refused a page from ${origin}: it gets no answers from the API. A till served from ` +
        `there needs the server started with --allow-origin ${origin}.`,
    );
  };
}

/** Listens as the settings say, prints where, and closes the database on SIGINT or SIGTERM. */
export async function serve(
  settings: Settings,
  { tls: https = readTls(settings), publicBase = givenServerBase(process.env) }: ServeOptions = {},
): Promise<void> {
  const app = buildApp({
    dbFile: settings.dbFile,
    ...(settings.databaseUrl !== undefined && { databaseUrl: settings.databaseUrl }),
    tillDir: settings.tillDir,
    allowedOrigins: settings.allowedOrigins,
    allowedHosts: settings.allowedHosts,
    dayStarts: settings.dayStarts,
    refusedOrigin: refusedOriginLog(
      publicBase === undefined ? undefined : new URL(publicBase).origin,
      (line) => console.warn(line),
    ),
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
  const shown = publicBase ?? base;
  console.log(`Orvane back office: ${shown}/`);
  console.log(`Till: ${shown}/till/`);
  if (shown !== base) console.log(`Listening on: ${base}`);
  console.log(
    settings.databaseUrl === undefined
      ? `Database: ${settings.dbFile}`
      : `Database: PostgreSQL at ${describeDatabase(settings.databaseUrl)}`,
  );
  for (const origin of settings.allowedOrigins) console.log(`Till allowed from: ${origin}`);
  console.log(
    settings.allowedOrigins.length === 0
      ? "Pages from other origins are refused the API; --allow-origin lets one in."
      : "Pages from any other origin are refused the API.",
  );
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
