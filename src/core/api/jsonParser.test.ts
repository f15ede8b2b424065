import { LosslessNumber, parse as losslessParse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { parseExactJson } from "./jsonParser.ts";

/** A small seeded generator, so that a failing text can be made again. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { below, pick };
}

const numbers = [
  "0",
  "-0",
  "7",
  "1500",
  "1500.0",
  "-12.5E-3",
  "1e400",
  "2E+2",
  "9223372036854775807",
  "-9223372036854775808",
  "123456789012345678901234567890",
  "0.1",
];
const stringParts = [
  "a",
  "Member 000123",
  "tab at the bar",
  "•",
  "✓ 1 500VT",
  "😀",
  "\\n",
  '\\"',
  "\\\\",
  "\\/",
  "\\b\\f\\r\\t",
  "\\u0041",
  "\\ud83d\\ude00",
  "\\udc00",
  "\\u00e9",
  " ",
];
const keys = ["id", "amount", "member", "date", "notes", "paid", "__proto__", "", "ключ"];
const spaces = ["", "", " ", "\n", "\t", "\r\n  "];

/** A JSON text written with random spacing, escapes, numbers and nesting. */
function randomJson(random: ReturnType<typeof seeded>, depth = 0): string {
  const space = () => random.pick(spaces);
  const kind = random.below(depth > 3 ? 5 : 7);
  switch (kind) {
    case 0:
      return random.pick(numbers);
    case 1:
      return random.pick(["true", "false", "null"]);
    case 2:
    case 3:
    case 4: {
      let text = "";
      for (let n = random.below(4); n > 0; n -= 1) text += random.pick(stringParts);
      return `"${text}"`;
    }
    case 5: {
      const items = Array.from({ length: random.below(4) }, () => randomJson(random, depth + 1));
      return `[${space()}${items.join(`${space()},${space()}`)}${space()}]`;
    }
    default: {
      const members: string[] = [];
      for (let n = random.below(5); n > 0; n -= 1) {
        const value = randomJson(random, depth + 1);
        members.push(`${space()}"${random.pick(keys)}"${space()}:${space()}${value}`);
        // The same key again, now and then with the same value.
        if (random.below(6) === 0) members.push(`"${random.pick(keys)}":${value}`);
      }
      return `{${members.join(",")}${space()}}`;
    }
  }
}

/** One edit of a text, with the characters JSON's grammar turns on. */
function mutated(random: ReturnType<typeof seeded>, text: string): string {
  const at = random.below(text.length + 1);
  const char = random.pick([...'{}[]:,"\\ -.e0123456789tnfu\u0001x']);
  switch (random.below(3)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + char + text.slice(at);
    default:
      return text.slice(0, at) + char + text.slice(at + 1);
  }
}

type Outcome = { value: unknown } | { error: string };

function outcome(read: (text: string) => unknown, text: string): Outcome {
  try {
    return { value: read(text) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/** Values compared with numbers by their digits, keys in order and prototypes as they are. */
function shape(value: unknown): unknown {
  if (value instanceof LosslessNumber) return { number: value.value };
  if (Array.isArray(value)) return { array: value.map(shape) };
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

function sameAsLosslessJson(text: string): void {
  const ours = outcome(parseExactJson, text);
  const theirs = outcome(losslessParse, text);
  const view = (result: Outcome) => ("error" in result ? result : { value: shape(result.value) });
  expect(view(ours), JSON.stringify(text)).toEqual(view(theirs));
}

describe("reading JSON exactly", () => {
  it("reads 3,000 random texts to the values lossless-json reads", () => {
    const random = seeded(20261220);
    for (let n = 0; n < 3_000; n += 1) sameAsLosslessJson(randomJson(random));
  });

  it("refuses what lossless-json refuses in 6,000 texts one edit away from JSON", () => {
    const random = seeded(7);
    for (let n = 0; n < 6_000; n += 1) sameAsLosslessJson(mutated(random, randomJson(random)));
  });

  it.each([
    ["an amount past 2^53 keeps its digits", '{"amount":9223372036854775807}'],
    ["a number's form is kept", "[1500.0, -0, 1e400]"],
    ["a key given twice with the same value", '{"a":[1,{"b":2}],"a":[1,{"b":2}]}'],
    ["a key given twice with values that differ", '{"a":1,"a":1.0}'],
    ['"__proto__" is a key of the object\'s own', '{"__proto__":{"paid":true}}'],
    ["a raw control character in a string", '"a\u0001b"'],
    ["a lone surrogate escaped", '"\\udc00"'],
    ["a form feed is not whitespace", "\f1"],
    ["a comma before the end", "[1,]"],
    ["a string left open", '"abc'],
    ["an escape left open", '"\\u12'],
    ["a second value", "1 2"],
    ["nothing", " "],
  ])("%s", (_what, text) => {
    sameAsLosslessJson(text);
  });

  it("refuses nesting deeper than it can read, as an error", () => {
    expect(() => parseExactJson("[".repeat(1_000_000))).toThrow(RangeError);
  });
});
