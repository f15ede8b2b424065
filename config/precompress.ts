import type { PluginOption } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { precompressedSuffix } from "../server/contentCoding.ts";

/** What the server may send compressed: text, not images or fonts that are compressed already. */
const compressible = /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, named as the
 * server looks for them, so no file is compressed while a till waits for it.
 */
export function precompress(): PluginOption {
  return compression({
    include: compressible,
    algorithms: [defineAlgorithm("brotliCompress"), defineAlgorithm("gzip")],
    filename: (id, { algorithm }) =>
      id + precompressedSuffix[algorithm === "brotliCompress" ? "br" : "gzip"],
    logLevel: "silent",
  });
}
