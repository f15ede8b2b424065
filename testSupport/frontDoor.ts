// Front doors: loopback listeners that a test run binds on ports the system picks and keeps to
// its end, so a till can be built for a port before the servers behind it exist. Each door
// relays every connection to the listener it is pointed at, byte for byte, or refuses it while
// it points nowhere. Tests run in other processes than the run's setup, so they point the doors
// through a small control listener whose port travels in the environment.
import http from "node:http";
import net, { type AddressInfo, type Socket } from "node:net";

const loopback = "127.0.0.1";
const environmentKey = "ORVANE_FRONT_DOORS";

interface Published {
  readonly control: number;
  readonly doors: Readonly<Record<string, number>>;
}

export interface FrontDoors {
  /** The port each door listens on, by name. */
  readonly ports: Readonly<Record<string, number>>;
  /** Puts the doors' ports in the environment, for the processes this one starts. */
  publish(): void;
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, loopback, () => resolve((server.address() as AddressInfo).port));
  });
}

/** Cuts both ends at once: a reset on one side is passed on as a reset. */
function relay(client: Socket, target: number, open: Set<Socket>): void {
  const upstream = net.connect({ host: loopback, port: target, noDelay: true });
  client.setNoDelay(true);
  for (const socket of [client, upstream]) {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  }
  client.on("error", () => {
    if (!upstream.destroyed) upstream.resetAndDestroy();
  });
  upstream.on("error", () => {
    if (!client.destroyed) client.resetAndDestroy();
  });
  client.once("close", () => upstream.destroy());
  upstream.once("close", () => client.destroy());
  client.pipe(upstream);
  upstream.pipe(client);
}

/** Opens one door per name, each pointing nowhere, and the control listener. */
export async function openFrontDoors(names: readonly string[]): Promise<FrontDoors> {
  const targets = new Map<string, number | null>(names.map((name) => [name, null]));
  const open = new Set<Socket>();
  const doors = names.map((name) => {
    const server = net.createServer((client) => {
      const target = targets.get(name) ?? null;
      if (target === null) {
        client.on("error", () => undefined);
        client.resetAndDestroy();
      } else relay(client, target, open);
    });
    return { name, server };
  });
  const control = http.createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? "/").slice(1));
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const port = text === "" ? null : Number(text);
      const valid = port === null || (Number.isSafeInteger(port) && port > 0 && port < 65_536);
      if (request.method !== "PUT" || !targets.has(name) || !valid) {
        response.writeHead(400).end();
        return;
      }
      targets.set(name, port);
      response.writeHead(204).end();
    });
  });
  const ports: Record<string, number> = {};
  for (const { name, server } of doors) ports[name] = await listen(server);
  const controlPort = await listen(control);
  return {
    ports,
    publish() {
      const published: Published = { control: controlPort, doors: ports };
      process.env[environmentKey] = JSON.stringify(published);
    },
    async close() {
      const closed = [...doors.map((d) => d.server), control].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      );
      control.closeAllConnections();
      for (const socket of open) socket.destroy();
      await Promise.all(closed);
    },
  };
}

/** The doors opened by the run this process belongs to, or null outside one. */
function published(): Published | null {
  const text = process.env[environmentKey];
  return text === undefined ? null : (JSON.parse(text) as Published);
}

/** The port of a door of this run; throws outside a run that opened it. */
export function doorPort(name: string): number {
  const port = published()?.doors[name];
  if (port === undefined) {
    throw new Error(`No front door "${name}": start the tests through their Playwright config`);
  }
  return port;
}

/** Whether this process runs under a setup that opened its doors. */
export function doorsPublished(): boolean {
  return published() !== null;
}

/**
 * Points a door at a loopback listener, or at nothing (null): from the moment this resolves,
 * new connections go there or are refused. Connections already relayed are left as they are.
 */
export async function pointDoor(name: string, target: number | null): Promise<void> {
  doorPort(name);
  const control = (published() as Published).control;
  const response = await fetch(`http://${loopback}:${control}/${encodeURIComponent(name)}`, {
    method: "PUT",
    body: target === null ? "" : String(target),
  });
  if (response.status !== 204) throw new Error(`pointing door ${name} answered ${response.status}`);
}
