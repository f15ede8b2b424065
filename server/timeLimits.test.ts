// Clients that hold a connection open by sending slowly or not at all, against a listening server.
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { defaultTimeLimits } from "./app.ts";
import { setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();

const limits = { requestMs: 800, idleMs: 400 };
/** Longer than any limit above plus Node's checking interval: a connection still open is not cut. */
const giveUpMs = 3_000;

async function listening() {
  const server = app({ timeLimits: limits });
  await server.listen({ host: "127.0.0.1", port: 0 });
  return (server.server.address() as AddressInfo).port;
}

interface Ending {
  /** From the connection's opening to its close by the server, or null if it stayed open. */
  closedAfterMs: number | null;
  answer: string;
}

/** Opens a connection, sends the head, then one body byte every `byteEveryMs` (none if null). */
function slowClient(port: number, head: string, byteEveryMs: number | null): Promise<Ending> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const opened = performance.now();
    let answer = "";
    let trickle: NodeJS.Timeout | undefined;
    const finish = (closedAfterMs: number | null) => {
      clearInterval(trickle);
      clearTimeout(limit);
      socket.destroy();
      resolve({ closedAfterMs, answer });
    };
    const limit = setTimeout(() => finish(null), giveUpMs);
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    socket.on("close", () => finish(performance.now() - opened));
    socket.on("error", () => undefined);
    socket.on("connect", () => {
      socket.write(head);
      if (byteEveryMs !== null) trickle = setInterval(() => socket.write("x"), byteEveryMs);
    });
  });
}

const postHead =
  "POST /api/transactions HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n";

describe("time limits", () => {
  it("cuts off requests whose body trickles in, at the request limit", async () => {
    const port = await listening();
    // A byte every 100 ms never leaves the connection idle long enough for the idle limit.
    const endings = await Promise.all(
      Array.from({ length: 5 }, () => slowClient(port, postHead, 100)),
    );
    for (const { closedAfterMs, answer } of endings) {
      expect(closedAfterMs, "still open").not.toBeNull();
      expect(closedAfterMs).toBeGreaterThanOrEqual(limits.requestMs - 50);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    }
  });

  it.each([
    { what: "nothing at all", head: "" },
    { what: "half a request head", head: "GET / HTTP/1.1\r\nHost: 127" },
    { what: "a head, then no body", head: postHead },
  ])("closes a connection that sends $what, at the idle limit", async ({ head }) => {
    const port = await listening();
    const { closedAfterMs } = await slowClient(port, head, null);
    expect(closedAfterMs, "still open").not.toBeNull();
    expect(closedAfterMs).toBeGreaterThanOrEqual(limits.idleMs - 50);
    expect(closedAfterMs).toBeLessThan(limits.requestMs);
  });

  it("holds a server built without limits to 30 s a request and 10 s idle", async () => {
    const { server } = app();
    expect(defaultTimeLimits).toEqual({ requestMs: 30_000, idleMs: 10_000 });
    expect(server.requestTimeout).toBe(30_000);
    expect(server.headersTimeout).toBe(30_000);
    expect(server.timeout).toBe(10_000);
    expect(server.keepAliveTimeout).toBe(10_000);
    // Node looks at the request limit only this often.
    expect(
      (server as unknown as { connectionsCheckingInterval: number }).connectionsCheckingInterval,
    ).toBeLessThanOrEqual(1_000);
  });
});
