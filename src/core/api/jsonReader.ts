import { LosslessNumber } from "lossless-json";
import {
  keepsItsDigits,
  maxNestingDepth,
  nestedTooDeep,
  parseExactJson,
  type ParsedJson,
} from "./jsonParser.ts";

/**
 * The end of a number with a fraction or an exponent, the spellings JSON.parse may read to
 * other digits ("1500.0" reads as 1500). Text inside strings can look the same; such a match
 * is told apart later.
 */
const fractionOrExponent = /[.eE][-+]?\d+[ \t\n\r]*(?:[,\]}]|$)/;
const fractionsAndExponents = new RegExp(fractionOrExponent.source, "g");

/** An integer of 16 digits or more, or "-0", where a value may stand. */
const longIntegersAndMinusZero = /(?:^|[:,[])[ \t\n\r]*(?:-?\d{16}|-0(?![\d.eE]))/g;

const numberToken = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/**
 * Stands before the digits of a number carried through JSON.parse as a string. A text that
 * holds it, raw or escaped, is read by the exact reader instead.
 */
const marker = "\u0091";
const markerCode = marker.charCodeAt(0);
const escapedMarker = /\\u0091/i;

/**
 * Reads JSON to the values parseExactJson gives, and refuses what it refuses, at JSON.parse's
 * speed. A text whose numbers all print back as sent is JSON.parse's alone; one with numbers
 * that would not has them quoted first, so JSON.parse carries their digits through as strings.
 */
export function readJson(text: string): ParsedJson {
  if (fractionOrExponent.test(text)) return readWithDigitsQuoted(text, true);
  const value = JSON.parse(text) as ParsedJson;
  return numbersKeepDigits(value, 1) ? value : readWithDigitsQuoted(text, false);
}

/**
 * Whether readJson would read the text to an array, decided at JSON.parse's speed: the values
 * are thrown away, so their digits do not matter.
 */
export function isJsonArrayText(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return Array.isArray(value) && nestsWithinLimit(value as ParsedJson, 1);
}

/**
 * Whether every number in a value JSON.parse gave prints as its digits did, stopping at the
 * first that may not; throws RangeError where it nests deeper than the exact reader reads.
 */
function numbersKeepDigits(value: ParsedJson, depth: number): boolean {
  if (typeof value === "number") return keepsItsDigits(value);
  if (typeof value !== "object" || value === null) return true;
  if (depth > maxNestingDepth) throw nestedTooDeep();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      if (!numbersKeepDigits(value[i] as ParsedJson, depth + 1)) return false;
    }
  } else {
    const object = value as { [key: string]: ParsedJson };
    for (const key in object) {
      if (!numbersKeepDigits(object[key] as ParsedJson, depth + 1)) return false;
    }
  }
  return true;
}

function nestsWithinLimit(value: ParsedJson, depth: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (depth > maxNestingDepth) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      if (!nestsWithinLimit(value[i] as ParsedJson, depth + 1)) return false;
    }
  } else {
    const object = value as { [key: string]: ParsedJson };
    for (const key in object) {
      if (!nestsWithinLimit(object[key] as ParsedJson, depth + 1)) return false;
    }
  }
  return true;
}

function readWithDigitsQuoted(text: string, fractionsOrExponents: boolean): ParsedJson {
  if (text.includes(marker) || (text.includes("\\u") && escapedMarker.test(text))) {
    return parseExactJson(text);
  }
  const spans = numbersToQuote(text, fractionsOrExponents);
  const pieces: string[] = [];
  let from = 0;
  for (const [start, end] of spans) {
    pieces.push(text.slice(from, start), `"${marker}`, text.slice(start, end), '"');
    from = end;
  }
  pieces.push(text.slice(from));
  let value: ParsedJson;
  try {
    value = JSON.parse(pieces.join("")) as ParsedJson;
  } catch {
    // A run that was quoted stood in a string, or the text is not JSON: the exact reader decides.
    return parseExactJson(text);
  }
  return unquoteDigits(value, 1);
}

const isNumberChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  code === 0x2d ||
  code === 0x2b ||
  code === 0x2e ||
  code === 0x65 ||
  code === 0x45;
const isWhitespace = (code: number) =>
  code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
/** "[", ",", ":": what a value follows. */
const opensValue = (code: number) => code === 0x5b || code === 0x2c || code === 0x3a;
/** ",", "]", "}": what a value is followed by. */
const closesValue = (code: number) => code === 0x2c || code === 0x5d || code === 0x7d;

/**
 * Where the numbers stand that JSON.parse would read to other digits, in order. A match's number
 * is the run of number characters around it, taken where a value can stand, as every number of
 * the text itself does. A run in a string that passes for one is taken too; its quotes then
 * break the string, and JSON.parse refuses the text.
 */
function numbersToQuote(text: string, fractionsOrExponents: boolean): [number, number][] {
  const starts = new Map<number, number>();
  const take = (inside: number) => {
    let start = inside;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start -= 1;
    let end = inside + 1;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end += 1;
    if (starts.has(start)) return;
    const token = text.slice(start, end);
    if (!numberToken.test(token) || readsBack(token)) return;
    let before = start - 1;
    while (before >= 0 && isWhitespace(text.charCodeAt(before))) before -= 1;
    if (before >= 0 && !opensValue(text.charCodeAt(before))) return;
    let after = end;
    while (after < text.length && isWhitespace(text.charCodeAt(after))) after += 1;
    if (after < text.length && !closesValue(text.charCodeAt(after))) return;
    starts.set(start, end);
  };
  if (fractionsOrExponents) {
    fractionsAndExponents.lastIndex = 0;
    for (let match; (match = fractionsAndExponents.exec(text)) !== null;) take(match.index);
  }
  longIntegersAndMinusZero.lastIndex = 0;
  while (longIntegersAndMinusZero.test(text)) take(longIntegersAndMinusZero.lastIndex - 1);
  return [...starts].sort(([a], [b]) => a - b);
}

/** Whether JSON.parse reads a number token to a value that prints as the token. */
function readsBack(token: string): boolean {
  return /^-?\d+$/.test(token) && keepsItsDigits(Number(token));
}

/** The value with each quoted number's digits made a LosslessNumber again. */
function unquoteDigits(value: ParsedJson, depth: number): ParsedJson {
  if (typeof value === "string") {
    return value.charCodeAt(0) === markerCode ? new LosslessNumber(value.slice(1)) : value;
  }
  if (typeof value !== "object" || value === null) return value;
  if (depth > maxNestingDepth) throw nestedTooDeep();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      value[i] = unquoteDigits(value[i] as ParsedJson, depth + 1);
    }
    return value;
  }
  const object = value as { [key: string]: ParsedJson };
  for (const key in object) {
    const item = object[key] as ParsedJson;
    const read = unquoteDigits(item, depth + 1);
    // Safe for "__proto__" too: JSON.parse made it a key of the object's own, which the
    // assignment sets, not the prototype.
    if (read !== item) object[key] = read;
  }
  return value;
}
