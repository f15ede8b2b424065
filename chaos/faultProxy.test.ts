/*
 * Runs the fault proxy over real loopback connections and compares what a client gets with what
 * reached a small server behind it. That server counts its requests in booked, which tells an
 * answer the proxy made up itself from one that came after forwarding. Each test starts its own
 * proxy on a port the system picks, and afterEach closes it and the server.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FaultProxy } from "./faultProxy.ts";
import { Rng } from "./random.ts";
import { knock } from "../testSupport/knock.ts";

/** Whether another listener could take the port now. */
function portFree(port: number): Promise<boolean> {
  // Tries to bind the port: an error means it is taken. On success the probe is closed before the
  // promise resolves, so the port is not left occupied.
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** A POST to the proxy: its status and body once answered, or the error that ended it. */
function post(port: number, path = "/api/transactions", body = "{}"): Promise<string> {
  return new Promise((resolve) => {
    // Without a shared agent each call opens a new connection, so it meets what the proxy does on
    // connecting and not a socket kept from an earlier call.
    const request = http.request({ host: "127.0.0.1", port, path, method: "POST", agent: false });
    request.on("response", (response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk.toString()));
      response.on("end", () => resolve(`${response.statusCode} ${body}`));
    });
    // Resolves instead of rejecting, so a test can compare a reset with a string just as it does
    // an answer.
    request.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    request.end(body);
  });
}

describe("the fault proxy", () => {
  let proxy: FaultProxy | null = null;
  let upstream: http.Server | null = null;
  let booked = 0;
  afterEach(async () => {
    // The proxy goes first: closing it also drops the kept-alive connections it holds to the
    // upstream.
    await proxy?.close();
    upstream?.close();
  });

  async function behindProxy(): Promise<FaultProxy> {
    booked = 0;
    upstream = http.createServer((_, response) => {
      booked += 1;
      response.writeHead(201).end("booked");
    });
    // The upstream has to be listening before its port can be read for the proxy.
    await new Promise<void>((resolve) => upstream?.listen(0, "127.0.0.1", () => resolve()));
    proxy = new FaultProxy((upstream.address() as AddressInfo).port, new Rng(1));
    await proxy.start();
    return proxy;
  }

  it("refuses connections in refused mode without giving up its port", async () => {
    // No upstream is needed, since the script answers whatever gets past the connection.
    proxy = new FaultProxy(null, new Rng(1));
    proxy.script = () => ({ status: 200, headers: {}, body: Buffer.from("ok") });
    await proxy.start();
    const port = proxy.port;
    expect(await knock(port, "/x")).toBe("HTTP/1.1 200 OK");

    proxy.setMode("refused");
    expect(await knock(port, "/x")).toBe("ECONNRESET");
    // Connections are reset after being accepted, so the listener still owns the port and a second
    // bind fails.
    expect(await portFree(port)).toBe(false);
    proxy.setMode("dropped");
    expect(await knock(port, "/x")).toBe("closed");
    proxy.setMode("healthy");
    expect(await knock(port, "/x")).toBe("HTTP/1.1 200 OK");
  });

  it("springs each trap on the next matching request, whatever the mode, then goes back to it", async () => {
    const proxy = await behindProxy();
    proxy.setMode("refused");
    const failed = proxy.setTrap("fail", "POST", "/api/transactions");
    // The waiting trap lets this connection in despite refused mode. Meeting it clears it, so the
    // next POST is reset again.
    expect(await post(proxy.port)).toBe('503 {"error":"chaos trap"}');
    await failed;
    expect(booked).toBe(0);
    expect(await post(proxy.port)).toBe("ECONNRESET");

    const forwarded = proxy.setTrap("forward", "POST", "/api/transactions");
    expect(await post(proxy.port)).toBe("201 booked");
    await forwarded;

    proxy.setMode("error503");
    const held = proxy.setTrap("hold", "POST", "/api/transactions");
    // Not awaited yet: the answer comes only after release is called below.
    const answer = post(proxy.port);
    const release = await held;
    // The trap resolves after the upstream has answered, so the sale is already counted: one from
    // the forward trap, one from this, none from the failed one.
    expect(booked).toBe(2);
    const early = await Promise.race([answer, new Promise((r) => setTimeout(() => r("held"), 50))]);
    expect(early).toBe("held");
    release();
    expect(await answer).toBe("201 booked");
    // Only the status is checked, as error503 forwards some requests and not others.
    expect((await post(proxy.port)).startsWith("503 ")).toBe(true);
  });

  it("springs a trap for a sale's amount on that sale alone, letting other sales by", async () => {
    const proxy = await behindProxy();
    const failed = proxy.setTrap("fail", "POST", "/api/transactions", 150n);
    // 1500 starts with 150, but the proxy reads the whole number, so this sale passes in healthy
    // mode and the trap stays set for the next.
    expect(await post(proxy.port, "/api/transactions", '{"id":"a","amount":1500}')).toBe(
      "201 booked",
    );
    expect(await post(proxy.port, "/api/transactions", '{"id":"b","amount":150}')).toBe(
      '503 {"error":"chaos trap"}',
    );
    await failed;
    expect(booked).toBe(1);
  });

  it("answers 409 without forwarding in conflict409 mode", async () => {
    const proxy = await behindProxy();
    proxy.setMode("conflict409");
    expect(await post(proxy.port)).toBe('409 {"error":"chaos 409"}');
    expect(booked).toBe(0);
  });
});
