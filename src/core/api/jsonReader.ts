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
const fractionOrExponentEnd = String.raw`[-+]?\d+[ \t\n\r]*(?:[,\]}]|$)`;
const fractionOrExponent = new RegExp(`[.eE]${fractionOrExponentEnd}`);
const fractionsAndExponents = new RegExp(fractionOrExponent.source, "g");
/** The same, one for each character it may start at. */
const endsAfter = [".", "E", "e"].map(
  (start) => [start, new RegExp(`[${start}]${fractionOrExponentEnd}`)] as const,
);

/**
 * Whether fractionOrExponent matches somewhere in the text, wherever the number stands. A
 * search for one character skips through a text far faster than a search for any of three,
 * and faster still for a character the text does not hold at all.
 */
const mayHoldFractionOrExponent = (text: string): boolean =>
  endsAfter.some(([start, end]) => text.includes(start) && end.test(text));

/**
 * A member's value with a fraction or an exponent: the members' numbers, the only ones of a debt
 * book or a day's sales. Anchored on the colon, which a text holds far fewer of than the "e" of
 * every other key; numbers that stand in an array or alone are looked for once JSON.parse has
 * shown there are any. Text inside strings can look the same; such a match is told apart later.
 */
const memberFractionOrExponent = /:[ \t\n\r]*-?\d+[.eE]/;

/** An integer of 16 digits or more, or "-0", where a value may stand. */
const longIntegersAndMinusZero = /(?:^|[:,[])[ \t\n\r]*(?:-?\d{16}|-0(?![\d.eE]))/g;

const numberToken = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;
const integerToken = /^-?\d+$/;

/**
 * Stands before the digits of a number carried through JSON.parse as a string. A text that
 * holds it, raw or escaped, is read by the exact reader instead.
 */
const marker = "\u0091";
const markerCode = marker.charCodeAt(0);
const escapedMarker = /\\u0091/i;

/**
 * Reads JSON to the values parseExactJson gives, and refuses what it refuses, at JSON.parse's
 * speed. A text whose numbers all print back as sent is JSON.parse's alone. Numbers with a
 * fraction or an exponent are quoted first, so JSON.parse carries their digits through as
 * strings; integers past 2^53 and -0 are given their digits from the text afterwards.
 */
export function readJson(text: string): ParsedJson {
  if (memberFractionOrExponent.test(text)) return readWithDigitsQuoted(text, { fractions: true });
  let value: ParsedJson;
  try {
    value = JSON.parse(text) as ParsedJson;
  } catch (error) {
    // Not JSON: refused as a reading with such numbers quoted would refuse it.
    if (mayHoldFractionOrExponent(text)) return readWithDigitsQuoted(text, { fractions: true });
    throw error;
  }
  if (!isContainer(value)) {
    if (typeof value !== "number") return value;
    if (mayHoldFractionOrExponent(text)) return readWithDigitsQuoted(text, { fractions: true });
    return keepsItsDigits(value) ? value : parseExactJson(text);
  }
  const walk: Walk = { unkept: [], inArrays: false };
  settleNumbers(value, 1, false, walk);
  // Numbers straight in an array follow "[" or ",", which the member search does not look at.
  if (walk.inArrays && mayHoldFractionOrExponent(text)) {
    return readWithDigitsQuoted(text, { fractions: true });
  }
  if (walk.unkept.length === 0 || giveIntegersTheirDigits(text, walk.unkept)) return value;
  return readWithDigitsQuoted(text, { integers: true });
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
  return Array.isArray(value) && nestsWithinLimit(value as ParsedJson[], 1);
}

type JsonContainer = ParsedJson[] | { [key: string]: ParsedJson };

/** An array or an object; JSON.parse gives no other object, no LosslessNumber. */
const isContainer = (value: ParsedJson | undefined): value is JsonContainer =>
  typeof value === "object" && value !== null;

/** Where a value stands: its array and index, or its object and key. */
type Place = readonly [JsonContainer, number | string];

/** What a walk through a value found. */
interface Walk {
  /** The places of numbers that may print other digits than they were sent with. */
  readonly unkept: Place[];
  /** Whether a number stands straight in an array. */
  inArrays: boolean;
}

const isQuotedNumber = (value: ParsedJson | undefined): value is string =>
  typeof value === "string" && value.charCodeAt(0) === markerCode;
const digitsOf = (quoted: string) => new LosslessNumber(quoted.slice(1));

/**
 * Walks what JSON.parse gave: makes each quoted number a LosslessNumber again where `unquote`
 * says the text was quoted, and notes in `walk`, in the text's order, the places of numbers
 * that may print other digits than they were sent with, and whether any number stands in an
 * array. Throws RangeError where the value nests deeper than the exact reader reads. Each item
 * is looked at in the loop, not in a call of its own: most are strings, and a call for each
 * would dominate the walk.
 */
function settleNumbers(
  container: JsonContainer,
  depth: number,
  unquote: boolean,
  walk: Walk,
): void {
  if (depth > maxNestingDepth) throw nestedTooDeep();
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i += 1) {
      const item = container[i];
      if (isContainer(item)) settleNumbers(item, depth + 1, unquote, walk);
      else if (typeof item === "number") {
        walk.inArrays = true;
        if (!keepsItsDigits(item)) walk.unkept.push([container, i]);
      } else if (unquote && isQuotedNumber(item)) container[i] = digitsOf(item);
    }
  } else {
    for (const key in container) {
      const item = container[key];
      if (isContainer(item)) settleNumbers(item, depth + 1, unquote, walk);
      else if (typeof item === "number") {
        if (!keepsItsDigits(item)) walk.unkept.push([container, key]);
      }
      // Safe for "__proto__" too: JSON.parse made it a key of the object's own, which the
      // assignment sets, not the prototype.
      else if (unquote && isQuotedNumber(item)) container[key] = digitsOf(item);
    }
  }
}

