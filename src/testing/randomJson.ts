import { maxNestingDepth } from "../core/api/jsonParser.ts";

/** A small seeded generator, so that a failing text can be made again. */
export function seeded(seed: number) {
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

export type Random = ReturnType<typeof seeded>;

/** Numbers JSON.parse reads back as written, and numbers it reads to other digits. */
const numbers = [
  "0",
  "7",
  "-5",
  "1500",
  "9007199254740991",
  "-9007199254740991",
  "1234567890123456",
  "-0",
  "1500.0",
  "0.0",
  "-0.0",
  "-12.5E-3",
  "15e2",
  "1E3",
  "1e400",
  "1e-400",
  "2E+2",
  "9007199254740992",
  "9007199254740993",
  "9223372036854775807",
  "-9223372036854775808",
  "123456789012345678901234567890",
  "0.1",
];
/** Pieces of strings, some of them looking like the numbers above, or like JSON around one. */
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
  "1.5",
  ", 1.5,",
  ":1e5}",
  "[12345678901234567]",
  ",-0]",
  "\\\\1.5,",
  '\\":2.0,\\"',
  "2 rounds, 1.5 l",
];
/** What the reader marks the digits it carries with, raw and escaped: seldom, as in life. */
const rareStringParts = ["\u0091", "\\u0091", "\\u0091,1.5,"];
const keys = ["id", "amount", "member", "date", "notes", "paid", "__proto__", "", "ключ", "1"];
const spaces = ["", "", " ", "\n", "\t", "\r\n  "];

function randomString(random: Random): string {
  let text = "";
  for (let n = random.below(4); n > 0; n -= 1) {
    text += random.below(40) === 0 ? random.pick(rareStringParts) : random.pick(stringParts);
  }
  return `"${text}"`;
}

/** A JSON text written with random spacing, escapes, numbers, repeated keys and nesting. */
export function randomJson(random: Random, depth = 0): string {
  const space = () => random.pick(spaces);
  const kind = random.below(depth > 3 ? 5 : 7);
  switch (kind) {
    case 0:
      return random.pick(numbers);
    case 1:
      return random.pick(["true", "false", "null"]);
    case 2:
    case 3:
    case 4:
      return randomString(random);
    case 5: {
      const items = Array.from({ length: random.below(4) }, () => randomJson(random, depth + 1));
      return `[${space()}${items.join(`${space()},${space()}`)}${space()}]`;
    }
    default: {
      const members: string[] = [];
      for (let n = random.below(5); n > 0; n -= 1) {
        const value = randomJson(random, depth + 1);
        members.push(`${space()}"${random.pick(keys)}"${space()}:${space()}${value}`);
        // A key given again, now and then with the same value.
        if (random.below(6) === 0) {
          const again = random.below(2) === 0 ? value : randomJson(random, depth + 1);
          members.push(`"${random.pick(keys)}":${again}`);
        }
      }
      return `{${members.join(",")}${space()}}`;
    }
  }
}

/** One edit of a text, with the characters JSON's grammar turns on. */
export function mutated(random: Random, text: string): string {
  const at = random.below(text.length + 1);
  const char = random.pick([...'{}[]:,"\\ -.eE+0123456789tnfu\u0001\u0091x']);
  switch (random.below(3)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + char + text.slice(at);
    default:
      return text.slice(0, at) + char + text.slice(at + 1);
  }
}

/** Arrays or objects nested depth deep, around one value. */
export function nested(depth: number, kind: "arrays" | "objects", inside = "1"): string {
  return kind === "arrays"
    ? "[".repeat(depth) + inside + "]".repeat(depth)
    : '{"a":'.repeat(depth) + inside + "}".repeat(depth);
}

/** Single bytes that UTF-8's forms and JSON's grammar turn on. */
const edgeBytes = [
  0x00, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1f, 0x20, 0x22, 0x2c, 0x2d, 0x2e, 0x30, 0x31, 0x3a, 0x45,
  0x5b, 0x5c, 0x5d, 0x65, 0x75, 0x7b, 0x7d, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbb, 0xbf, 0xc0,
  0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
];
/**
 * Byte runs: a byte order mark, no-break space, line separator, a surrogate's bytes, an overlong
 * NUL, a code point past U+10FFFF, an emoji, a "\u" escape's start.
 */
const edgeRuns = [
  [0xef, 0xbb, 0xbf],
  [0xc2, 0xa0],
  [0xe2, 0x80, 0xa8],
  [0xed, 0xa0, 0x80],
  [0xc0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf0, 0x9f, 0x98, 0x80],
  [0x5c, 0x75],
];

/** One edit of a body's bytes: one taken out, or a byte or a run of them put in or over one. */
export function mutatedBytes(random: Random, bytes: Uint8Array): Uint8Array {
  const at = random.below(bytes.length + 1);
  const put = random.below(3) === 0 ? random.pick(edgeRuns) : [random.pick(edgeBytes)];
  const before = bytes.subarray(0, at);
  switch (random.below(3)) {
    case 0:
      return Uint8Array.of(...before, ...bytes.subarray(at + 1));
    case 1:
      return Uint8Array.of(...before, ...put, ...bytes.subarray(at));
    default:
      return Uint8Array.of(...before, ...put, ...bytes.subarray(at + put.length));
  }
}

/**
 * An answer body: a random JSON text, often an array's items, now and then nested around the
 * reader's depth limit or led by a byte order mark, then edited up to twice.
 */
export function randomBody(random: Random): Uint8Array {
  let text = randomJson(random);
  if (random.below(2) === 0)
    text = `[${text}${random.below(2) === 0 ? `,${randomJson(random)}` : ""}]`;
  if (random.below(25) === 0) {
    const depth = maxNestingDepth - 1 + random.below(3);
    text = nested(depth, random.pick(["arrays", "objects"] as const), text);
    if (random.below(2) === 0) text = `[${text}]`;
  }
  let bytes: Uint8Array = new TextEncoder().encode(text);
  if (random.below(8) === 0) bytes = Uint8Array.of(0xef, 0xbb, 0xbf, ...bytes);
  for (let n = random.below(3); n > 0; n -= 1) bytes = mutatedBytes(random, bytes);
  return bytes;
}
