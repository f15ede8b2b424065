// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, served on a free
// loopback port by the machine's own binaries, removed when stopped.
import { execFile } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

/** Where Debian keeps each version's binaries; the newest wins, then whatever PATH has. */
const debianRoot = "/usr/lib/postgresql";
const startAttempts = 5;
const startWaitSeconds = 60;

function findBinaries(): string {
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((name) => existsSync(join(debianRoot, name, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    const [newest] = versions;
    if (newest !== undefined) return join(debianRoot, newest, "bin");
  }
  const onPath = (process.env["PATH"] ?? "")
    .split(":")
    .find(
      (dir) => dir !== "" && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl")),
    );
  if (onPath === undefined) {
    throw new Error(
      `PostgreSQL cannot be started: no initdb under ${debianRoot}/*/bin or on PATH ` +
        "(Debian: apt-get install -y postgresql)",
    );
  }
  return onPath;
}

interface SystemUser {
  name: string;
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root, so root runs it as the postgres user, or as nobody. */
function serverUser(): SystemUser | undefined {
  if (userInfo().uid !== 0) return undefined;
  const passwd = readFileSync("/etc/passwd", "utf8").split("\n");
  for (const name of ["postgres", "nobody"]) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(":");
    if (fields) return { name, uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error("PostgreSQL cannot be started: running as root, and no postgres or nobody user");
}

/** A temporary folder another user can reach: each folder above it open to all to pass. */
function sharedTmpdir(): string {
  const passable = (dir: string): boolean =>
    (statSync(dir).mode & 0o001) !== 0 && (dir === dirname(dir) || passable(dirname(dir)));
  const dir = tmpdir();
  return passable(dir) ? dir : "/tmp";
}

/** A loopback port from the system, let go again: free unless something takes it meanwhile. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ port: 0, host: "127.0.0.1" }, () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** A connection string for the cluster's superuser to the database `postgres`. */
  readonly url: string;
  /** Connection string to another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server, keeping its data, as a lost database would be. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

/** Creates a cluster and starts it; the error says why when PostgreSQL cannot be started. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findBinaries();
  const user = serverUser();
  const dir = mkdtempSync(join(user ? sharedTmpdir() : tmpdir(), "orvane-pg-"));
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  if (user) chownSync(dir, user.uid, user.gid);
  const asServerUser = (program: string, args: string[]) =>
    user
      ? run("setpriv", [
          `--reuid=${user.uid}`,
          `--regid=${user.gid}`,
          "--clear-groups",
          join(bin, program),
          ...args,
        ])
      : run(join(bin, program), args);
  const superuser = user?.name ?? userInfo().username;
  const failure = (step: string, error: unknown): Error => {
    const output = error as { stderr?: string; message?: string };
    const logText = existsSync(log) ? readFileSync(log, "utf8").trim().split("\n").slice(-5) : [];
    return new Error(
      `PostgreSQL cannot be started (${step}): ${(output.stderr || output.message || "").trim()}` +
        (logText.length > 0 ? `\n${logText.join("\n")}` : ""),
      { cause: error },
    );
  };

  try {
    await asServerUser("initdb", [
      "-D",
      data,
      "-U",
      superuser,
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw failure("initdb", error);
  }

  let port = 0;
  const serverOptions = () =>
    [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=127.0.0.1",
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
  const pgCtl = (args: string[]) => asServerUser("pg_ctl", ["-D", data, ...args]);
  const startOnPort = () =>
    pgCtl(["-w", "-t", String(startWaitSeconds), "-l", log, "-o", serverOptions(), "start"]);

  let lastError: unknown;
  for (let attempt = 0; attempt < startAttempts && port === 0; attempt++) {
    const candidate = await freePort();
    port = candidate;
    try {
      await startOnPort();
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      lastError = error;
      port = 0;
    }
  }
  if (port === 0) {
    rmSync(dir, { recursive: true, force: true });
    throw failure("pg_ctl start", lastError);
  }

  const urlOf = (database: string) =>
    `postgres://${encodeURIComponent(superuser)}@127.0.0.1:${port}/${database}`;
  const stop = async () => {
    await pgCtl(["-w", "-m", "fast", "stop"]);
  };
  return {
    url: urlOf("postgres"),
    urlOf,
    stop,
    start: async () => {
      await startOnPort();
    },
    remove: async () => {
      await pgCtl(["-w", "-m", "immediate", "stop"]).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs one statement on its own connection and hands back its rows. */
export async function queryRows<Row extends pg.QueryResultRow>(
  url: string,
  text: string,
): Promise<Row[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<Row>(text)).rows;
  } finally {
    await client.end();
  }
}
