/**
 * The origins, besides its own, whose pages may use the API: the places a till is served from.
 * A page from any other origin gets no CORS headers, so the browser keeps the answers from it.
 */

/** One origin as the browser sends it in its Origin header; throws on anything else. */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an origin (scheme://host[:port]): ${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`an origin must be http:// or https://: ${text}`);
  }
  const bare = url.pathname === "/" && url.search === "" && url.hash === "" && !text.endsWith("#");
  if (!bare || url.username !== "" || url.password !== "") {
    throw new Error(`an origin has no path, query or user: ${text}`);
  }
  return url.origin;
}

/** Origins from repeated, comma-separated lists, in their first order, each once. */
export function parseOrigins(lists: readonly string[]): string[] {
  const origins = lists
    .flatMap((list) => list.split(","))
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map(parseOrigin);
  return [...new Set(origins)];
}
