/*
 * Requests pages in process through inject and checks the Content-Security-Policy header that
 * comes back. Most cases write a small built till into a directory, pass that directory to the app
 * and split the returned header into directives for comparison. The build info written beside the
 * page is the input that decides connect-src, while the other directives stay fixed. Later cases
 * cover revalidated answers, a rebuild under a live server and the back-office page, which has a
 * policy of its own.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setUpTestServers } from "./testServer.ts";

const { app, tempDir } = setUpTestServers();

/** A built till with the given build info (none when undefined). */
function builtTill(buildInfo: string | undefined): string {
  const tillDir = tempDir();
  mkdirSync(join(tillDir, "assets"));
  writeFileSync(join(tillDir, "index.html"), "<!doctype html><title>till</title>");
  // Empty scripts are enough, because these tests look at status codes and headers, not at file
  // contents.
  writeFileSync(join(tillDir, "sw.js"), "");
  writeFileSync(join(tillDir, "assets", "index-abc.js"), "");
  // Leaving the file out makes the read itself fail, a separate case from a file that is there but
  // holds unusable content.
  if (buildInfo !== undefined) writeFileSync(join(tillDir, "orvane-build.json"), buildInfo);
  return tillDir;
}

/**
 * Maps each directive name to its sources, so "img-src 'self' data:" becomes the key img-src with
 * the value "'self' data:". A missing header gives an empty map, and the expectations then fail on
 * an absent value.
 */
function directives(policy: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of (policy ?? "").split(";")) {
    // A trailing semicolon or an empty policy leaves a part whose name is "", which the next line
    // skips.
    const [name = "", ...values] = part.trim().split(/\s+/);
    if (name !== "") map.set(name, values.join(" "));
  }
  return map;
}

describe("the till's Content-Security-Policy", () => {
  // The first two rows show that only the origin is kept: the port stays and the path /bar goes.
  // The others reach the same fallback by different ways: a failed read, a JSON error, null, a
  // non-string, an unparsable address and a scheme that is neither http nor https.
  it.each([
    {
      what: "a loopback server base",
      info: '{"serverBase":"http://127.0.0.1:18473"}',
      connect: "'self' http://127.0.0.1:18473",
    },
    {
      what: "an https base with a path",
      info: '{"serverBase":"https://office.example:8443/bar"}',
      connect: "'self' https://office.example:8443",
    },
    { what: "no build info", info: undefined, connect: "'self'" },
    { what: "build info that is not JSON", info: "{serverBase", connect: "'self'" },
    { what: "build info that is null", info: "null", connect: "'self'" },
    { what: "a server base that is not a string", info: '{"serverBase":8080}', connect: "'self'" },
    { what: "a base that is not an address", info: '{"serverBase":"nowhere"}', connect: "'self'" },
    {
      what: "a base of another scheme",
      info: '{"serverBase":"javascript:alert(1)"}',
      connect: "'self'",
    },
  ])("with $what, connect-src is $connect", async ({ info, connect }) => {
    const res = await app({ tillDir: builtTill(info) }).inject("/till/");
    // Unusable build info must narrow the policy, not stop the page from being served.
    expect(res.statusCode).toBe(200);
    const policy = directives(res.headers["content-security-policy"] as string);
    expect(policy.get("connect-src")).toBe(connect);
  });

  it("forbids inline and evaluated script and every foreign source", async () => {
    const res = await app({ tillDir: builtTill(undefined) }).inject("/till/");
    const policy = directives(res.headers["content-security-policy"] as string);
    // Comparing the whole set makes an added or dropped directive fail as well as a changed one.
    expect(Object.fromEntries(policy)).toEqual({
      "default-src": "'self'",
      "script-src": "'self'",
      "connect-src": "'self'",
      "style-src": "'self' 'unsafe-inline'",
      "img-src": "'self' data:",
      "font-src": "'self'",
      "manifest-src": "'self'",
      "worker-src": "'self'",
      "base-uri": "'none'",
      "object-src": "'none'",
      "frame-ancestors": "'none'",
    });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("comes with every till file, the service worker and revalidations included", async () => {
    const server = app({ tillDir: builtTill('{"serverBase":"https://office.example"}') });
    for (const url of ["/till/index.html", "/till/sw.js", "/till/assets/index-abc.js"]) {
      const first = await server.inject(url);
      expect(first.headers["content-security-policy"], url).toContain("https://office.example");
      // Sending the ETag back makes this a conditional request. A browser answered with 304 reuses
      // its stored body, so the policy must come again unchanged.
      const again = await server.inject({ url, headers: { "if-none-match": first.headers.etag } });
      expect(again.statusCode, url).toBe(304);
      expect(again.headers["content-security-policy"], url).toBe(
        first.headers["content-security-policy"],
      );
    }
  });

  it("follows a rebuild for another server without a restart", async () => {
    const tillDir = builtTill('{"serverBase":"https://one.example"}');
    const server = app({ tillDir });
    expect((await server.inject("/till/")).headers["content-security-policy"]).toContain(
      "https://one.example",
    );
    // Only the file changes; the server instance is the same, so a policy kept from the first
    // request would still name the old origin.
    writeFileSync(join(tillDir, "orvane-build.json"), '{"serverBase":"https://two.example"}');
    const policy = (await server.inject("/till/")).headers["content-security-policy"];
    expect(policy).toContain("https://two.example");
    expect(policy).not.toContain("https://one.example");
  });

  it("leaves the back-office page its own stricter policy", async () => {
    const res = await app({ tillDir: builtTill('{"serverBase":"https://office.example"}') }).inject(
      "/",
    );
    // The till's policy starts with default-src 'self', so matching from the start tells the two
    // apart.
    expect(res.headers["content-security-policy"]).toMatch(/^default-src 'none'/);
  });
});
