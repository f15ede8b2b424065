import compress, { type FastifyCompressOptions } from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { contentCodings } from "./contentCoding.ts";

const options: FastifyCompressOptions = {
  global: true,
  encodings: [...contentCodings],
  // Bodies the till and the page send stay plain: the body limit holds for what arrives.
  globalDecompression: false,
};

/**
 * Compresses every answer of a compressible type as the client accepts it. An answer already
 * coded (a precompressed file) and a stream a route took over pass untouched. Call before any
 * route is declared.
 */
export function registerCompression(app: FastifyInstance): void {
  // Applied at once rather than queued as a plugin: it sets itself on each route as the route
  // is declared, and buildApp declares its routes straight after.
  compress(app, options, (error) => {
    if (error) throw error;
  });
  // A HEAD answer carries the headers its GET would. Fastify's HEAD route drops the body in its
  // own last step, and compression, added after it, would then find nothing to compress: it goes
  // just before that step instead.
  app.addHook("onRoute", (route) => {
    if (route.method !== "HEAD" || !Array.isArray(route.onSend) || route.onSend.length < 2) return;
    const compressing = route.onSend.pop();
    if (compressing !== undefined) route.onSend.splice(route.onSend.length - 1, 0, compressing);
  });
}
