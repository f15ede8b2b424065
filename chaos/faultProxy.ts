import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";
import type { Rng } from "./random.ts";

/**
 * What the proxy does to each request:
 * healthy    forwards, answers as the server did
 * refused    resets every connection at once, and those open at the switch; the port stays held
 * dropped    accepts, then closes the connection at once
 * held       forwards (the server books the sale), then holds the answer past any time limit
 * error500   answers 500, half the time after forwarding
 * error503   answers 503, half the time after forwarding
 * conflict409 answers 409 without forwarding: a till that took it for delivered loses the sale
 * garbled    forwards, answers the status with wrong bytes in the body
 * truncated  forwards, sends part of the body under the full Content-Length, then closes
 * reset      forwards, sends the headers, then resets the connection
 */
export const faultModes = [
  "healthy",
  "refused",
  "dropped",
  "held",
  "error500",
  "error503",
  "conflict409",
  "garbled",
  "truncated",
  "reset",
] as const;
export type FaultMode = (typeof faultModes)[number];

export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Answers a request itself instead of forwarding it; null falls through to the mode. */
export type Script = (method: string, path: string) => Answer | null;

/**
 * One request the proxy meets apart from its mode, so a test can place an event on it:
 * hold     forwards it (the server books a sale), then holds the answer until released
 * fail     answers 503 without forwarding
 * conflict answers 409 without forwarding
 * forward  forwards it and answers as the server did
 * While a trap waits, connections are let in and preflights for its path go through in every
 * mode, so the request it waits for does reach it.
 */
export type TrapKind = "hold" | "fail" | "conflict" | "forward";

interface Trap {
  readonly kind: TrapKind;
  readonly method: string;
  readonly path: string;
  /** Only a sale of this amount meets the trap; a sync pass's other sales go by it. */
  readonly amount: bigint | null;
  sprung(release: () => unknown): void;
}

/** The amount of the sale a request's body carries, if it carries one. */
function saleAmountIn(body: Buffer): bigint | null {
  const found = /"amount"\s*:\s*(-?\d+)/.exec(body.toString("utf8"));
  return found?.[1] === undefined ? null : BigInt(found[1]);
}

const hopByHop = new Set(["connection", "keep-alive", "transfer-encoding", "content-length"]);
const cors = { "access-control-allow-origin": "*" };

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
    stream.on("aborted", () => reject(new Error("aborted")));
  });
}

export class FaultProxy {
  mode: FaultMode = "healthy";
  script: Script | null = null;
  /** Requests met, by mode and method. */
  readonly seen = new Map<string, number>();
  /** Requests the script answered, by method and path. */
  readonly scripted = new Map<string, number>();
  private server: http.Server | null = null;
  private boundPort: number | null = null;
  private readonly sockets = new Set<Socket>();
  private held: (() => boolean)[] = [];
  private trap: Trap | null = null;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  constructor(
    private readonly upstreamPort: number | null,
    private readonly rng: Rng,
  ) {}

  /** The port the system gave the proxy when it started. */
  get port(): number {
    if (this.boundPort === null) throw new Error("the proxy has not started");
    return this.boundPort;
  }

  get heldCount(): number {
    return this.held.length;
  }

