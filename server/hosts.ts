/**
 * The names this server answers to. A page that rebinds its own name to the server's address
 * reaches it with its own name in Host; answering only to known names keeps such a page out.
 */
import { isLoopbackHost } from "../config/serverBase.ts";

/** A host name as `URL` writes it (lower case, IPv6 in brackets, no port); throws on anything else. */
export function parseHostName(text: string): string {
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    throw new Error(`not a host name: ${text}`);
  }
  const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.port === "";
  if (!bare || url.username !== "" || url.password !== "" || /[/?#@]/.test(text)) {
    throw new Error(`a host name has no scheme, port or path: ${text}`);
  }
  return url.hostname.replace(/\.$/, "");
}

/** Names from repeated, comma-separated lists, each once. */
export function parseHostNames(lists: readonly string[]): string[] {
  const names = lists
    .flatMap((list) => list.split(","))
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map(parseHostName);
  return [...new Set(names)];
}

/** The name in a Host header, port dropped; undefined when there is none to read. */
function hostName(header: string | undefined): string | undefined {
  if (header === undefined || header === "") return undefined;
  try {
    const url = new URL(`http://${header}`);
    return url.pathname === "/" && url.username === ""
      ? url.hostname.replace(/\.$/, "")
      : undefined;
  } catch {
    return undefined;
  }
}

/** The address a connection arrived on, written as a host name. */
function addressName(address: string | undefined): string | undefined {
  if (address === undefined || address === "") return undefined;
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  return hostName(plain.includes(":") ? `[${plain}]` : plain);
}

/**
 * Whether a request's Host names this server: the address the request came in on, a loopback
 * name, or one of the names given.
 */
export function isServedHost(
  header: string | undefined,
  localAddress: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  const name = hostName(header);
  if (name === undefined) return false;
  return isLoopbackHost(name) || allowed.has(name) || name === addressName(localAddress);
}

/** Why a request was refused, for the one who sent it. */
export function unservedHostMessage(header: string | undefined): string {
  const name = hostName(header) ?? header ?? "";
  return (
    `this server does not answer to the name "${name}": use its own address, ` +
    `or start it with --allowed-host ${name || "NAME"}`
  );
}
