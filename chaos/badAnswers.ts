import { maxNestingDepth } from "../src/core/api/jsonParser.ts";
import type { Answer } from "./faultProxy.ts";
import type { Rng } from "./random.ts";
import { farPastTheNestingLimit, parseAsTheTill } from "./badFiles.ts";

/** Text that must stay text: markup, script, direction overrides, a name no screen can hold. */
export const hostileTexts = [
  "<img src=x onerror=window.__pwned=1>",
  "<script>window.__pwned=1</script>",
  '"><svg onload="window.__pwned=1">',
  "javascript:window.__pwned=1",
  "{{constructor.constructor('window.__pwned=1')()}}",
  "\u202eTNEMYAP\u202c paid",
  "\u2067\u05e9\u05dc\u05d5\u05dd\u2069 abc",
  "zero\u200bwidth\u200d",
  "\ud83c\udf7a Tusker ×3",
  "\u0000null byte",
  "x".repeat(100_000),
  "Ω".repeat(100_000),
  "  spaced  out  ",
];

const contentTypes: readonly (readonly [number, string | null])[] = [
  [6, "application/json; charset=utf-8"],
  [2, "application/json"],
  [1, 'application/json; charset="UTF-8"'],
  [1, null],
  [1, "text/html"],
  [1, "text/plain"],
  [1, "application/json; charset=iso-8859-1"],
  [1, "application/json; charset=utf-16le"],
  [1, "application/json; charset=klingon"],
  [1, "application/octet-stream"],
];

/** Hostile texts short enough to fill a list of thousands. */
const shortTexts = hostileTexts.filter((t) => t.length < 1_000);

function debt(rng: Rng, n: number, texts: readonly string[] = hostileTexts): unknown {
  const text = () => rng.pick(texts);
  switch (rng.int(8)) {
    case 0:
      return rng.pick([1, "debt", null, true, [text()]]);
    case 1:
      return { member: 42, amount: "lots", id: { nested: true }, paid: "true" };
    case 2:
      return {
        id: `d${n}`,
        member: text(),
        amount: 123456789012345678901234567890n,
        date: text(),
        notes: text(),
        paid: false,
      };
    case 3:
      return {};
    default:
      return {
        id: `d${n}`,
        member: text(),
        amount: rng.between(1, 9999) * 10,
        date: "2026-12-18",
        notes: text(),
        paid: rng.chance(0.3),
      };
  }
}

function json(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === "bigint" ? `#big${v}#` : v,
  ).replace(/"#big(\d+)#"/g, "$1");
}

function bodyText(rng: Rng): string {
  switch (rng.int(12)) {
    case 0:
      return rng.pick(["{}", '"[]"', "42", "null", "true", '{"debts":[]}', "", "  "]);
    case 1:
      return rng.pick([
        "<!doctype html><h1>Bad gateway</h1><script>window.__pwned=1</script>",
        "[1,2",
        "[1,]",
        "[NaN]",
        "['x']",
      ]);
    case 2:
      return json(
        Array.from({ length: rng.between(5_000, 20_000) }, (_, i) => debt(rng, i, shortTexts)),
      );
    case 3: {
      // Inside an outer array: half the time one level short of the till's limit, at it, or
      // one past it.
      const depth = rng.chance(0.5)
        ? rng.between(maxNestingDepth - 2, maxNestingDepth)
        : rng.between(10, maxNestingDepth - 3);
      return `[${"[".repeat(depth)}${"]".repeat(depth)},${json(debt(rng, 0))}]`;
    }
    case 4:
      return "[".repeat(farPastTheNestingLimit) + "]".repeat(farPastTheNestingLimit);
    case 5:
      return "[]";
    default:
      return json(Array.from({ length: rng.between(1, 12) }, (_, i) => debt(rng, i)));
  }
}

function encode(text: string, contentType: string | null, rng: Rng): Uint8Array {
  const charset = /charset="?([^";]+)/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (charset === "utf-16le") return Buffer.from(text, "utf16le");
  const bytes = Buffer.from(text, "utf8");
  if (rng.chance(0.08) && bytes.length > 2) {
    // A byte that is never UTF-8, inside the text.
    const at = rng.between(1, bytes.length - 1);
    return Buffer.concat([bytes.subarray(0, at), Buffer.of(0xff), bytes.subarray(at)]);
  }
  return bytes;
}

export function badAnswer(rng: Rng): Answer {
  const status = rng.weighted([
    [16, 200],
    [1, 201],
    [1, 204],
    [1, 400],
    [1, 404],
    [1, 500],
    [1, 503],
  ] as const);
  const contentType = rng.weighted(contentTypes);
  const body = encode(bodyText(rng), contentType, rng);
  const headers: Record<string, string> = { "access-control-allow-origin": "*" };
  if (contentType !== null) headers["content-type"] = contentType;
  return { status, headers, body: status === 204 ? new Uint8Array() : body };
}

const latin1 = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "latin-1"]);

/**
 * The JSON array an answer carries, or null: its body read in the charset its Content-Type
 * names, or with none UTF-8 for application/json and ISO-8859-1 for anything else.
 */
export function arrayOf(answer: Answer): unknown[] | null {
  const known = arraysRead.get(answer);
  if (known !== undefined) return known;
  const array = readArray(answer);
  arraysRead.set(answer, array);
  return array;
}

/** Each answer is read once, however many questions are asked of it. */
const arraysRead = new WeakMap<Answer, unknown[] | null>();

function readArray(answer: Answer): unknown[] | null {
  const type = answer.headers["content-type"] ?? "";
  const param = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(type)?.[2]?.toLowerCase();
  const media = (type.split(";")[0] ?? "").trim().toLowerCase();
  const charset = param ?? (media === "application/json" ? "utf-8" : "iso-8859-1");
  try {
    const text = latin1.has(charset)
      ? Buffer.from(answer.body).toString("latin1")
      : new TextDecoder(charset, { fatal: true }).decode(answer.body);
    const value = parseAsTheTill(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether the till should read the server as reachable after this answer to the day's sales. */
export function onlineAfter(answer: Answer, onlineBefore: boolean): boolean {
  return answer.status === 200 ? arrayOf(answer) !== null : onlineBefore;
}

/** The debt list the till should show after this answer to its fetch. */
export function debtsAfter(answer: Answer, shownBefore: readonly unknown[]): readonly unknown[] {
  return (answer.status === 200 ? arrayOf(answer) : null) ?? shownBefore;
}

/** The title a debt row shows for a record. */
export function titleOf(record: unknown): string {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return "—";
  const member = (record as { member?: unknown }).member;
  return typeof member === "string" ? member : "—";
}
