/**
 * Turns a bench's arguments and environment into checked settings, or throws. parseBenchArgs
 * refuses arguments of an unknown form first, then reads --runs and --only through valueOf, where
 * the last occurrence wins, and checks the names against the caller's measures.
 */
export interface BenchArgs {
  readonly smoke: boolean;
  readonly runs: number;
  /** The measures to run, in the order given; null for all of them. */
  readonly only: readonly string[] | null;
}

function valueOf(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return argv.findLast((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** The bench's command line: --smoke (or BENCH_SMOKE=1), --runs=N, --only=a,b. */
export function parseBenchArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  measures: readonly string[],
): BenchArgs {
  const known = /^--(smoke|runs=.*|only=.*)$/;
  const stray = argv.filter((arg) => !known.test(arg));
  if (stray.length > 0) throw new Error(`unknown argument ${stray.join(" ")}`);
  const runsText = valueOf(argv, "runs") ?? "1";
  // Tested as text, since Number would accept "" as 0 and let 1.5 through.
  if (!/^[1-9]\d*$/.test(runsText))
    throw new Error(`--runs takes a whole number from 1, not ${runsText}`);
  const onlyText = valueOf(argv, "only");
  const only = onlyText === undefined ? null : onlyText.split(",").filter((name) => name !== "");
  const unknown = (only ?? []).filter((name) => !measures.includes(name));
  if (unknown.length > 0) {
    throw new Error(`no measure called ${unknown.join(", ")}; there are ${measures.join(", ")}`);
  }
  // "--only=" leaves an empty list, which is refused here so that it is not taken for null,
  // meaning all.
  if (only?.length === 0) throw new Error("--only names no measure");
  return {
    smoke: argv.includes("--smoke") || env["BENCH_SMOKE"] === "1",
    runs: Number(runsText),
    only,
  };
}
