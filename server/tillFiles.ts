import { realpath, stat, readFile } from "node:fs/promises";
import { extname, join, relative, isAbsolute, sep } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import {
  contentCodings,
  pickCoding,
  precompressedSuffix,
  type ContentCoding,
} from "./contentCoding.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentTypeFor(file: string): string {
  return contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Turns the still percent-encoded path below /till/ into path segments, or undefined when
 * it tries to leave the till directory or reach a hidden file. Segments are decoded one by
 * one, so an encoded "/" or ".." can never become a separator or a step up.
 */
export function tillSegments(encodedPath: string): string[] | undefined {
  const raw = encodedPath.split("/");
  if (raw[raw.length - 1] === "") raw[raw.length - 1] = "index.html";
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (segment === "" || segment.startsWith(".") || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== "" && !rel.startsWith(".." + sep) && rel !== ".." && !isAbsolute(rel);
}

export interface TillFile {
  /** The file's bytes, in the coding below when there is one. */
  body: Buffer;
  contentType: string;
  cacheControl: string;
  /** The same for every coding of the file, which are all the same content. */
  etag: string;
  /** The coding the body is in; undefined for the file as built. */
  coding?: ContentCoding;
  /** The codings the build made a copy of this file in. */
  codings: readonly ContentCoding[];
}

const decompress: Readonly<Record<ContentCoding, (copy: Buffer) => Buffer>> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** Whether copy holds exactly body in that coding. */
function holdsSame(coding: ContentCoding, copy: Buffer, body: Buffer): boolean {
  try {
    return decompress[coding](copy).equals(body);
  } catch {
    return false;
  }
}

/** Which copies were found to hold their file, by the file and copies as they were on disk. */
const checkedCopies = new Map<string, readonly ContentCoding[]>();
const checkedCopiesKept = 1_000;

/** The copy beside a file in a coding, if it is a file inside root, links resolved. */
async function copyBeside(root: string, file: string, coding: ContentCoding) {
  try {
    const path = await realpath(file + precompressedSuffix[coding]);
    if (!isInside(root, path)) return undefined;
    const info = await stat(path);
    return info.isFile() ? { coding, path, version: `${info.size}:${info.mtimeMs}` } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The codings the build left a copy of the file in, beside it. A copy that does not hold the
 * file as it is now (one left from an earlier version) is never sent; each is checked once.
 */
async function precompressedCodings(
  root: string,
  file: string,
  fileVersion: string,
  body: () => Promise<Buffer>,
): Promise<readonly ContentCoding[]> {
  const copies = (
    await Promise.all(contentCodings.map((coding) => copyBeside(root, file, coding)))
  ).filter((copy) => copy !== undefined);
  if (copies.length === 0) return [];
  const key = [file, fileVersion, ...copies.map((copy) => `${copy.coding}=${copy.version}`)].join(
    "\0",
  );
  const known = checkedCopies.get(key);
  if (known !== undefined) return known;
  const original = await body();
  const sound: ContentCoding[] = [];
  for (const copy of copies) {
    if (holdsSame(copy.coding, await readFile(copy.path), original)) sound.push(copy.coding);
  }
  if (checkedCopies.size >= checkedCopiesKept) checkedCopies.clear();
  checkedCopies.set(key, sound);
  return sound;
}

/**
 * Reads a file of the built till, or undefined if there is none to serve at that path: the
 * build's precompressed copy in the best coding the client accepts, where there is one.
 */
export async function readTillFile(
  tillDir: string,
  encodedPath: string,
  acceptEncoding?: string,
): Promise<TillFile | undefined> {
  const segments = tillSegments(encodedPath);
  if (!segments) return undefined;
  try {
    const root = await realpath(tillDir);
    // Resolve links too, so a symlink in the build cannot point outside it.
    const file = await realpath(join(root, ...segments));
    if (!isInside(root, file)) return undefined;
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const version = `${info.size}:${info.mtimeMs}`;
    const codings = await precompressedCodings(root, file, version, () => readFile(file));
    const coding = pickCoding(acceptEncoding, codings);
    const body = await readFile(coding === undefined ? file : file + precompressedSuffix[coding]);
    // Vite names everything under assets/ by content hash; the rest must be revalidated
    // so a new build (and a new service worker) reaches the till.
    const hashed = segments.length > 1 && segments[0] === "assets";
    return {
      body,
      contentType: contentTypeFor(file),
      cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
      etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      codings,
      ...(coding !== undefined && { coding }),
    };
  } catch {
    return undefined;
  }
}
