import { afterEach, describe, expect, it, vi } from "vitest";
import { nested, randomBody, seeded } from "../../testing/randomJson.ts";
import { decodeBodyText } from "./bodyText.ts";
import { maxNestingDepth } from "./jsonParser.ts";
import { isJsonArrayText } from "./jsonReader.ts";
import { holdsJsonArray } from "./serverApi.ts";

/** The decision as made by reading the text: decoded, parsed, its nesting walked. */
function decidedByReading(body: Uint8Array, contentType: string | null): boolean {
  let text: string;
  try {
    text = decodeBodyText(body, contentType);
  } catch {
    return false;
  }
  return isJsonArrayText(text);
}

const decided = (body: Uint8Array, contentType: string | null) =>
  holdsJsonArray({ status: 200, contentType, body });

/** Every way a body's bytes are read: UTF-8 under several labels, byte for code point, others. */
const contentTypes = [
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=UTF8",
  'text/plain; charset="unicode-1-1-utf-8"',
  "text/plain",
  null,
  "application/json; charset=latin1",
  "application/json; charset=windows-1252",
  "application/json; charset=utf-16le",
  "application/json; charset=klingon",
];

function decidesAsReading(body: Uint8Array): void {
  for (const contentType of contentTypes) {
    expect(decided(body, contentType), `${contentType}: ${[...body].join(" ")}`).toBe(
      decidedByReading(body, contentType),
    );
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/** A text with raw bytes where it holds "%": `bytesIn('["%"]', 0xc0, 0x80)`. */
function bytesIn(text: string, ...raw: number[]): Uint8Array {
  const [before = "", after = ""] = text.split("%");
  return Uint8Array.of(...utf8(before), ...raw, ...utf8(after));
}

describe("deciding from a body's bytes whether it holds a JSON array", () => {
  it.each([
    ["an empty body", utf8("")],
    ["whitespace alone", utf8(" \n")],
    ["an empty array", utf8("[]")],
    ["an array among every kind of JSON whitespace", utf8("\t\r\n [\t\r\n ]\t\r\n ")],
    ["a byte order mark before the array", bytesIn("%[]", 0xef, 0xbb, 0xbf)],
    ["a byte order mark twice", bytesIn("%[]", 0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf)],
    ["a byte order mark after whitespace", bytesIn(" %[]", 0xef, 0xbb, 0xbf)],
    ["a byte order mark cut short", bytesIn("%[]", 0xef, 0xbb)],
    ["a byte order mark inside the array", bytesIn("[%]", 0xef, 0xbb, 0xbf)],
    ["no-break space outside strings", utf8("[\u00a0]")],
    ["line separator outside strings", utf8("[\u2028]")],
    ["line separator and no-break space in a string", utf8('["\u2028\u00a0"]')],
    ["form feed and vertical tab as whitespace", utf8("[\f1\v]")],
    ["every escape", utf8(String.raw`["\"\\\/\b\f\n\r\t\u0041\uABCD\uabcd"]`)],
    ["an unknown escape", utf8(String.raw`["\a"]`)],
    ["an escaped quote mark that JSON lacks", utf8(String.raw`["\'"]`)],
    ["an escaped NUL", utf8(String.raw`["\0"]`)],
    ["a hex escape", utf8(String.raw`["\x41"]`)],
    ["a capital U escape", utf8(String.raw`["\U0041"]`)],
    ["a unicode escape of three digits", utf8(String.raw`["\u123"]`)],
    ["a unicode escape with a letter past f", utf8(String.raw`["\u12g4"]`)],
    ["a unicode escape whose fourth digit is not hex", utf8(String.raw`["\u123G"]`)],
    ["a backslash at the end", utf8('["\\')],
    ["lone surrogates escaped", utf8(String.raw`["\ud800","\udc00\ud800",{"\udfff":1}]`)],
    ["a surrogate's raw bytes", bytesIn('["%"]', 0xed, 0xa0, 0x80)],
    ["the last code point before the surrogates", bytesIn('["%"]', 0xed, 0x9f, 0xbf)],
    ["the first code point after the surrogates", bytesIn('["%"]', 0xee, 0x80, 0x80)],
    ["an overlong NUL", bytesIn('["%"]', 0xc0, 0x80)],
    ["an overlong two-byte form", bytesIn('["%"]', 0xc1, 0xbf)],
    ["an overlong three-byte form", bytesIn('["%"]', 0xe0, 0x9f, 0xbf)],
    ["an overlong four-byte form", bytesIn('["%"]', 0xf0, 0x8f, 0xbf, 0xbf)],
    [
      "the shortest forms of each length",
      bytesIn('["%"]', 0xc2, 0x80, 0xe0, 0xa0, 0x80, 0xf0, 0x90, 0x80, 0x80),
    ],
    ["U+10FFFF", bytesIn('["%"]', 0xf4, 0x8f, 0xbf, 0xbf)],
    ["past U+10FFFF", bytesIn('["%"]', 0xf4, 0x90, 0x80, 0x80)],
    ["a lead byte past F4", bytesIn('["%"]', 0xf5, 0x80, 0x80, 0x80)],
    ["byte FF", bytesIn('["%"]', 0xff)],
    ["a continuation byte alone", bytesIn('["%"]', 0x80)],
    ["a two-byte sequence cut short", bytesIn('["%"]', 0xc3)],
    ["a three-byte sequence cut short", bytesIn('["%"]', 0xe2, 0x82)],
    ["a four-byte sequence cut short", bytesIn('["%"]', 0xf0, 0x9f, 0x98)],
    ["a sequence cut short by the body's end", bytesIn('["%', 0xe2, 0x82)],
    ["bad bytes in a key", bytesIn('[{"%":1}]', 0xc0, 0xaf)],
    ["bad bytes after the array", bytesIn("[]%", 0xff)],
    ["a character past ASCII outside strings", utf8("[é]")],
    ["NUL in a string", bytesIn('["%"]', 0x00)],
    ["a control character in a string", bytesIn('["%"]', 0x01)],
    ["unit separator in a string", bytesIn('["%"]', 0x1f)],
    ["a tab in a string", utf8('["\t"]')],
    ["a line feed in a string", utf8('["\n"]')],
    ["DEL in a string", bytesIn('["%"]', 0x7f)],
    ["Latin-1's upper half in a string", bytesIn('["%"]', 0xe9, 0x80, 0x9f, 0xa0, 0xff)],
    ["numbers JSON has", utf8("[0,-0,7,-12,1.5,-0.25,1e5,1E5,1e+5,1e-5,1E05,2.5E-3,9e999]")],
    ["a leading zero", utf8("[01]")],
    ["two zeros", utf8("[00]")],
    ["a leading zero after a minus", utf8("[-01]")],
    ["a minus alone", utf8("[-]")],
    ["a minus before a space", utf8("[- 1]")],
    ["a plus sign", utf8("[+1]")],
    ["a dot with no digits after it", utf8("[1.]")],
    ["a dot with no digits before it", utf8("[.5]")],
    ["an exponent with no digits", utf8("[1e]")],
    ["an exponent's sign with no digits", utf8("[1e+]")],
    ["an exponent with a fraction", utf8("[1e5.5]")],
    ["two exponents", utf8("[1e5e5]")],
    ["a hex number", utf8("[0x10]")],
    ["Infinity and NaN", utf8("[Infinity,NaN]")],
    ["two numbers with a space between", utf8("[1 2]")],
    ["literals", utf8("[true,false,null]")],
    ["a literal cut short", utf8("[tru]")],
    ["a literal capitalised", utf8("[True]")],
    ["a literal run on", utf8("[nulll]")],
    ["literals run together", utf8("[truefalse]")],
    ["a trailing comma in an array", utf8("[1,]")],
    ["a comma alone", utf8("[,]")],
    ["a leading comma", utf8("[,1]")],
    ["two commas", utf8("[1,,2]")],
    ["a trailing comma in an object", utf8('[{"a":1,}]')],
    [
      "objects and arrays nested in each other",
      utf8('[{},{"a":1,"b":[{"c":{}},[]],"c":"x"}, [[{}]]]'),
    ],
    ["a key with no value", utf8('[{"a"}]')],
    ["a colon with no value", utf8('[{"a":}]')],
    ["a key unquoted", utf8("[{a:1}]")],
    ["a key in single quotes", utf8("[{'a':1}]")],
    ["a number as a key", utf8("[{1:2}]")],
    ["a key with no colon", utf8('[{"a" 1}]')],
    ["members with no comma", utf8('[{"a":1 "b":2}]')],
    ["an array where a key should be", utf8("[{[]:1}]")],
    ["an array closed by a brace", utf8("[}")],
    ["an object closed by a bracket", utf8("[{]")],
    ["closers crossed", utf8('[{"a":[}]]')],
    ["one closer too many", utf8("[]]")],
    ["an array not closed", utf8("[")],
    ["an array cut off after an item", utf8("[1")],
    ["a string not closed", utf8('["a')],
    ["an object not closed", utf8('[{"a":1}')],
    ["a second value after the array", utf8("[] []")],
    ["text after the array", utf8("[]x")],
    ["a comma after the array", utf8("[] ,")],
    ["NUL after the array", bytesIn("[]%", 0x00)],
    ["a top-level object", utf8('{"a":[]}')],
    ["a top-level number", utf8("1")],
    ["a top-level string", utf8('"[]"')],
    ["a top-level literal", utf8("null")],
    ["arrays as deep as the limit", utf8(nested(maxNestingDepth, "arrays"))],
    ["arrays one level deeper", utf8(nested(maxNestingDepth + 1, "arrays"))],
    [
      "objects as deep as the limit in an array",
      utf8(`[${nested(maxNestingDepth - 1, "objects")}]`),
    ],
    ["objects one level deeper in an array", utf8(`[${nested(maxNestingDepth, "objects")}]`)],
    [
      "arrays and objects in turn as deep as the limit",
      utf8('[{"a":'.repeat(maxNestingDepth / 2) + "1" + "}]".repeat(maxNestingDepth / 2)),
    ],
    [
      "arrays and objects in turn one level deeper",
      utf8('[{"a":'.repeat(maxNestingDepth / 2) + "[1]" + "}]".repeat(maxNestingDepth / 2)),
    ],
    [
      "too deep in a value that a key given again drops",
      utf8(`[{"a":${nested(maxNestingDepth, "arrays")},"a":1}]`),
    ],
    [
      "too deep in a value that a key given again keeps",
      utf8(`[{"a":1,"a":${nested(maxNestingDepth, "arrays")}}]`),
    ],
    ["too deep, and not JSON further on", utf8(nested(maxNestingDepth + 1, "arrays", "1.5.5"))],
    [
      "too deep, and bad bytes further on",
      utf8(nested(maxNestingDepth + 1, "arrays", '"\u00e9"')).map((b) => (b === 0xc3 ? 0xc0 : b)),
    ],
  ])("%s", (_what, body) => {
    decidesAsReading(body);
  });

  it("decides 6,000 random bodies as reading them would, in every charset", () => {
    const random = seeded(20261221);
    const seen = { array: 0, other: 0 };
    for (let n = 0; n < 6_000; n += 1) {
      const body = randomBody(random);
      decidesAsReading(body);
      seen[decidedByReading(body, "application/json") ? "array" : "other"] += 1;
    }
    // The set is worth its time only if it holds many of either answer.
    expect(Math.min(seen.array, seen.other)).toBeGreaterThan(1_000);
  });
});

describe("what deciding costs", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const sale = (i: number) =>
    `{"id":"s${i}","date":"2026-12-21","time":"21:0${i % 10}","amount":${50 * (i + 1)},"note":"✓ Tisch ${i}"}`;
  const daysList = utf8(`[${Array.from({ length: 200 }, (_, i) => sale(i)).join(",")}]`);

  it.each([
    ["a day's list sent as application/json", daysList, "application/json"],
    ["a day's list sent as UTF-8", daysList, "application/json; charset=utf-8"],
    ["a day's list sent as text/plain", daysList, "text/plain"],
    ["arrays as deep as the limit", utf8(nested(maxNestingDepth, "arrays")), "application/json"],
  ])("decides %s without decoding it to text or parsing it", (_what, body, contentType) => {
    const parse = vi.spyOn(JSON, "parse");
    const decode = vi.spyOn(TextDecoder.prototype, "decode");
    expect(decided(body, contentType)).toBe(true);
    expect(parse).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
  });
});
