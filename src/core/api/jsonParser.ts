import { LosslessNumber } from "lossless-json";

/** A value as read: numbers keep their digits, objects may hold a key "__proto__" of their own. */
export type ParsedJson =
  null | boolean | string | LosslessNumber | ParsedJson[] | { [key: string]: ParsedJson };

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
 * Reads JSON text to the values lossless-json's parse gives, and refuses what it refuses, but
 * takes each string that has no escape as one slice of the text. That parse builds strings a
 * character at a time: a book of 100,000 debts read that way took six times the memory
 * JSON.parse gives it, and the browser's collector stalled frames while it marked them.
 *
 * Numbers are LosslessNumber, keeping their digits. A key given twice with values that differ
 * is refused. Throws SyntaxError on text that is not JSON, and RangeError where it nests deeper
 * than the call stack goes.
 */
export function parseExactJson(text: string): ParsedJson {
  let i = 0;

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

  function readNumber(): LosslessNumber | undefined {
    const start = i;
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
      i += 1;
      expectDigit(start);
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    const exponent = text.charCodeAt(i);
    if (exponent === 0x65 || exponent === 0x45) {
      i += 1;
      const sign = text.charCodeAt(i);
      if (sign === minus || sign === plus) i += 1;
      expectDigit(start);
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    return new LosslessNumber(text.slice(start, i));
  }

  function readKeyword<T>(word: string, value: T): T | undefined {
    if (!text.startsWith(word, i)) return undefined;
    i += word.length;
    return value;
  }

  function readObject(): { [key: string]: ParsedJson } {
    i += 1;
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
      const keyAt = i;
      if (text.charCodeAt(i) !== quote) fail(`Quoted object key expected ${at()}`);
      const key = readString();
      skipWhitespace();
      if (text.charCodeAt(i) !== colon) fail(`Colon ':' expected after property name ${at()}`);
      i += 1;
      const value = readValue();
      if (value === undefined) fail(`Object value expected after ':' at position ${i}`);
      const given = value as ParsedJson;
      if (Object.hasOwn(object, key) && !deepEqual(given, object[key])) {
        fail(`Duplicate key '${key}' encountered at position ${keyAt + 1}`);
      }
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
    return object;
  }

  function readArray(): ParsedJson[] {
    i += 1;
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

/**
 * A second value for a key passes where lossless-json lets it pass: it compares objects, arrays
 * and numbers alike by their keys, so {} and [] count as the same value.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
    return [...keys].every((key) => deepEqual(left[key], right[key]));
  }
  return false;
}
