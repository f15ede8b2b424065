import { isLosslessNumber, LosslessNumber, stringify } from "lossless-json";
import { readJson } from "./jsonReader.ts";

export { isJsonArrayText } from "./jsonReader.ts";

/**
 * JSON as the till keeps it. A number read is a JS number where that prints as the digits it
 * was sent with, and a LosslessNumber holding them otherwise, so an amount past 2^53 or written
 * "1500.0" survives a round trip; amounts the till makes are bigint.
 */
export type JsonValue =
  | null
  | boolean
  | string
  | number
  | LosslessNumber
  | bigint
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

export type JsonObject = { readonly [key: string]: JsonValue };

/** Throws on text that is not JSON, including nesting too deep to read. */
export function parseJson(text: string): JsonValue {
  return readJson(text);
}

/** Compact JSON, keys in insertion order. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new Error("value has no JSON form");
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber | bigint | number {
  return typeof value === "bigint" || typeof value === "number" || isLosslessNumber(value);
}

/** A number's digits exactly as they were sent or made. */
export function jsonNumberText(value: LosslessNumber | bigint | number): string {
  return value.toString();
}
