import { isJsonObject, parseJson, stringifyJson } from "../api/json.ts";
import { type SaleRecord } from "../api/records.ts";

export const queueFileName = "pos_queue.json";

export type DecodedQueue =
  | { readonly readable: true; readonly records: readonly SaleRecord[] }
  | { readonly readable: false };

const utf8 = new TextEncoder();

/** One compact JSON array of the records, oldest first, in UTF-8. */
export function encodeQueue(records: readonly SaleRecord[]): Uint8Array {
  return utf8.encode(stringifyJson(records));
}

/**
 * The bytes encodeQueue gives for the records of `bytes` followed by `more`, made from `bytes`
 * without encoding its records again.
 */
export function extendEncodedQueue(bytes: Uint8Array, more: readonly SaleRecord[]): Uint8Array {
  if (more.length === 0) return bytes;
  const tail = encodeQueue(more);
  // "[]": nothing to keep.
  if (bytes.length <= 2) return tail;
  const joined = new Uint8Array(bytes.length + tail.length - 1);
  joined.set(bytes.subarray(0, bytes.length - 1));
  joined[bytes.length - 1] = 0x2c;
  joined.set(tail.subarray(1), bytes.length);
  return joined;
}

/**
 * Reads a queue file's bytes. Elements that are not objects cannot be sales and are skipped;
 * objects are kept exactly as read so they are re-sent unchanged.
 */
export function decodeQueue(bytes: Uint8Array): DecodedQueue {
  let value;
  try {
    value = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return { readable: false };
  }
  if (!Array.isArray(value)) return { readable: false };
  return { readable: true, records: (value as readonly unknown[]).filter(isJsonObject) };
}
