/*
 * Asks in-process servers for the same URL with and without Accept-Encoding and compares the two
 * answers. The first group fills the lists with enough entries to compress, then checks coding,
 * size, Vary, HEAD and 304 answers. The second writes a small till build into a temporary
 * directory, with compressed copies beside the script, and checks which of those files is sent.
 * Data and files are in place before the request that reads them.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { postJson, setUpTestServers } from "./testServer.ts";

const { app, tempDir } = setUpTestServers();

/**
 * Months count from 0, so this is noon on 2 March, the date in `today`. Change the two together,
 * or the sales booked below no longer fall on the server's current day.
 */
const now = () => new Date(2025, 2, 2, 12, 0);
const today = "2025-03-02";

/** Enough sales that the day's list is well past any size too small to be worth compressing. */
async function bookSales(server: FastifyInstance, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const sale = { id: `s-${i}`, date: today, time: "12:00", amount: 500, note: "round" };
    await postJson(server, "/api/transactions", JSON.stringify(sale));
  }
}

/**
 * The decompressors throw on bytes that are not in their coding, so a wrong Content-Encoding fails
 * the test here. With no coding the body is read as it came.
 */
function decoded(coding: string | undefined, body: Buffer): string {
  if (coding === "br") return brotliDecompressSync(body).toString("utf8");
  if (coding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("answers compressed on the wire", () => {
  // The first header names br last and still expects br: without weights, the server's own order
  // in contentCodings decides, not the client's.
  it.each([
    ["brotli first", "gzip, deflate, br", "br"],
    ["gzip alone", "gzip", "gzip"],
    ["neither", "identity", undefined],
    ["no header", undefined, undefined],
  ])(
    "the day's list, the debt book and the back-office page, for %s",
    async (_what, accept, coding) => {
      const server = app({ now });
      await bookSales(server, 30);
      // The debt book is a list of its own, so the booked sales do not make it long enough; it
      // needs its own entries.
      for (let i = 0; i < 15; i += 1) {
        const debt = { date: today, member: `Member ${i}`, amount: 700, notes: "tab" };
        await postJson(server, "/api/debts", JSON.stringify(debt));
      }
      // For the last row the header is left out altogether, which is a different case from sending
      // "identity".
      const headers = accept === undefined ? {} : { "accept-encoding": accept };
      for (const url of ["/api/transactions", "/api/debts", "/"]) {
        // This request names no coding, so its answer is the yardstick for both the size and the
        // decoded text below.
        const plain = await server.inject(url);
        const res = await server.inject({ url, headers });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers["content-encoding"], url).toBe(coding);
        if (coding !== undefined) {
          expect(res.rawPayload.length, url).toBeLessThan(plain.rawPayload.length / 3);
          // Vary tells caches that the body depends on Accept-Encoding. Without it a cache could
          // hand a brotli body to a client that cannot read it.
          expect(String(res.headers.vary).toLowerCase(), url).toContain("accept-encoding");
        }
        expect(decoded(coding, res.rawPayload), url).toBe(plain.body);
      }
    },
  );

  it.each(["/api/transactions", "/api/debts", "/"])(
    "a HEAD of %s carries the headers of its GET",
    async (url) => {
      const server = app({ now });
      await bookSales(server, 30);
      for (let i = 0; i < 15; i += 1) {
        const debt = { date: today, member: `Member ${i}`, amount: 700, notes: "tab" };
        await postJson(server, "/api/debts", JSON.stringify(debt));
      }
      const headers = { "accept-encoding": "br, gzip" };
      // Both requests go to one server with nothing booked in between, so a difference in headers
      // can only come from the method.
      const get = await server.inject({ method: "GET", url, headers });
      const head = await server.inject({ method: "HEAD", url, headers });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      for (const name of ["content-encoding", "vary", "content-length", "etag", "cache-control"]) {
        // A header missing from both answers also counts as equal here, so this loop alone does
        // not prove that any of them was sent.
        expect(head.headers[name], name).toBe(get.headers[name]);
      }
      // The loop would pass if neither answer were compressed. This pins the coding itself, which
      // a HEAD gets only because registerCompression moves the compressing step ahead of the one
      // that drops the body.
      expect(head.headers["content-encoding"]).toBe("br");
    },
  );

  it("keeps the API's Vary on Origin beside Accept-Encoding", async () => {
    const server = app({ now });
    await bookSales(server, 30);
    const res = await server.inject({
      url: "/api/transactions",
      headers: { "accept-encoding": "br" },
    });
    const vary = String(res.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    // Compared as a set of names, so neither their order nor a further name in Vary matters.
    expect(vary).toEqual(expect.arrayContaining(["origin", "accept-encoding"]));
  });

  it("answers an unchanged list 304 with no body, compressed or not", async () => {
    const server = app({ now });
    await bookSales(server, 30);
    const headers = { "accept-encoding": "br, gzip" };
    const first = await server.inject({ url: "/api/transactions", headers });
    // The tag comes from a compressed answer but is a hash of the list before coding, so it still
    // matches when the server hashes the list again.
    const again = await server.inject({
      url: "/api/transactions",
      headers: { ...headers, "if-none-match": first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers["content-encoding"]).toBeUndefined();
  });
});

describe("the till's built files, precompressed", () => {
  // 200 lines of 25 characters, 5000 bytes in all, and repetitive enough that the coded copies
  // come out far smaller.
  const script = "console.log('the till');\n".repeat(200);

  /** A built file with the copies the build leaves beside it, each coding as named. */
  function builtTill(codings: readonly ("br" | "gzip")[]) {
    const tillDir = join(tempDir(), "till");
    mkdirSync(join(tillDir, "assets"), { recursive: true });
    const file = join(tillDir, "assets", "index-abc123.js");
    // The script is written before its copies, the order a build leaves them in. A test that needs
    // outdated copies rewrites the script afterwards.
    writeFileSync(file, script);
    if (codings.includes("br")) writeFileSync(`${file}.br`, brotliCompressSync(script));
    // Level 1 is not zlib's default, which helps tell this copy from one gzipped at default
    // settings when the bytes are compared.
    if (codings.includes("gzip")) writeFileSync(`${file}.gz`, gzipSync(script, { level: 1 }));
    return tillDir;
  }

  // Spelled out here rather than imported from contentCoding.ts, so a changed suffix has to be
  // changed here and in builtTill as well.
  const copySuffix = { br: ".br", gzip: ".gz" } as const;

  it.each([
    ["brotli, when both are there and brotli is accepted", ["br", "gzip"], "gzip, br", "br"],
    ["gzip, when brotli is not accepted", ["br", "gzip"], "gzip", "gzip"],
    ["gzip, when the build made no brotli copy", ["gzip"], "br, gzip", "gzip"],
    ["the file as built, when no coding is accepted", ["br", "gzip"], "identity", undefined],
  ] as const)("sends %s", async (_what, codings, accept, coding) => {
    const tillDir = builtTill(codings);
    const server = app({ tillDir });
    const url = "/till/assets/index-abc123.js";
    const plain = await server.inject(url);
    const res = await server.inject({ url, headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding);
    // The type is that of the script, not of the .br or .gz file the bytes were read from.
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
    // One tag serves every coding of the file, so a client may revalidate whichever copy it holds.
    expect(res.headers.etag).toBe(plain.headers.etag);
    // The build's own copy, byte for byte: not compressed again, nor on the fly.
    const sent =
      coding === undefined
        ? Buffer.from(script)
        : readFileSync(join(tillDir, "assets", `index-abc123.js${copySuffix[coding]}`));
    expect(res.rawPayload.equals(sent)).toBe(true);
  });

  it("sends a file changed since its copies were made as it is now, never an old copy", async () => {
    const tillDir = builtTill(["br", "gzip"]);
    const server = app({ tillDir });
    const url = "/till/assets/index-abc123.js";
    const headers = { "accept-encoding": "br, gzip" };
    // Shows that the brotli copy is in use before the script changes; otherwise the plain answer
    // below would prove nothing about outdated copies.
    expect((await server.inject({ url, headers })).headers["content-encoding"]).toBe("br");
    // Only the script is rewritten. Both copies still hold the old text, and the same running
    // server has to notice.
    writeFileSync(join(tillDir, "assets", "index-abc123.js"), "console.log('next build');");
    const res = await server.inject({ url, headers });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("console.log('next build');");
  });

  it("answers 304 for the file's tag whatever coding the copy was in", async () => {
    const server = app({ tillDir: builtTill(["br", "gzip"]) });
    const url = "/till/assets/index-abc123.js";
    const first = await server.inject({ url, headers: { "accept-encoding": "br" } });
    // The tag was received with the brotli copy and goes back with a request for gzip. It must
    // still match, since it names the file and not the coding.
    const again = await server.inject({
      url,
      headers: { "accept-encoding": "gzip", "if-none-match": first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
