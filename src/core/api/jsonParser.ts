import { LosslessNumber } from "lossless-json";

/**
 * A value as read, the same whichever reader read it: a number is a JS number where that prints
 * as the digits it was sent with, a LosslessNumber holding those digits where it would not
 * ("1500.0", "-0", past 2^53). Objects may hold a key "__proto__" of their own.
 */
export type ParsedJson =
  null | boolean | string | number | LosslessNumber | ParsedJson[] | { [key: string]: ParsedJson };

/** Deeper text is refused: whatever the till keeps, it must also be able to write again. */
export const maxNestingDepth = 1_000;

/** Whether a number read from an integer's digits prints as those digits. */
export function keepsItsDigits(value: number): boolean {
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

export function nestedTooDeep(): RangeError {
  return new RangeError(`JSON nested deeper than ${maxNestingDepth} levels`);
}

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const plus = 0x2b;
const dot = 0x2e;
const zero = 0x30;
const nine = 0x39;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

const isDigit = (code: number) => code >= zero && code <= nine;
const isWhitespace = (code: number) =>
  code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;

/**
 * Reads JSON text a character at a time, keeping every number's digits, and refuses what
 * JSON.parse refuses. Unlike lossless-json's parse, it takes each string that has no escape as
 * one slice of the text: that parse builds strings a character at a time, which holds a long
 * debt book in far more memory than JSON.parse gives it.
 *
 * A key given twice keeps its last value, in the place of its first, as JSON.parse does.
 * Throws SyntaxError on text that is not JSON, and RangeError where it nests deeper than
 * maxNestingDepth.
 */
export function parseExactJson(text: string): ParsedJson {
  let i = 0;
  let depth = 0;

  const at = () =>
    `${i < text.length ? `but got '${text.charAt(i)}'` : "but reached end of input"} at position ${i}`;
  const fail = (message: string): never => {
    throw new SyntaxError(message);
  };

  function skipWhitespace(): void {
    while (isWhitespace(text.charCodeAt(i))) i += 1;
  }

  /** A string from its opening quote at i; a string with no escape is one slice of the text. */
  function readString(): string {
    i += 1;
    let run = i;
    let parts: string[] | null = null;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === quote) {
        const tail = text.slice(run, i);
        i += 1;
        if (parts === null) return tail;
        parts.push(tail);
        return parts.join("");
      }
      if (code === backslash) {
        parts ??= [];
        parts.push(text.slice(run, i));
        parts.push(readEscape());
        run = i;
        continue;
      }
      if (Number.isNaN(code)) fail(`End of string '"' expected ${at()}`);
      if (code < 0x20) fail(`Invalid character '${text.charAt(i)}' at position ${i}`);
      i += 1;
    }
  }

  function readEscape(): string {
    const escape = text.charAt(i + 1);
    const simple = simpleEscapes[escape];
    if (simple !== undefined) {
      i += 2;
      return simple;
    }
    if (escape === "u") {
      const hex = text.slice(i + 2, i + 6);
      if (/^[0-9a-fA-F]{4}$/.test(hex)) {
        i += 6;
        return String.fromCharCode(Number.parseInt(hex, 16));
      }
      return fail(`Invalid unicode character '${text.slice(i, i + 6)}' at position ${i}`);
    }
    return fail(`Invalid escape character '${text.slice(i, i + 2)}' at position ${i}`);
  }

  function expectDigit(start: number): void {
    if (!isDigit(text.charCodeAt(i))) {
      fail(`Invalid number '${text.slice(start, i)}', expecting a digit ${at()}`);
    }
  }

  function readNumber(): number | LosslessNumber | undefined {
    const start = i;
    let integer = true;
    if (text.charCodeAt(i) === minus) {
      i += 1;
      expectDigit(start);
    }
    const first = text.charCodeAt(i);
    if (first === zero) i += 1;
    else if (first > zero && first <= nine) {
      i += 1;
      while (isDigit(text.charCodeAt(i))) i += 1;
    } else return undefined;
    if (text.charCodeAt(i) === dot) {
      integer = false;
      i += 1;
      expectDigit(start);
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    const exponent = text.charCodeAt(i);
    if (exponent === 0x65 || exponent === 0x45) {
      integer = false;
      i += 1;
      const sign = text.charCodeAt(i);
      if (sign === minus || sign === plus) i += 1;
      expectDigit(start);
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    const digits = text.slice(start, i);
    if (integer) {
      const value = Number(digits);
      if (keepsItsDigits(value)) return value;
    }
    return new LosslessNumber(digits);
  }

  function enter(): void {
    depth += 1;
    if (depth > maxNestingDepth) throw nestedTooDeep();
    i += 1;
  }

  function readKeyword<T>(word: string, value: T): T | undefined {
    if (!text.startsWith(word, i)) return undefined;
    i += word.length;
    return value;
  }

  function readObject(): { [key: string]: ParsedJson } {
    enter();
    skipWhitespace();
    const object: { [key: string]: ParsedJson } = {};
    let first = true;
    while (i < text.length && text.charCodeAt(i) !== closeBrace) {
      if (!first) {
        if (text.charCodeAt(i) !== comma) fail(`Comma ',' expected after value ${at()}`);
        i += 1;
        skipWhitespace();
      }
      first = false;
      if (text.charCodeAt(i) !== quote) fail(`Quoted object key expected ${at()}`);
      const key = readString();
      skipWhitespace();
      if (text.charCodeAt(i) !== colon) fail(`Colon ':' expected after property name ${at()}`);
      i += 1;
      const value = readValue();
      if (value === undefined) fail(`Object value expected after ':' at position ${i}`);
      const given = value as ParsedJson;
      // Assigned, "__proto__" would set the object's prototype instead of a key of its own.
      if (key === "__proto__") {
        Object.defineProperty(object, key, {
          value: given,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else object[key] = given;
    }
    if (text.charCodeAt(i) !== closeBrace)
      fail(`Quoted object key or end of object '}' expected ${at()}`);
    i += 1;
    depth -= 1;
    return object;
  }

  function readArray(): ParsedJson[] {
    enter();
    skipWhitespace();
    const array: ParsedJson[] = [];
    let first = true;
    while (i < text.length && text.charCodeAt(i) !== closeBracket) {
      if (!first) {
        if (text.charCodeAt(i) !== comma) fail(`Comma ',' expected after value ${at()}`);
        i += 1;
      }
      first = false;
      const value = readValue();
      if (value === undefined) fail(`Array item expected ${at()}`);
      array.push(value as ParsedJson);
    }
    if (text.charCodeAt(i) !== closeBracket)
      fail(`Array item or end of array ']' expected ${at()}`);
    i += 1;
    depth -= 1;
    return array;
  }

  /** One value with the whitespace around it; undefined where none starts at i. */
  function readValue(): ParsedJson | undefined {
    skipWhitespace();
    let value: ParsedJson | undefined;
    switch (text.charCodeAt(i)) {
      case quote:
        value = readString();
        break;
      case openBrace:
        value = readObject();
        break;
      case openBracket:
        value = readArray();
        break;
      default:
        value =
          readNumber() ??
          readKeyword("true", true) ??
          readKeyword("false", false) ??
          readKeyword("null", null);
    }
    skipWhitespace();
    return value;
  }

  const value = readValue();
  if (value === undefined) fail(`JSON value expected ${at()}`);
  if (i < text.length) fail(`Expected end of input ${at()}`);
  return value as ParsedJson;
}

const simpleEscapes: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};
