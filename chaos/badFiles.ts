import type { Rng } from "./random.ts";

export interface BadFile {
  readonly kind: string;
  readonly bytes: Uint8Array;
}

const utf8 = new TextEncoder();

/** Deeper than any JSON reader the till may use is bound to read, by a wide margin. */
export const unreadableDepth = 100_000;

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
  () => ({ kind: "nesting past any reader", bytes: utf8.encode(nested(unreadableDepth)) }),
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

export function badFiles(rng: Rng, count: number): BadFile[] {
  const files: BadFile[] = [];
  for (let i = 0; i < count; i++)
    files.push(i === 0 ? bigQueue(rng) : (makers[i % makers.length] as Maker)(rng));
  return files;
}

/** How deeply arrays and objects nest, strings aside. */
export function depthOf(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") max = Math.max(max, ++depth);
    else if (c === "]" || c === "}") depth--;
  }
  return max;
}

/**
 * What the till should make of a file: readable when it is UTF-8 (one byte-order mark
 * allowed) JSON text whose top level is an array; its records are the object elements.
 */
export function expectedQueue(
  bytes: Uint8Array,
): { readable: false } | { readable: true; records: number } {
  let value: unknown;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    if (depthOf(text) >= unreadableDepth) return { readable: false };
    value = JSON.parse(text);
  } catch {
    return { readable: false };
  }
  if (!Array.isArray(value)) return { readable: false };
  return {
    readable: true,
    records: value.filter((v) => typeof v === "object" && v !== null && !Array.isArray(v)).length,
  };
}
