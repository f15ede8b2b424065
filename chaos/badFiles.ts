import { maxNestingDepth } from "../src/core/api/jsonParser.ts";
import type { Rng } from "./random.ts";

export interface BadFile {
  readonly kind: string;
  readonly bytes: Uint8Array;
}

const utf8 = new TextEncoder();

/** Far deeper than the till reads, and than most JSON readers could. */
export const farPastTheNestingLimit = maxNestingDepth * 100;

function sale(rng: Rng, n: number): Record<string, unknown> {
  return {
    id: `f${n}-${rng.int(1e9).toString(36)}`,
    date: "2026-12-18",
    time: `${String(rng.int(24)).padStart(2, "0")}:${String(rng.int(60)).padStart(2, "0")}`,
    amount: 50 * rng.between(1, 400),
    note: "",
  };
}

const oddStrings = ["", "é", "🍺", "\u202eevil", "\u0000", "\ud800", "<b>x</b>", "\\", '"', "a\nb"];

function element(rng: Rng, n: number): unknown {
  switch (rng.int(10)) {
    case 0:
      return rng.between(-1e6, 1e6) / rng.pick([1, 7, 1000]);
    case 1:
      return rng.pick(oddStrings);
    case 2:
      return null;
    case 3:
      return rng.chance(0.5);
    case 4:
      return [sale(rng, n), 1, [null]];
    case 5:
      return {};
    case 6:
      return { amount: "1500", id: 7, extra: { deep: [1, { x: rng.pick(oddStrings) }] } };
    case 7:
      // An own "__proto__" key, as only parsed JSON can have one.
      return JSON.parse(`{"__proto__":{"polluted":true},"id":"p${n}"}`) as unknown;
    default:
      return sale(rng, n);
  }
}

/** JSON text with numbers past what a double holds, kept as digits. */
function withHugeNumbers(text: string): string {
  return text.replace(/"amount":(\d+)/, '"amount":123456789012345678901234567890');
}

function arrayText(rng: Rng, count: number): string {
  const items = Array.from({ length: count }, (_, i) => element(rng, i));
  const text = JSON.stringify(items);
  return rng.chance(0.3) ? withHugeNumbers(text) : text;
}

function nested(depth: number, inner = "[]"): string {
  return "[".repeat(depth) + inner + "]".repeat(depth);
}

function join(...parts: (Uint8Array | string)[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === "string" ? utf8.encode(p) : p));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const badSequences = [
  [0xff],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xe2, 0x82],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0x80],
];

type Maker = (rng: Rng) => BadFile;

const makers: readonly Maker[] = [
  (rng) => ({ kind: "random bytes", bytes: rng.bytes(rng.int(300)) }),
  (rng) => {
    const text = arrayText(rng, rng.between(1, 6));
    const at = rng.between(1, text.length - 1);
    return {
      kind: "invalid UTF-8",
      bytes: join(text.slice(0, at), Uint8Array.from(rng.pick(badSequences)), text.slice(at)),
    };
  },
  (rng) => ({
    kind: "byte-order mark",
    bytes: join(Uint8Array.of(0xef, 0xbb, 0xbf), arrayText(rng, rng.between(0, 5))),
  }),
  (rng) => ({
    kind: "two byte-order marks",
    bytes: join(Uint8Array.of(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), arrayText(rng, 2)),
  }),
  (rng) => ({
    kind: "UTF-16 with its mark",
    bytes: join(Uint8Array.of(0xff, 0xfe), Buffer.from(arrayText(rng, 2), "utf16le")),
  }),
  (rng) => {
    const text = arrayText(rng, rng.between(1, 8));
    return {
      kind: "cut-off JSON",
      bytes: utf8.encode(text.slice(0, rng.between(0, text.length - 1))),
    };
  },
  (rng) => {
    const value = rng.pick([
      "null",
      "true",
      "false",
      "0",
      "-1.5e3",
      '"[]"',
      "{}",
      '{"id":"x","amount":50}',
      "[]",
      " \n[ ]\t",
      "1e400",
    ]);
    return { kind: "one JSON value", bytes: utf8.encode(value) };
  },
  (rng) => ({ kind: "mixed array", bytes: utf8.encode(arrayText(rng, rng.between(0, 30))) }),
  (rng) => {
    const valid = arrayText(rng, 2);
    const text = rng.pick([
      `${valid} x`,
      `${valid}${valid}`,
      valid.replace(/\]$/, ",]"),
      `/* queue */${valid}`,
      "[NaN]",
      "['x']",
      "[01]",
      '["\t"]',
      "",
      "   ",
      "\u00a0[]",
      `[${nested(rng.between(10, 500))}, ${JSON.stringify(sale(rng, 0))}]`,
    ]);
    return { kind: "almost JSON", bytes: utf8.encode(text) };
  },
  (rng) => {
    if (rng.chance(0.5)) {
      return {
        kind: "nesting past any reader",
        bytes: utf8.encode(nested(farPastTheNestingLimit)),
      };
    }
    // One level short of the limit, at it, or one past it.
    const levels = rng.between(maxNestingDepth - 1, maxNestingDepth + 1);
    return { kind: "nesting at the till's limit", bytes: utf8.encode(nested(levels - 1)) };
  },
];

/** The 10 MB case: many ordinary sales, to be read and written back whole. */
export function bigQueue(rng: Rng): BadFile {
  const parts: string[] = [];
  let size = 2;
  for (let n = 0; size < 10 * 1024 * 1024; n++) {
    const text = JSON.stringify(sale(rng, n));
    parts.push(text);
    size += text.length + 1;
  }
  return { kind: "10 MB array", bytes: utf8.encode(`[${parts.join(",")}]`) };
}

/** The run's file at `index`: the 10 MB one first, then each kind in turn. */
export function badFile(rng: Rng, index: number): BadFile {
  return index === 0 ? bigQueue(rng) : (makers[index % makers.length] as Maker)(rng);
}

export function badFiles(rng: Rng, count: number): BadFile[] {
  return Array.from({ length: count }, (_, index) => badFile(rng, index));
}

/** How deeply a parsed value's arrays and objects nest: 1 for a flat array. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [item, depth] = top;
    if (typeof item !== "object" || item === null) continue;
    deepest = Math.max(deepest, depth);
    for (const inner of Object.values(item)) {
      if (typeof inner === "object" && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return deepest;
}

/** JSON text as the till reads it: JSON.parse's rules, and nothing nested past the till's limit. */
export function parseAsTheTill(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (nestingDepth(value) > maxNestingDepth) throw new RangeError("nested too deep");
  return value;
}

/**
 * What the till should make of a file: readable when it is UTF-8 (one byte-order mark
 * allowed) JSON text, nested no deeper than the till reads, whose top level is an array; its
 * records are the object elements.
 */
export function expectedQueue(
  bytes: Uint8Array,
): { readable: false } | { readable: true; records: number } {
  let value: unknown;
  try {
    value = parseAsTheTill(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return { readable: false };
  }
  if (!Array.isArray(value)) return { readable: false };
  return {
    readable: true,
    records: value.filter((v) => typeof v === "object" && v !== null && !Array.isArray(v)).length,
  };
}
