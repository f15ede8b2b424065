import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { buildInfoFile } from "../config/buildInfo.ts";

/** The origin of the server base the till was built with, or undefined if it cannot tell. */
async function builtServerOrigin(tillDir: string): Promise<string | undefined> {
  try {
    const info: unknown = JSON.parse(await readFile(join(tillDir, buildInfoFile), "utf8"));
    const base = (info as { serverBase?: unknown } | null)?.serverBase;
    if (typeof base !== "string") return undefined;
    const url = new URL(base);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy for the till's files: scripts only from its own files, requests
 * only to itself and its server. Emotion adds style elements, hence the inline styles. Read
 * afresh each time, so a rebuild with another server base needs no restart.
 */
export async function tillSecurityPolicy(tillDir: string): Promise<string> {
  const origin = await builtServerOrigin(tillDir);
  return [
    "default-src 'self'",
    "script-src 'self'",
    origin === undefined ? "connect-src 'self'" : `connect-src 'self' ${origin}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
