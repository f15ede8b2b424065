/** The dev server's loopback address, used when no SERVER_BASE is given. */
export const defaultServerBase = "http://127.0.0.1:8080";

/** A hostname as `URL` writes it that always names this machine. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  const octets = hostname.split(".");
  return (
    octets.length === 4 &&
    octets[0] === "127" &&
    octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255)
  );
}

/**
 * Checks the server base address a till is built with. Sales and debts travel in the clear
 * over plain HTTP, so only a loopback server may be reached that way.
 */
export function checkServerBase(value: string): string {
  if (value.endsWith("/")) {
    throw new Error(`SERVER_BASE must not end with a slash: ${value}`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`SERVER_BASE is not an address: ${value}`);
  }
  if (url.protocol === "https:") return value;
  if (url.protocol === "http:" && value.startsWith("http://") && isLoopbackHost(url.hostname)) {
    return value;
  }
  throw new Error(`SERVER_BASE must start with https:// unless its host is loopback: ${value}`);
}
