import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FaultProxy } from "./faultProxy.ts";
import { Rng } from "./random.ts";

/** What a fresh connection meets: the answer's status line, a reset or a bare close. */
function knock(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
    socket.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    socket.on("close", () => resolve(text === "" ? "closed" : (text.split("\r\n")[0] ?? "")));
    socket.write("GET /x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
  });
}

/** Whether another listener could take the port now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

describe("the fault proxy", () => {
  let proxy: FaultProxy | null = null;
  afterEach(async () => {
    await proxy?.close();
  });

  it("refuses connections in refused mode without giving up its port", async () => {
    proxy = new FaultProxy(null, new Rng(1));
    proxy.script = () => ({ status: 200, headers: {}, body: Buffer.from("ok") });
    await proxy.start();
    const port = proxy.port;
    expect(await knock(port)).toBe("HTTP/1.1 200 OK");

    proxy.setMode("refused");
    expect(await knock(port)).toBe("ECONNRESET");
    expect(await portFree(port)).toBe(false);
    proxy.setMode("dropped");
    expect(await knock(port)).toBe("closed");
    proxy.setMode("healthy");
    expect(await knock(port)).toBe("HTTP/1.1 200 OK");
  });
});
