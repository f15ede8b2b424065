import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

/** A strong validator of the exact bytes of a representation before any content coding. */
export function strongETag(body: string | Buffer): string {
  return `"${createHash("sha256").update(body).digest("base64url")}"`;
}

/**
 * Whether If-None-Match names the current representation. It is compared weakly, as a GET's
 * condition is: a W/ prefix on either side does not matter.
 */
export function noneMatchHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  const current = opaque(etag);
  return header.split(",").some((tag) => opaque(tag) === current);
}

/**
 * Sends a list the client asks for again and again: tagged, to be revalidated on every use, and
 * answered with headers only when the client's copy is still the current one.
 */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  contentType: string,
  body: string,
): FastifyReply {
  const etag = strongETag(body);
  reply.header("ETag", etag).header("Cache-Control", "no-cache");
  if (noneMatchHolds(request.headers["if-none-match"], etag)) return reply.code(304).send();
  return reply.code(200).type(contentType).send(body);
}
