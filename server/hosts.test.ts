// The Host rule over a real socket: a page that rebinds its name to this server's address sends
// that name in Host, with a matching Origin.
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { isServedHost } from "./hosts.ts";
import { setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** One request with exactly the Host given (none when undefined). */
function send(port: number, method: string, path: string, host: string | undefined, body = "") {
  return new Promise<Answer>((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (host !== undefined) headers["host"] = host;
    if (body !== "") headers["content-type"] = "application/json";
    const req = request(
      { host: "127.0.0.1", port, method, path, headers, setHost: host !== undefined },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body: text }),
        );
      },
    );
    // A connection that fails rejects the promise, so the test ends with that error instead of
    // waiting for an answer.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Starts a server on a free port, with the given names allowed besides its own address and
 * loopback names.
 */
async function listening(allowedHosts: string[] = []) {
  const server = app({ allowedHosts });
  await server.listen({ host: "127.0.0.1", port: 0 });
  return (server.server.address() as AddressInfo).port;
}

const debt = '{"date":"2025-03-02","member":"Ann","amount":700,"notes":""}';

describe("the Host a request names", () => {
  it("refuses a rebound name with 421 and books nothing, on the API and the page", async () => {
    const port = await listening(["till.bar.example"]);
    // The port is part of the header, but the refusal message names the host without it.
    const evil = `rebind.evil:${port}`;
    const booked = await send(port, "POST", "/api/debts", evil, debt);
    expect(booked.status).toBe(421);
    expect(booked.type).toBe("application/json; charset=utf-8");
    expect(JSON.parse(booked.body)).toEqual({
      error:
        'this server does not answer to the name "rebind.evil": use its own address, ' +
        "or start it with --allowed-host rebind.evil",
    });
    // A page, a download, the event stream, the till, the API and an unknown path are all refused
    // alike. "/nowhere" gives 421 and not 404, so the Host is judged before the route matters.
    for (const path of ["/", "/sales.csv", "/events", "/till/", "/api/debts", "/nowhere"]) {
      const answer = await send(port, "GET", path, evil);
      expect(answer.status, path).toBe(421);
    }
    expect((await send(port, "GET", "/", evil)).body).toContain('"rebind.evil"');
    // Asked again under the server's own address, the list is empty: the refused POST stored
    // nothing.
    const list = await send(port, "GET", "/api/debts", `127.0.0.1:${port}`);
    expect(JSON.parse(list.body)).toEqual([]);
  });

  it.each([
    { name: "its own address", host: (port: number) => `127.0.0.1:${port}` },
    { name: "localhost", host: (port: number) => `localhost:${port}` },
    { name: "IPv6 loopback", host: (port: number) => `[::1]:${port}` },
    { name: "a configured name", host: () => "till.bar.example" },
    { name: "a configured name in capitals, dot-ended", host: () => "TILL.Bar.Example.:443" },
  ])("serves $name", async ({ host }) => {
    const port = await listening(["till.bar.example"]);
    expect((await send(port, "POST", "/api/debts", host(port), debt)).status).toBe(201);
    expect((await send(port, "GET", "/", host(port))).status).toBe(200);
  });

  // A name must match as a whole, so neither a shared ending nor a shared beginning is enough.
  // With "@", URL parsing takes the configured name as a user and "evil" as the host, and a Host
  // with a user counts as no name.
  it.each([
    { name: "a name that only ends like a configured one", host: "evil-till.bar.example" },
    { name: "a configured name under another", host: "till.bar.example.evil" },
    { name: "a Host with a user", host: "till.bar.example@evil" },
  ])("refuses $name", async ({ host }) => {
    const port = await listening(["till.bar.example"]);
    expect((await send(port, "GET", "/api/debts", host)).status).toBe(421);
  });

  it("refuses a request without Host", async () => {
    const port = await listening();
    // Node itself refuses an HTTP/1.1 request without Host, before any route.
    expect((await send(port, "GET", "/api/debts", undefined)).status).toBe(400);
    // Called directly, because over the socket Node answers before this rule is reached. A missing
    // or empty Host names nothing, so it is refused whatever the address.
    expect(isServedHost(undefined, "127.0.0.1", new Set())).toBe(false);
    expect(isServedHost("", "127.0.0.1", new Set())).toBe(false);
  });
});

describe("a server on a network address", () => {
  // The function is given the local address directly, so the machine running the tests needs none
  // of these. An IPv4 address in its IPv6 form loses the ::ffff: prefix before the comparison, and
  // a plain IPv6 address gains the brackets a Host has. A neighbour's address is refused like any
  // unknown name.
  it.each([
    { host: "192.168.1.5:8080", local: "192.168.1.5", served: true },
    { host: "192.168.1.5", local: "::ffff:192.168.1.5", served: true },
    { host: "[fe80::1]:8080", local: "fe80::1", served: true },
    { host: "192.168.1.6:8080", local: "192.168.1.5", served: false },
    { host: "rebind.evil:8080", local: "192.168.1.5", served: false },
  ])("$host arriving on $local: $served", ({ host, local, served }) => {
    expect(isServedHost(host, local, new Set())).toBe(served);
  });
});
