import { checkServerBase } from "../config/serverBase.ts";
import { servesHttps, type Settings } from "./settings.ts";

const unspecified = new Set(["0.0.0.0", "::", ""]);

/**
 * The server base to build the till with when the server listens as the settings say on
 * `port`: SERVER_BASE when given, else this server's own address. A server listening on every
 * interface is reached at loopback from this machine; other devices need SERVER_BASE.
 */
export function tillServerBase(
  settings: Settings,
  port: number,
  env: Record<string, string | undefined>,
): string {
  const given = env["SERVER_BASE"];
  if (given !== undefined && given !== "") return checkServerBase(given);
  const https = servesHttps(settings);
  const host = unspecified.has(settings.host) ? "127.0.0.1" : settings.host;
  const shown = host.includes(":") ? `[${host}]` : host;
  const base = `${https ? "https" : "http"}://${shown}:${port}`;
  try {
    return checkServerBase(base);
  } catch (error) {
    throw new Error(
      `A till built for ${base} would send sales unencrypted beyond this machine: ` +
        "serve HTTPS (--tls-cert and --tls-key), or set SERVER_BASE to the https:// address " +
        "the till should use.",
      { cause: error },
    );
  }
}
