// The till served over HTTPS, as a phone installs it: a throwaway certificate made for this run,
// trusted by this browser alone through its public key.
import { execFileSync } from "node:child_process";
import { X509Certificate, createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Browser } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { chromiumArgs, chromiumPath } from "../testSupport/chromium.ts";
import { buildTill } from "../testSupport/tillBuild.ts";
import { buildApp } from "../server/app.ts";
import { underServiceWorker } from "./tillPage.ts";

/**
 * Runs openssl and waits for it to finish. Its stdout is dropped, while stderr is piped so that
 * the error of a failed run carries what openssl printed.
 */
function openssl(args: string[]): void {
  try {
    execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"] });
  } catch (error) {
    // ENOENT means the program could not be started at all. An openssl that ran and exited with an
    // error has no such code and is rethrown as it is.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(
        "openssl is not on PATH: this test makes its throwaway certificate with it " +
          "(Debian: apt-get install openssl).",
        { cause: error },
      );
    }
    throw error;
  }
}

/** A self-signed certificate for 127.0.0.1, and the hash Chromium is told to trust it by. */
function throwawayCertificate(dir: string) {
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  // -nodes writes the key without a passphrase, so the server can load it as it stands. The
  // subjectAltName entry is needed because Chromium matches the host against it and ignores the
  // CN.
  openssl([
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-keyout",
    key,
    "-out",
    cert,
    "-days",
    "1",
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1",
  ]);
  const pem = readFileSync(cert);
  // The browser flag takes the base64 SHA-256 of the DER-encoded public key, not of the whole
  // certificate.
  const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return {
    cert: pem,
    key: readFileSync(key),
    spkiHash: createHash("sha256").update(spki).digest("base64"),
  };
}

test.describe("the till over HTTPS", () => {
  test.describe.configure({ timeout: 90_000 });
  let dir = "";
  let server: FastifyInstance | undefined;
  let browser: Browser | undefined;
  let base = "";

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "orvane-https-"));
    const { cert, key, spkiHash } = throwawayCertificate(dir);
    const tillDir = join(dir, "till");
    // Nothing has been built in tillDir at this point; buildTill fills it below, before the
    // browser opens a page.
    server = buildApp({ dbFile: join(dir, "ledger.sqlite"), tillDir, https: { cert, key } });
    await server.listen({ host: "127.0.0.1", port: 0 });
    base = `https://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    // The server base is baked in, so the till is built once the port is known.
    await buildTill(base, tillDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--ignore-certificate-errors-spki-list=${spkiHash}`],
    });
  });

  test.afterAll(async () => {
    // A setup that failed halfway leaves browser or server undefined, hence the optional calls.
    // The folder goes last because the server's database file is in it.
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("loads, comes under its service worker, and books a BUY", async () => {
    const page = await (browser as Browser).newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${base}/till/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await underServiceWorker(page);

    await expect(page.getByRole("status", { name: "Online" })).toBeVisible();
    await page.getByRole("button", { name: "500VT", exact: true }).click();
    await page.getByRole("button", { name: "BUY", exact: true }).click();
    await expect(page.getByRole("status").filter({ hasText: "✓ 500VT recorded" })).toBeVisible();
    // Fetched inside the page, where the certificate is accepted; the path resolves from /till/ to
    // /api/transactions on the same origin. The one-element list below also fails if the sale was
    // booked twice.
    const sales = await page.evaluate(async () => (await fetch("../api/transactions")).json());
    expect(sales).toEqual([expect.objectContaining({ amount: 500 })]);
  });
});
