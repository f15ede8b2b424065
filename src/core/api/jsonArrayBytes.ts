import { maxNestingDepth } from "./jsonParser.ts";

/** How a body's bytes stand for characters: UTF-8, or each byte the code point of its value. */
export type ByteReading = "utf-8" | "latin1";

/**
 * What one pass over a body's bytes tells of it. Past the nesting limit the bytes cannot tell:
 * a key given twice drops the value it had first, however deep that nested, so only the values
 * kept decide.
 */
export type ArrayVerdict = "array" | "notArray" | "nestedTooDeep";

const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const space = 0x20;
const quote = 0x22;
const plus = 0x2b;
const comma = 0x2c;
const minus = 0x2d;
const dot = 0x2e;
const zero = 0x30;
const nine = 0x39;
const colon = 0x3a;
const openBracket = 0x5b;
const backslash = 0x5c;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const smallE = 0x65;
const capitalE = 0x45;
const smallU = 0x75;

const simpleEscape = 1;
const hexDigit = 2;
/** For each byte, whether it may follow a backslash alone, and whether it is a hex digit. */
const escapeOrHex = new Uint8Array(256);
for (const char of '"\\/bfnrt') escapeOrHex[char.charCodeAt(0)] = simpleEscape;
for (const char of "0123456789abcdefABCDEF") {
  const code = char.charCodeAt(0);
  escapeOrHex[code] = (escapeOrHex[code] ?? 0) | hexDigit;
}

/** 1 for the bytes a string holds as they are: ASCII from space on, but the quote and backslash. */
const plainInString = new Uint8Array(256);
for (let byte = space; byte < 0x80; byte += 1) {
  if (byte !== quote && byte !== backslash) plainInString[byte] = 1;
}
const isHex = (byte: number | undefined) =>
  byte !== undefined && ((escapeOrHex[byte] ?? 0) & hexDigit) !== 0;
const isDigit = (byte: number | undefined) => byte !== undefined && byte >= zero && byte <= nine;
const isContinuation = (byte: number | undefined, low: number, high: number) =>
  byte !== undefined && byte >= low && byte <= high;

function skipWhitespace(bytes: Uint8Array, at: number): number {
  let i = at;
  for (;;) {
    // Mostly there is none: one comparison tells so for every byte but whitespace itself.
    const byte = bytes[i] as number;
    if (
      byte > space ||
      (byte !== space && byte !== lineFeed && byte !== carriageReturn && byte !== tab)
    )
      return i;
    i += 1;
  }
}

/**
 * The end of the UTF-8 sequence whose lead byte is at `at`, or -1 where it is not one that
 * TextDecoder's fatal mode takes: no overlong form, no surrogate, nothing past U+10FFFF.
 */
function utf8SequenceEnd(bytes: Uint8Array, at: number): number {
  const lead = bytes[at] as number;
  let low = 0x80;
  let high = 0xbf;
  let length: number;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    else if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    else if (lead === 0xf4) high = 0x8f;
  } else return -1;
  if (!isContinuation(bytes[at + 1], low, high)) return -1;
  for (let k = 2; k < length; k += 1) {
    if (!isContinuation(bytes[at + k], 0x80, 0xbf)) return -1;
  }
  return at + length;
}

/** The end of the string whose text starts at `at`, after its quote, or -1 where it is not one. */
function stringEnd(bytes: Uint8Array, at: number, utf8: boolean): number {
  const end = bytes.length;
  let i = at;
  while (i < end) {
    let byte = bytes[i] as number;
    while (plainInString[byte] === 1) {
      i += 1;
      if (i === end) return -1;
      byte = bytes[i] as number;
    }
    if (byte === quote) return i + 1;
    if (byte === backslash) {
      const escape = bytes[i + 1];
      if (escape === smallU) {
        if (!isHex(bytes[i + 2]) || !isHex(bytes[i + 3])) return -1;
        if (!isHex(bytes[i + 4]) || !isHex(bytes[i + 5])) return -1;
        i += 6;
      } else if (escape !== undefined && ((escapeOrHex[escape] ?? 0) & simpleEscape) !== 0) i += 2;
      else return -1;
    } else if (byte < space) return -1;
    else if (byte < 0x80 || !utf8) i += 1;
    else {
      i = utf8SequenceEnd(bytes, i);
      if (i < 0) return -1;
    }
  }
  return -1;
}

