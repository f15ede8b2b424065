import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseHostName, parseHostNames } from "./hosts.ts";
import { parseOrigins } from "./origins.ts";
import { isClockTime } from "./records.ts";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const defaultDbFile = resolve(repoRoot, "data", "orvane.sqlite");
export const defaultTillDir = resolve(repoRoot, "dist");

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** A postgres:// connection string: the book is kept there instead of in dbFile. */
  databaseUrl?: string;
  tillDir: string;
  /** Whether --till-dir or TILL_DIR named the till; `npm start` builds one of its own if not. */
  tillDirGiven: boolean;
  tlsCert?: string;
  tlsKey?: string;
  /** Origins other than the server's own that may use the API. */
  allowedOrigins: string[];
  /** Names besides its own address and loopback that the server answers to. */
  allowedHosts: string[];
  /** HH:MM: a sale before it belongs to the business day before. */
  dayStarts: string;
}

export function servesHttps(settings: Settings): boolean {
  return settings.tlsCert !== undefined && settings.tlsKey !== undefined;
}

/** Only a PostgreSQL connection string moves the book out of SQLite. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Each flag and the environment variable that stands in for it. */
const flags = {
  "--port": "PORT",
  "--host": "HOST",
  "--db": "DB_FILE",
  "--database-url": "DATABASE_URL",
  "--till-dir": "TILL_DIR",
  "--tls-cert": "TLS_CERT",
  "--tls-key": "TLS_KEY",
  "--allow-origin": "ALLOW_ORIGIN",
  "--allowed-host": "ALLOWED_HOSTS",
  "--day-starts": "DAY_STARTS",
} as const;

/** Flags that may be given more than once, every value counting. */
const repeatable: ReadonlySet<Flag> = new Set(["--allow-origin", "--allowed-host"]);

type Flag = keyof typeof flags;

function isFlag(name: string): name is Flag {
  return Object.hasOwn(flags, name);
}

export const usage = `Usage: npm start -- [options]   (or npm run server -- [options], which builds nothing)
  npm start builds a till of its own for this server, unless --till-dir names a built one.
  --port <n>        port to listen on (PORT, default 8080)
  --host <addr>     address to listen on (HOST, default 127.0.0.1)
  --db <file>       SQLite database file (DB_FILE, default data/orvane.sqlite)
  --database-url <postgres://…>
                    keep the book in PostgreSQL instead (DATABASE_URL; any other scheme
                    keeps SQLite)
  --till-dir <dir>  built till to serve under /till/ (TILL_DIR; npm run server's default: dist)
  --tls-cert <file> certificate for HTTPS (TLS_CERT, needs --tls-key)
  --tls-key <file>  private key for HTTPS (TLS_KEY, needs --tls-cert)
  --allow-origin <url[,url…]>
                    an origin a till is served from, other than this server (ALLOW_ORIGIN;
                    repeatable; none by default)
  --allowed-host <name[,name…]>
                    a name, besides its own address and loopback, this server answers to
                    (ALLOWED_HOSTS; repeatable; the host of SERVER_BASE always counts)
  --day-starts <HH:MM>
                    when the business day begins: a sale before it belongs to the day
                    before (DAY_STARTS, default 00:00)`;

/**
 * Reads settings from command-line flags, falling back to environment variables, then
 * defaults. Relative paths are taken from the working directory. Throws on a bad value.
 */
export function readSettings(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): Settings {
  const given = new Map<Flag, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!isFlag(name)) throw new Error(`unknown option: ${arg}`);
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined || value === "") throw new Error(`${name} needs a value`);
    const earlier = repeatable.has(name) ? (given.get(name) ?? []) : [];
    given.set(name, [...earlier, value]);
  }
  const pickAll = (flag: Flag): string[] => {
    const values = given.get(flag);
    if (values !== undefined) return values;
    const value = env[flags[flag]];
    return value === undefined || value === "" ? [] : [value];
  };
  const pick = (flag: Flag): string | undefined => pickAll(flag).at(-1);

  const portText = pick("--port") ?? "8080";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`port must be a number from 0 to 65535: ${portText}`);
  }
  const tlsCert = pick("--tls-cert");
  const tlsKey = pick("--tls-key");
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error("HTTPS needs both a certificate and a key");
  }
  let allowedOrigins: string[];
  try {
    allowedOrigins = parseOrigins(pickAll("--allow-origin"));
  } catch (error) {
    throw new Error(`--allow-origin: ${(error as Error).message}`, { cause: error });
  }
  let allowedHosts: string[];
  try {
    allowedHosts = parseHostNames(pickAll("--allowed-host"));
  } catch (error) {
    throw new Error(`--allowed-host: ${(error as Error).message}`, { cause: error });
  }
  const serverBase = env["SERVER_BASE"];
  if (serverBase !== undefined && serverBase !== "") {
    const url = URL.parse(serverBase);
    if (url === null) throw new Error(`SERVER_BASE is not an address: ${serverBase}`);
    allowedHosts = [...new Set([...allowedHosts, parseHostName(url.hostname)])];
  }
  const dayStarts = pick("--day-starts") ?? "00:00";
  if (!isClockTime(dayStarts)) {
    throw new Error(`--day-starts must be a 24-hour time as HH:MM: ${dayStarts}`);
  }
  const dbFile = pick("--db");
  const databaseUrl = pick("--database-url");
  const tillDir = pick("--till-dir");
  return {
    port,
    host: pick("--host") ?? "127.0.0.1",
    dbFile: dbFile === undefined ? defaultDbFile : resolve(cwd, dbFile),
    tillDir: tillDir === undefined ? defaultTillDir : resolve(cwd, tillDir),
    tillDirGiven: tillDir !== undefined,
    allowedOrigins,
    allowedHosts,
    dayStarts,
    ...(databaseUrl !== undefined && isPostgresUrl(databaseUrl) && { databaseUrl }),
    ...(tlsCert !== undefined && { tlsCert: resolve(cwd, tlsCert) }),
    ...(tlsKey !== undefined && { tlsKey: resolve(cwd, tlsKey) }),
  };
}
