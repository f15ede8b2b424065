import negotiate from "@fastify/accept-negotiator";

/** The content codings the server sends, best first; the till's build makes a file of each. */
export const contentCodings = ["br", "gzip"] as const;
export type ContentCoding = (typeof contentCodings)[number];

/** The file name suffix of a built file's precompressed copy in each coding. */
export const precompressedSuffix: Readonly<Record<ContentCoding, string>> = {
  br: ".br",
  gzip: ".gz",
};

/** The best of the offered codings the client accepts, or undefined for the bytes as they are. */
export function pickCoding(
  acceptEncoding: string | undefined,
  offered: readonly ContentCoding[] = contentCodings,
): ContentCoding | undefined {
  if (acceptEncoding === undefined || offered.length === 0) return undefined;
  return negotiate(acceptEncoding, [...offered]) ?? undefined;
}