/** The end of the number starting at `at`, or -1 where JSON's grammar has none there. */
function numberEnd(bytes: Uint8Array, at: number): number {
  let i = at;
  if (bytes[i] === minus) i += 1;
  if (bytes[i] === zero) i += 1;
  else if (isDigit(bytes[i])) while (isDigit(bytes[i])) i += 1;
  else return -1;
  if (bytes[i] === dot) {
    i += 1;
    if (!isDigit(bytes[i])) return -1;
    while (isDigit(bytes[i])) i += 1;
  }
  if (bytes[i] === smallE || bytes[i] === capitalE) {
    i += 1;
    if (bytes[i] === plus || bytes[i] === minus) i += 1;
    if (!isDigit(bytes[i])) return -1;
    while (isDigit(bytes[i])) i += 1;
  }
  return i;
}

const literals = ["true", "false", "null"].map((word) => new TextEncoder().encode(word));

/** The end of the literal starting at `at`, or -1 where none does. */
function literalEnd(bytes: Uint8Array, at: number): number {
  for (const word of literals) {
    if (bytes[at] !== word[0]) continue;
    for (let k = 1; k < word.length; k += 1) if (bytes[at + k] !== word[k]) return -1;
    return at + word.length;
  }
  return -1;
}

/** What the scan looks for next. */
const value = 0;
const afterValue = 1;
const member = 2;

/** The end of the string, number or literal starting at `at`, or -1 where none does. */
function scalarEnd(bytes: Uint8Array, at: number, utf8: boolean): number {
  const byte = bytes[at];
  if (byte === quote) return stringEnd(bytes, at + 1, utf8);
  if (byte === minus || isDigit(byte)) return numberEnd(bytes, at);
  return literalEnd(bytes, at);
}

/**
 * Decides whether a body holds a JSON array as decoding it and JSON.parse would, in one pass
 * over its bytes that builds no value: the list of a busy day is read only for this, and
 * building its thousands of records just to drop them costs the till its frame. With UTF-8, a
 * leading byte order mark is skipped as TextDecoder skips it, and malformed bytes refuse the
 * body as its fatal mode does.
 */
export function scanJsonArray(bytes: Uint8Array, reading: ByteReading): ArrayVerdict {
  const utf8 = reading === "utf-8";
  const end = bytes.length;
  let i = 0;
  if (utf8 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  i = skipWhitespace(bytes, i);
  if (bytes[i] !== openBracket) return "notArray";
  /** For each container open, 1 where it is an object. */
  const inObject = new Uint8Array(maxNestingDepth + 1);
  let depth = 0;
  let next = value;
  for (;;) {
    if (next === member) {
      // A key and its colon, and a value that is no container, in one step.
      if (bytes[i] !== quote) return "notArray";
      i = stringEnd(bytes, i + 1, utf8);
      if (i < 0) return "notArray";
      i = skipWhitespace(bytes, i);
      if (bytes[i] !== colon) return "notArray";
      i = skipWhitespace(bytes, i + 1);
      const byte = bytes[i];
      if (byte === openBracket || byte === openBrace) {
        next = value;
        continue;
      }
      i = scalarEnd(bytes, i, utf8);
      if (i < 0) return "notArray";
      next = afterValue;
    } else if (next === value) {
      const byte = bytes[i];
      if (byte === openBracket || byte === openBrace) {
        depth += 1;
        if (depth > maxNestingDepth) return "nestedTooDeep";
        const object = byte === openBrace;
        inObject[depth] = object ? 1 : 0;
        i = skipWhitespace(bytes, i + 1);
        if (bytes[i] === (object ? closeBrace : closeBracket)) {
          depth -= 1;
          i += 1;
          next = afterValue;
        } else next = object ? member : value;
        continue;
      }
      i = scalarEnd(bytes, i, utf8);
      if (i < 0) return "notArray";
      next = afterValue;
    } else {
      i = skipWhitespace(bytes, i);
      if (depth === 0) return i === end ? "array" : "notArray";
      const byte = bytes[i];
      const object = inObject[depth] === 1;
      if (byte === comma) {
        i = skipWhitespace(bytes, i + 1);
        next = object ? member : value;
      } else if (byte === (object ? closeBrace : closeBracket)) {
        depth -= 1;
        i += 1;
      } else return "notArray";
    }
  }
}
