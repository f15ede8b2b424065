import type { ByteReading } from "./jsonArrayBytes.ts";

/** Reads the charset parameter of a Content-Type header, lower-cased, or null. */
function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return null;
}

function mediaTypeOf(contentType: string): string {
  return (contentType.split(";")[0] ?? "").trim().toLowerCase();
}

const latin1Labels = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "latin-1"]);

/** Byte for code point. TextDecoder's "iso-8859-1" is windows-1252, which differs at 0x80-0x9F. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The charset an answer body is read in: the one its Content-Type names; with none,
 * application/json is UTF-8 and anything else ISO-8859-1. */
function bodyCharset(contentType: string | null): string {
  const type = contentType ?? "";
  return charsetOf(type) ?? (mediaTypeOf(type) === "application/json" ? "utf-8" : "iso-8859-1");
}

/**
 * How decodeBodyText reads the body's bytes where a pass over the bytes themselves can read
 * them the same: UTF-8 under any of its labels, or byte for code point; null for any other
 * charset, and for one it cannot read.
 */
export function byteReadingOf(contentType: string | null): ByteReading | null {
  const charset = bodyCharset(contentType);
  if (latin1Labels.has(charset)) return "latin1";
  try {
    return new TextDecoder(charset).encoding === "utf-8" ? "utf-8" : null;
  } catch {
    return null;
  }
}

/**
 * Decodes an answer body in the charset bodyCharset names. Throws on malformed bytes or a
 * charset it cannot read.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = bodyCharset(contentType);
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
