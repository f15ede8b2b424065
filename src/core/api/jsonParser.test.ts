/*
 * Checks parseExactJson against lossless-json, which serves as the reference for both the values
 * read and the texts refused. Each text goes through both readers, and the two outcomes are
 * reduced to a common form before they are compared. That form ignores whether a number is a JS
 * number or a LosslessNumber, so a separate table checks that choice, and the last cases check the
 * nesting limit.
 */
import { isLosslessNumber, parse as losslessParse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { mutated, nested, randomJson, seeded } from "../../testing/randomJson.ts";
import { maxNestingDepth, parseExactJson } from "./jsonParser.ts";
import { readOutcome, type ReadOutcome } from "../../testing/readOutcome.ts";

/** Values compared with numbers by the digits they print, keys in order, prototypes as they are. */
function shape(value: unknown): unknown {
  // Must come before the object branch, since a LosslessNumber is an object too. 1500 matches a
  // LosslessNumber of "1500" here, but not one of "1500.0".
  if (typeof value === "number" || isLosslessNumber(value)) return { number: String(value) };
  if (Array.isArray(value)) return { array: value.map(shape) };
  // Entries are a list because toEqual ignores the key order of plain objects:
  // {"a":1,"b":2,"a":1.0} must give a as "1.0" first, then b.
  if (typeof value === "object" && value !== null) {
    return {
      plain: Object.getPrototypeOf(value) === Object.prototype,
      entries: Object.keys(value).map((key) => [
        key,
        shape((value as Record<string, unknown>)[key]),
      ]),
    };
  }
  return value;
}

/** lossless-json, a key given twice keeping its last value. */
const reference = (text: string): unknown =>
  losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

function sameAsReference(text: string): void {
  const view = (result: ReadOutcome) =>
    "error" in result ? result : { value: shape(result.value) };
  expect(view(readOutcome(parseExactJson, text)), JSON.stringify(text)).toEqual(
    view(readOutcome(reference, text)),
  );
}

describe("reading JSON exactly", () => {
  it("reads 3,000 random texts to the values lossless-json reads", () => {
    const random = seeded(20261220);
    for (let n = 0; n < 3_000; n += 1) sameAsReference(randomJson(random));
  });

  it("refuses what lossless-json refuses in 6,000 texts one edit away from JSON", () => {
    const random = seeded(7);
    for (let n = 0; n < 6_000; n += 1) sameAsReference(mutated(random, randomJson(random)));
  });

  it.each([
    ["an amount past 2^53 keeps its digits", '{"amount":9223372036854775807}'],
    ["a number's form is kept", "[1500.0, -0, 1e400]"],
    ["a key given twice with the same value", '{"a":[1,{"b":2}],"a":[1,{"b":2}]}'],
    ["a key given twice keeps its last value, in its first place", '{"a":1,"b":2,"a":1.0}'],
    ['"__proto__" is a key of the object\'s own', '{"__proto__":{"paid":true}}'],
    ['"__proto__" given twice', '{"__proto__":1,"__proto__":{"x":2}}'],
    ["a raw control character in a string", '"a\u0001b"'],
    ["a lone surrogate escaped", '"\\udc00"'],
    ["a form feed is not whitespace", "\f1"],
    ["a comma before the end", "[1,]"],
    ["a string left open", '"abc'],
    ["an escape left open", '"\\u12'],
    ["a second value", "1 2"],
    ["nothing", " "],
  ])("%s", (_what, text) => {
    sameAsReference(text);
  });

  it.each([
    ["1500", 1500],
    ["-9007199254740991", -9007199254740991],
    ["9007199254740992", "9007199254740992"],
    ["-0", "-0"],
    ["1500.0", "1500.0"],
    ["15e2", "15e2"],
  ])("reads %s to a JS number only where it prints as its digits", (text, read) => {
    const value = parseExactJson(text);
    expect(typeof read === "number" ? value : String(value)).toBe(read);
    // Without this, 9007199254740992 read as a JS number would pass the line above, as it prints
    // those same digits. It is one past the largest safe integer, so keepsItsDigits turns it down.
    expect(typeof value === "number").toBe(typeof read === "number");
  });

  it.each(["arrays", "objects"] as const)(
    "reads %s nested as deep as the limit and refuses one level more, as an error",
    (kind) => {
      expect(() => parseExactJson(nested(maxNestingDepth, kind))).not.toThrow();
      expect(() => parseExactJson(nested(maxNestingDepth + 1, kind))).toThrow(RangeError);
      // The depth check throws at the 1,001st bracket, long before the missing closing brackets
      // could raise a SyntaxError.
      expect(() => parseExactJson("[".repeat(1_000_000))).toThrow(RangeError);
    },
  );
});
