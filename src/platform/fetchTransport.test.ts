/*
 * Drives fetchTransport against a real HTTP server on the loopback address, where the request's
 * path picks the answer: stalled, in pieces, cut short, redirected, or otherwise a 404. The server
 * notes each request in received and calls headersSent once a stalled answer has begun. Both are
 * shared by the tests, which therefore have to run one at a time. Only the cache tests replace
 * fetch, to look at the options it is given.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../core/ports.ts";
import { fetchTransport } from "./fetchTransport.ts";

interface Received {
  method: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let base: string;
/**
 * Holds the latest request whose body has fully arrived; it is not reset between tests.
 */
let received: Received | null = null;
/**
 * A test that asks for /stall puts its own promise's resolve here before sending.
 */
let headersSent: () => void = () => undefined;
/**
 * Joined, the pieces read {"id":"s-1","ok":true}; none of them is valid JSON alone, so a lost
 * piece would show.
 */
const answerPieces = ['{"id":', '"s-1","ok":', "true}"];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Answers start only after the request's body is in, so received is set before a test sees its
    // answer.
    request.on("end", () => {
      received = {
        method: request.method ?? "",
        contentType: request.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // The response is never ended: the client gets a status and three bytes, then waits until it
      // aborts.
      if (request.url === "/stall") {
        response.writeHead(200, { "content-type": "application/json" });
        response.write("[1,");
        headersSent();
        return;
      }
      if (request.url === "/pieces") {
        // Each piece leaves after the one before has been flushed, so the till reads several.
        response.writeHead(201, { "content-type": "application/json" });
        const pieces = answerPieces.map((piece) => Buffer.from(piece));
        // Runs four times for the three pieces: the last run finds the list empty and ends the
        // response.
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) response.end();
          else response.write(piece, () => setTimeout(next, 5));
        };
        next();
        return;
      }
      // Ten bytes are promised and two sent before the socket is destroyed, so the client can tell
      // that the body is short.
      if (request.url === "/cut") {
        response.writeHead(201, { "content-type": "application/json", "content-length": "10" });
        response.write("{}", () => response.socket?.destroy());
        return;
      }
      if (request.url === "/moved") {
        response.writeHead(302, { location: "/elsewhere" }).end();
        return;
      }
      // The byte 0xe9 followed by 0x0a is not valid UTF-8, so a transport that decoded the body to
      // text and back would change it.
      response.writeHead(404, { "content-type": "text/plain; charset=latin1" });
      response.end(Buffer.from([0x6e, 0xe9, 0x0a]));
    });
  });
  // Port 0 lets the system pick a free port, which is then read back into base.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep server.close from finishing, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("fetchTransport", () => {
  it("sends the request as given and hands back any status with its exact bytes", async () => {
    const answer = await fetchTransport.send(
      {
        method: "PUT",
        url: `${base}/api/debts/x/pay`,
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode('{"paidDate":"2026-01-02"}'),
      },
      new AbortController().signal,
    );
    expect(received).toEqual({
      method: "PUT",
      contentType: "application/json",
      body: '{"paidDate":"2026-01-02"}',
    });
    expect(answer.status).toBe(404);
    expect(answer.contentType).toBe("text/plain; charset=latin1");
    expect([...answer.body]).toEqual([0x6e, 0xe9, 0x0a]);
  });

  it("is not done until the whole body is in, so an abort still stops a stalled body", async () => {
    const controller = new AbortController();
    // The resolver is in place before the request leaves, so the server's signal cannot be missed.
    const headers = new Promise<void>((resolve) => (headersSent = resolve));
    const sending = fetchTransport.send(
      { method: "GET", url: `${base}/stall`, headers: {} },
      controller.signal,
    );
    await headers;
    // Turns either outcome into a value for the race. A send that resolved on the headers alone
    // would give "answered" well within the 200 ms pause.
    const settled = sending.then(
      () => "answered",
      () => "failed",
    );
    const pause = new Promise((resolve) => setTimeout(() => resolve("waiting"), 200));
    expect(await Promise.race([settled, pause])).toBe("waiting");
    controller.abort();
    await expect(sending).rejects.toThrow();
  });

  it("hands back a redirect as an answer, without following it", async () => {
    const answer = await fetchTransport.send(
      { method: "POST", url: `${base}/moved`, headers: {}, body: new Uint8Array([0x7b, 0x7d]) },
      new AbortController().signal,
    );
    // The real status is visible here, so the 300 to 399 check sets redirect. In a browser the
    // response would be an opaqueredirect with status 0.
    expect(answer).toMatchObject({ status: 302, redirect: true });
    // Following a 302 after a POST would have sent a GET to /elsewhere, and received would hold
    // that instead.
    expect(received?.method).toBe("POST");
  });

  describe("the browser cache", () => {
    // Later tests need the real fetch again to reach the server.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ["a list the till may revalidate", "no-cache", { revalidate: true as const }],
      ["any other request", "no-store", {}],
    ])("%s is fetched with cache mode %s", async (_what, mode, extra) => {
      const seen = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("[]"));
      await fetchTransport.send(
        { method: "GET", url: `${base}/api/transactions`, headers: {}, ...extra },
        new AbortController().signal,
      );
      // The second argument of the first fetch call is what requestInit built.
      expect(seen.mock.calls[0]?.[1]?.cache).toBe(mode);
    });
  });

  describe("an answer to a POST or a PUT, read as it comes", () => {
    const sale = new TextEncoder().encode('{"id":"s-1"}');
    // Both ways end in answerTo, so the tests below run once through send and once through
    // prepare.
    const ways = [
      [
        "sent at once",
        (request: HttpRequest, signal: AbortSignal) => fetchTransport.send(request, signal),
      ],
      [
        "readied, then started",
        (request: HttpRequest, signal: AbortSignal) => {
          // The port declares prepare as optional, hence the check; a transport without it fails
          // here with a clear message.
          const start = fetchTransport.prepare?.(request, signal);
          if (start === undefined) throw new Error("fetchTransport readies no request");
          return start();
        },
      ],
    ] as const;
    const post = (path: string): HttpRequest => ({
      method: "POST",
      url: `${base}${path}`,
      headers: { "Content-Type": "application/json" },
      body: sale,
    });

    it.each(ways)("is handed back whole when it comes in pieces: %s", async (_way, send) => {
      // Several pieces take bodyOf through its joining copy, where each is placed after the bytes
      // before it.
      const answer = await send(post("/pieces"), new AbortController().signal);
      expect(answer.status).toBe(201);
      expect(new TextDecoder().decode(answer.body)).toBe(answerPieces.join(""));
    });

    it.each(ways)("fails when the connection drops before it is whole: %s", async (_way, send) => {
      await expect(send(post("/cut"), new AbortController().signal)).rejects.toThrow();
    });

    it.each(ways)("still stops at an abort when it stalls: %s", async (_way, send) => {
      const controller = new AbortController();
      const headers = new Promise<void>((resolve) => (headersSent = resolve));
      const sending = send(post("/stall"), controller.signal);
      // Waiting for the headers puts the abort in the middle of the body, not before the answer
      // has begun.
      await headers;
      controller.abort();
      await expect(sending).rejects.toThrow();
    });
  });

  it("sends nothing of a readied request until it is started, then sends it as given", async () => {
    const start = fetchTransport.prepare?.(
      {
        method: "PUT",
        url: `${base}/api/debts/x/pay`,
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode('{"paidDate":"2026-01-02"}'),
      },
      new AbortController().signal,
    );
    // A whole other request completes while the PUT stands ready, so received shows this GET until
    // start is called.
    await fetchTransport.send(
      { method: "GET", url: `${base}/other`, headers: {} },
      new AbortController().signal,
    );
    expect(received?.method).toBe("GET");
    const answer = await start?.();
    expect(received).toEqual({
      method: "PUT",
      contentType: "application/json",
      body: '{"paidDate":"2026-01-02"}',
    });
    expect(answer?.status).toBe(404);
    expect([...(answer?.body ?? [])]).toEqual([0x6e, 0xe9, 0x0a]);
  });
});
