/*
 * Drives the doors over real loopback sockets: each test points the "api" door at a throwaway HTTP
 * server, or at nothing, and reads from knock what a client meets. The doors are opened and
 * published afresh for every test, because doorPort and pointDoor find them only through the
 * environment.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { doorPort, openFrontDoors, pointDoor, type FrontDoors } from "./frontDoor.ts";
import { knock } from "./knock.ts";

async function listening(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return (server.address() as AddressInfo).port;
}

const servers: net.Server[] = [];
async function upstream(onConnection?: (socket: net.Socket) => void): Promise<number> {
  const server = http.createServer((_, response) => response.writeHead(200).end("hello"));
  // Prepended so that it runs before the HTTP server's own connection handler and can cut the
  // socket before any request is read.
  if (onConnection !== undefined) server.prependListener("connection", onConnection);
  servers.push(server);
  return listening(server);
}

describe("front doors", () => {
  let doors: FrontDoors;
  beforeEach(async () => {
    doors = await openFrontDoors(["api"]);
    doors.publish();
  });
  afterEach(async () => {
    await doors.close();
    // Emptying the list as it is walked keeps the next test from closing these servers again.
    for (const server of servers.splice(0)) server.close();
    delete process.env["ORVANE_FRONT_DOORS"];
  });

  it("refuses while pointing nowhere, and relays on the same port once pointed", async () => {
    const port = doorPort("api");
    expect(port).toBe(doors.ports["api"]);
    // A door pointing nowhere still accepts the connection and then resets it, hence ECONNRESET
    // and not ECONNREFUSED.
    expect(await knock(port)).toBe("ECONNRESET");

    const first = await upstream();
    await pointDoor("api", first);
    expect(await knock(port)).toBe("HTTP/1.1 200 OK");
    await pointDoor("api", null);
    expect(await knock(port)).toBe("ECONNRESET");
    await pointDoor("api", await upstream());
    expect(await knock(port)).toBe("HTTP/1.1 200 OK");
  });

  it("passes a reset on as a reset and a close as a close, and refuses a listener that has gone", async () => {
    const port = doorPort("api");
    await pointDoor("api", await upstream((socket) => socket.resetAndDestroy()));
    expect(await knock(port)).toBe("ECONNRESET");
    await pointDoor("api", await upstream((socket) => socket.destroy()));
    expect(await knock(port)).toBe("closed");

    const gone = await upstream();
    // The server just pushed is the last in the list, and waiting for its close makes sure nothing
    // listens on that port when the door is pointed there.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    await pointDoor("api", gone);
    expect(await knock(port)).toBe("ECONNRESET");
  });

  it("is named by the run that opened it", async () => {
    expect(() => doorPort("till")).toThrow('No front door "till"');
    // Port 0 fails the control listener's range check, so it answers 400 and pointDoor rejects.
    await expect(pointDoor("api", 0)).rejects.toThrow("answered 400");
  });
});