  async start(): Promise<void> {
    if (this.server !== null) return;
    const server = http.createServer((req, res) => void this.handle(req, res));
    server.keepAliveTimeout = 5_000;
    server.on("connection", (socket) => {
      // While a trap waits, every connection is let in, so the request it awaits can reach it.
      if (this.trap === null && this.mode === "refused") {
        socket.resetAndDestroy();
        return;
      }
      if (this.trap === null && this.mode === "dropped") {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.boundPort = (server.address() as { port: number }).port;
  }

  setMode(mode: FaultMode): void {
    this.mode = mode;
    if (mode === "refused") for (const socket of this.sockets) socket.resetAndDestroy();
    if (mode === "dropped") for (const socket of this.sockets) socket.destroy();
  }

  /**
   * Sets a trap for the next request with this method and path, and, given an amount, carrying
   * a sale of that amount; resolves once that request has met it, with a function that sends a
   * held answer (a no-op for a failed one).
   */
  setTrap(
    kind: TrapKind,
    method: string,
    path: string,
    amount: bigint | null = null,
  ): Promise<() => unknown> {
    return new Promise((resolve) => {
      this.trap = { kind, method, path, amount, sprung: resolve };
    });
  }

  /** Takes away a trap that nothing has met. */
  clearTrap(): void {
    this.trap = null;
  }

  /** Sends every held answer; says how many still had a connection to go to. */
  releaseHeld(): number {
    const held = this.held;
    this.held = [];
    return held.filter((send) => send()).length;
  }

  /** Stops listening and cuts every open connection. */
  async close(): Promise<void> {
    this.releaseHeld();
    const server = this.server;
    this.server = null;
    if (server !== null) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
      await closed;
    }
    this.agent.destroy();
  }

  private count(map: Map<string, number>, key: string): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const path = req.url ?? "/";
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      res.destroy();
      return;
    }
    const trap = this.trap;
    if (
      trap !== null &&
      method === trap.method &&
      path === trap.path &&
      (trap.amount === null || saleAmountIn(body) === trap.amount)
    ) {
      this.trap = null;
      await this.spring(trap, req, res, body);
      return;
    }
    // Most preflights go through, or a fault would seldom reach a POST that the server books.
    const preflightPasses = method === "OPTIONS" && (trap?.path === path || this.rng.chance(0.8));
    const mode = preflightPasses ? "healthy" : this.mode;
    const scripted = this.script?.(method, path) ?? null;
    if (scripted !== null) {
      this.count(this.scripted, `${method} ${path}`);
      this.send(res, scripted);
      return;
    }
    this.count(this.seen, `${mode} ${method}`);
    if (mode === "refused") {
      // A request already on its way when the switch came.
      req.socket.resetAndDestroy();
      return;
    }
    if (mode === "dropped") {
      res.destroy();
      return;
    }
    if (mode === "error500" || mode === "error503") {
      if (this.rng.chance(0.5))
        await this.forward(method, path, req.headers, body).catch(() => null);
      const status = mode === "error500" ? 500 : 503;
      this.send(res, {
        status,
        headers: { ...cors, "content-type": "application/json; charset=utf-8" },
        body: Buffer.from(JSON.stringify({ error: `chaos ${status}` })),
      });
      return;
    }
    if (mode === "conflict409") {
      this.send(res, {
        status: 409,
        headers: { ...cors, "content-type": "application/json; charset=utf-8" },
        body: Buffer.from(JSON.stringify({ error: "chaos 409" })),
      });
      return;
    }
    const answer = await this.forward(method, path, req.headers, body).catch(() => null);
    if (answer === null) {
      res.destroy();
      return;
    }
    switch (mode) {
      case "healthy":
        this.send(res, answer);
        return;
      case "held":
        this.held.push(this.holdAnswer(res, answer));
        return;
      case "garbled":
        this.send(res, { ...answer, body: this.garble(answer.body) });
        return;
      case "truncated": {
        const cut = answer.body.length === 0 ? 0 : this.rng.int(answer.body.length);
        res.writeHead(answer.status, {
          ...answer.headers,
          "content-length": String(Math.max(answer.body.length, 1)),
        });
        res.write(answer.body.subarray(0, cut), () => res.destroy());
        return;
      }
      case "reset":
        res.writeHead(answer.status, answer.headers);
        res.flushHeaders();
        setImmediate(() => res.destroy());
        return;
    }
  }

  private async spring(
    trap: Trap,
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
  ): Promise<void> {
    this.count(this.seen, `trap ${trap.kind} ${trap.method}`);
    if (trap.kind === "fail" || trap.kind === "conflict") {
      this.send(res, {
        status: trap.kind === "fail" ? 503 : 409,
        headers: { ...cors, "content-type": "application/json; charset=utf-8" },
        body: Buffer.from(JSON.stringify({ error: "chaos trap" })),
      });
      trap.sprung(() => undefined);
      return;
    }
    const answer = await this.forward(trap.method, trap.path, req.headers, body).catch(() => null);
    if (answer === null) {
      res.destroy();
      trap.sprung(() => undefined);
    } else if (trap.kind === "forward") {
      this.send(res, answer);
      trap.sprung(() => undefined);
    } else trap.sprung(this.holdAnswer(res, answer));
  }

  /** Keeps an answer back; the function returned sends it. Never longer than two minutes. */
  private holdAnswer(res: ServerResponse, answer: Answer): () => boolean {
    const send = () => {
      clearTimeout(limit);
      this.held = this.held.filter((s) => s !== send);
      return this.send(res, answer);
    };
    const limit = setTimeout(() => {
      this.held = this.held.filter((s) => s !== send);
      res.destroy();
    }, 120_000);
    limit.unref();
    return send;
  }

  /** Wrong bytes of a kind a broken network or server could send. */
  private garble(body: Uint8Array): Uint8Array {
    const kind = this.rng.int(4);
    if (kind === 0) return this.rng.bytes(Math.max(1, body.length));
    if (kind === 1) return Buffer.from("<html><body>Bad gateway</body></html>");
    const out = Uint8Array.from(body.length > 0 ? body : [0x5b]);
    const flips = kind === 2 ? 1 : Math.max(1, out.length >> 3);
    for (let i = 0; i < flips; i++)
      out[this.rng.int(out.length)] = kind === 2 ? 0xff : this.rng.int(256);
    return out;
  }

  /** Sends an answer; false when its connection has gone. */
  private send(res: ServerResponse, answer: Answer): boolean {
    if (res.destroyed || res.headersSent) return false;
    res.writeHead(answer.status, {
      ...answer.headers,
      "content-length": String(answer.body.length),
    });
    res.end(answer.body);
    return true;
  }

  private forward(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: Buffer,
  ): Promise<Answer> {
    const port = this.upstreamPort;
    if (port === null) return Promise.reject(new Error("no upstream"));
    return new Promise((resolve, reject) => {
      const upstream = http.request(
        {
          host: "127.0.0.1",
          port,
          method,
          path,
          agent: this.agent,
          headers: {
            ...flatHeaders(headers),
            host: `127.0.0.1:${port}`,
            "content-length": String(body.length),
          },
        },
        (answer) => {
          readBody(answer).then(
            (bytes) =>
              resolve({
                status: answer.statusCode ?? 502,
                headers: flatHeaders(answer.headers),
                body: bytes,
              }),
            reject,
          );
        },
      );
      upstream.on("error", reject);
      upstream.end(body);
    });
  }
}
