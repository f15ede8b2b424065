/*
 * Checks how the built till is served over HTTP: content types, caching, the redirect,
 * revalidation, and refusal of paths that lead outside its folder. Each test writes a small till
 * to a temp folder and builds an app on it. Most requests are injected straight into the app, but
 * the traversal test listens on a real port so that unusual paths arrive exactly as typed.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setUpTestServers } from "./testServer.ts";

const { app, tempDir } = setUpTestServers();

/**
 * Written to files that must not be served, then searched for in response bodies, so a leak shows
 * whatever the status is.
 */
const secret = "outside the till";

/** A built till in a temp dir, with a file beside it that must never be served. */
function tillFixture() {
  const root = tempDir();
  // The till sits one level below the temp folder, which puts secret.txt exactly one ".." away
  // from it.
  const tillDir = join(root, "till");
  mkdirSync(join(tillDir, "assets"), { recursive: true });
  // Also the expected bodies: the serving test looks each response up here by its path below
  // /till/.
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>till</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": "{}",
    "icon.png": "png",
    "favicon.ico": "ico",
    "robots.txt": "User-agent: *",
    "assets/index-abc123.js": "console.log(1)",
    "assets/index-abc123.css": "body{}",
    "assets/roboto-latin-400.woff2": "font",
    "assets/logo.svg": "<svg/>",
    "assets/data.json": "[]",
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(tillDir, name), body);
  writeFileSync(join(root, "secret.txt"), secret);
  // The link lies inside the till but its target does not. readTillFile resolves links before its
  // isInside check, so the name alone does not get it served.
  symlinkSync(join(root, "secret.txt"), join(tillDir, "linked.txt"));
  return { tillDir, files };
}

/** A request sent as written: no client in between resolves dot segments. */
async function rawGet(port: number, path: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      // A missing status becomes 0, which is neither 400 nor 404 and so fails the refusal check.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("serving the built till", () => {
  // The last column is only a part of the header: "immutable" is found in "public,
  // max-age=31536000, immutable". Files under assets/ get that value, as their names change with
  // their content; the others keep fixed names and must be revalidated.
  it.each([
    ["/till/", "text/html; charset=utf-8", "no-cache"],
    ["/till/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/till/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/till/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/till/icon.png", "image/png", "no-cache"],
    ["/till/favicon.ico", "image/x-icon", "no-cache"],
    ["/till/robots.txt", "text/plain; charset=utf-8", "no-cache"],
    ["/till/assets/index-abc123.js", "text/javascript; charset=utf-8", "immutable"],
    ["/till/assets/index-abc123.css", "text/css; charset=utf-8", "immutable"],
    ["/till/assets/roboto-latin-400.woff2", "font/woff2", "immutable"],
    ["/till/assets/logo.svg", "image/svg+xml", "immutable"],
    ["/till/assets/data.json", "application/json; charset=utf-8", "immutable"],
  ])("%s is %s", async (url, contentType, cache) => {
    const { tillDir, files } = tillFixture();
    const res = await app({ tillDir }).inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(contentType);
    expect(res.headers["cache-control"]).toContain(cache);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // The bare folder URL has nothing after /till/, and tillSegments turns that empty last part
    // into index.html.
    const name = url === "/till/" ? "index.html" : url.slice("/till/".length);
    expect(res.body).toBe(files[name]);
  });

  it("redirects /till to /till/", async () => {
    const { tillDir } = tillFixture();
    const res = await app({ tillDir }).inject("/till?from=page");
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe("/till/?from=page");
  });

  it("answers 304 when the copy the browser holds is current", async () => {
    const { tillDir } = tillFixture();
    // Both requests go to one app and one fixture, because the etag is made from the file's size
    // and modification time and a second fixture could differ.
    const server = app({ tillDir });
    const { etag } = (await server.inject("/till/")).headers;
    expect(etag).toEqual(expect.any(String));
    const again = await server.inject({
      url: "/till/",
      headers: { "if-none-match": String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each(["/till/", "/till/index.html"])("answers 404 for %s with no build", async (url) => {
    // This folder is never created, so resolving it throws and readTillFile answers undefined.
    const res = await app({ tillDir: join(tempDir(), "not-built") }).inject(url);
    expect(res.statusCode).toBe(404);
  });

  // Each path fails for its own reason: missing.js does not exist, assets is a folder, assets/
  // means an absent assets/index.html, linked.txt resolves outside, and .hidden exists but starts
  // with a dot.
  it.each([
    "/till/missing.js",
    "/till/assets",
    "/till/assets/",
    "/till/linked.txt",
    "/till/.hidden",
  ])("answers 404 for %s", async (url) => {
    const { tillDir } = tillFixture();
    writeFileSync(join(tillDir, ".hidden"), secret);
    const res = await app({ tillDir }).inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(secret);
  });

  it("refuses every way out of the till directory", async () => {
    const { tillDir } = tillFixture();
    const server = app({ tillDir });
    await server.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.server.address() as AddressInfo;

    // In tillSegments, "%2E%2E%2Fsecret.txt" is one segment that decodes to "../secret.txt" and is
    // refused for its leading dot. "%2Ftmp%2Fsecret.txt" is refused for its slash, the double
    // slash for its empty segment, "%00" for the null character, and "%E0%A4%A" because it cannot
    // be decoded.
    const attempts = [
      "/till/../package.json",
      "/till/%2e%2e/package.json",
      "/till/../secret.txt",
      "/till/%2e%2e/secret.txt",
      "/till/%2E%2E%2Fsecret.txt",
      "/till/..%2fsecret.txt",
      "/till/assets/..%2F..%2Fsecret.txt",
      "/till/assets/../../secret.txt",
      "/till/..%5csecret.txt",
      "/till/%2Ftmp%2Fsecret.txt",
      "/till//etc/passwd",
      "/till/index.html%00.png",
      "/till/%E0%A4%A",
    ];
    for (const path of attempts) {
      // The path is part of the compared object below, so a failure names the attempt that got
      // through.
      const res = await rawGet(port, path);
      // 400 is the router refusing a malformed escape before the till code sees it.
      expect({ path, refused: [400, 404].includes(res.status) }).toEqual({ path, refused: true });
      expect(res.body).not.toContain(secret);
      expect(res.body).not.toContain('"name": "orvane"');
    }
    // The same server still serves what it should.
    expect((await rawGet(port, "/till/")).status).toBe(200);
  });
});