function nestsWithinLimit(container: JsonContainer, depth: number): boolean {
  if (depth > maxNestingDepth) return false;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i += 1) {
      const item = container[i];
      if (isContainer(item) && !nestsWithinLimit(item, depth + 1)) return false;
    }
  } else {
    for (const key in container) {
      const item = container[key];
      if (isContainer(item) && !nestsWithinLimit(item, depth + 1)) return false;
    }
  }
  return true;
}

/**
 * Gives the integers at `unkept` (past 2^53, or -0) their digits from the text, sparing a
 * second reading. The text's own such integers are found where quoting would find them, and
 * the n-th goes to the n-th place if there are as many of each, each reads to its place's
 * value, and integers that read to the same value have the same digits. A key given twice or a
 * key that is an index may put values out of the text's order, but then never so that a
 * number gets other digits than its own. Otherwise nothing changes and the answer is false.
 */
function giveIntegersTheirDigits(text: string, unkept: readonly Place[]): boolean {
  const integers = numbersToQuote(text, { integers: true })
    .map(([start, end]) => text.slice(start, end))
    .filter((token) => integerToken.test(token));
  if (integers.length !== unkept.length) return false;
  const digitsByValue = new Map<number, string>();
  for (let n = 0; n < integers.length; n += 1) {
    const [container, at] = unkept[n] as Place;
    const value = (container as Record<number | string, ParsedJson>)[at] as number;
    const digits = integers[n] as string;
    if (!Object.is(Number(digits), value)) return false;
    if ((digitsByValue.get(value) ?? digits) !== digits) return false;
    digitsByValue.set(value, digits);
  }
  unkept.forEach(([container, at], n) => {
    (container as Record<number | string, ParsedJson>)[at] = new LosslessNumber(
      integers[n] as string,
    );
  });
  return true;
}

/** Which numbers to look for: with a fraction or an exponent; past 2^53, or -0. */
interface Quoting {
  readonly fractions?: boolean;
  readonly integers?: boolean;
}

function readWithDigitsQuoted(text: string, quoting: Quoting): ParsedJson {
  if (text.includes(marker) || (text.includes("\\u") && escapedMarker.test(text))) {
    return parseExactJson(text);
  }
  const pieces: string[] = [];
  let from = 0;
  for (const [start, end] of numbersToQuote(text, quoting)) {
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
  if (!isContainer(value)) return isQuotedNumber(value) ? digitsOf(value) : value;
  const walk: Walk = { unkept: [], inArrays: false };
  settleNumbers(value, 1, true, walk);
  if (walk.unkept.length === 0 || giveIntegersTheirDigits(text, walk.unkept)) return value;
  // Long integers quoted too; left over after that, a number was missed, and the exact reader
  // reads the text rather than loop.
  return quoting.integers === true
    ? parseExactJson(text)
    : readWithDigitsQuoted(text, { ...quoting, integers: true });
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

/**
 * Where the numbers stand that JSON.parse would read to other digits, in order. A match's
 * number is the run of number characters around it, taken only after "[", "," or ":" or at the
 * start, where every number of the text stands. A run in a string that passes for one is taken
 * too; its quotes then break the string, and JSON.parse refuses the text. What follows a run
 * needs no look: a fraction's pattern ends where a value does, and long integers are looked for
 * only in text JSON.parse has read.
 */
function numbersToQuote(text: string, quoting: Quoting): [number, number][] {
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
    starts.set(start, end);
  };
  if (quoting.fractions === true) {
    fractionsAndExponents.lastIndex = 0;
    for (let match; (match = fractionsAndExponents.exec(text)) !== null;) take(match.index);
  }
  if (quoting.integers === true) {
    longIntegersAndMinusZero.lastIndex = 0;
    while (longIntegersAndMinusZero.test(text)) take(longIntegersAndMinusZero.lastIndex - 1);
  }
  return [...starts].sort(([a], [b]) => a - b);
}

/** Whether JSON.parse reads a number token to a value that prints as the token. */
function readsBack(token: string): boolean {
  return integerToken.test(token) && keepsItsDigits(Number(token));
}
