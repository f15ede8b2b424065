/*
 * Checks parseBenchArgs against a fixed list of measures, with one table of command lines it
 * accepts and one of those it must refuse, each with the error expected.
 */
import { describe, expect, it } from "vitest";
import { parseBenchArgs } from "./args.ts";

const measures = ["tap", "start", "buy", "sync"];

describe("the bench's command line", () => {
  it.each([
    { argv: [], env: {}, want: { smoke: false, runs: 1, only: null } },
    { argv: ["--runs=3"], env: {}, want: { smoke: false, runs: 3, only: null } },
    { argv: ["--runs=2", "--runs=12"], env: {}, want: { runs: 12 } },
    { argv: ["--smoke"], env: {}, want: { smoke: true, runs: 1 } },
    { argv: [], env: { BENCH_SMOKE: "1" }, want: { smoke: true } },
    { argv: ["--only=sync,tap"], env: {}, want: { only: ["sync", "tap"] } },
  ])("reads $argv", ({ argv, env, want }) => {
    // toMatchObject compares only the fields a case names, so a case can leave out defaults it is
    // not about.
    expect(parseBenchArgs(argv, env, measures)).toMatchObject(want);
  });

  it.each([
    { argv: ["--runs=0"], error: /whole number from 1, not 0/ },
    { argv: ["--runs=-2"], error: /not -2/ },
    { argv: ["--runs=1.5"], error: /not 1.5/ },
    { argv: ["--runs="], error: /whole number/ },
    { argv: ["--runs", "3"], error: /unknown argument --runs 3/ },
    { argv: ["--only=tap,debt"], error: /no measure called debt; there are tap, start/ },
    { argv: ["--only="], error: /names no measure/ },
  ])("refuses $argv", ({ argv, error }) => {
    // "--runs 3" is refused as two stray arguments, because a value counts only after an equals
    // sign.
    expect(() => parseBenchArgs(argv, {}, measures)).toThrow(error);
  });
});
