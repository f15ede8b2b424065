import { randomInt } from "node:crypto";
import { join } from "node:path";
import { runFolder } from "../testSupport/runFolders.ts";

function whole(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

const long = process.env["CHAOS_LONG"] === "1";

/** One seed for the whole run, chosen afresh unless CHAOS_SEED replays an earlier one. */
export const seed = whole("CHAOS_SEED") ?? randomInt(2 ** 31);

/**
 * The run's seed as global setup handed it to the workers; modules loaded apart from the
 * setup's (a reporter) may have drawn another.
 */
export const runSeed = (): number => whole("CHAOS_SEED") ?? seed;

export const chaosSettings = {
  long,
  buys: whole("CHAOS_BUYS") ?? (long ? 1000 : 300),
  reloads: whole("CHAOS_RELOADS") ?? 30,
  kills: whole("CHAOS_KILLS") ?? (long ? 100 : 10),
  badFiles: whole("CHAOS_BAD_FILES") ?? 200,
  badAnswers: whole("CHAOS_BAD_ANSWERS") ?? 200,
};

/** The run's own folder outside the checkout: its built tills and figures, removed at its end. */
export const chaosRunDir = runFolder("ORVANE_CHAOS_RUN_DIR", "orvane-chaos-run-");

/** Where each part leaves its figures, for the block printed once every part has ended. */
export const figuresDir = join(chaosRunDir, "figures");

/** The tills the run drives, each built to reach the server through a front door of its own. */
export const tills = {
  // Behind the fault-injecting proxy.
  run: { door: "run", dir: join(chaosRunDir, "run") },
  // Behind the proxy that serves hostile answers.
  answers: { door: "answers", dir: join(chaosRunDir, "answers") },
  // A door never pointed anywhere: every connection is refused.
  offline: { door: "offline", dir: join(chaosRunDir, "offline") },
} as const;
