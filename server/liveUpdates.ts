import type { FastifyReply, FastifyRequest } from "fastify";

/** Something the back-office page shows has changed: a sale of `date`, or the debt book. */
export type Change = { readonly what: "sale"; readonly date: string } | { readonly what: "debt" };

type Listener = (change: Change) => void;

/** Tells every open back-office page of each change to the book, as Server-Sent Events. */
export class LiveUpdates {
  readonly #listeners = new Set<Listener>();
  readonly #streams = new Set<FastifyReply>();

  /** A comment this often keeps an idle stream inside the server's idle limit. */
  readonly #heartbeatMs: number;

  constructor(heartbeatMs: number) {
    this.#heartbeatMs = heartbeatMs;
  }

  publish(change: Change): void {
    for (const listener of this.#listeners) listener(change);
  }

  /** Holds the request open as an event stream until the page goes or the server closes. */
  serve(request: FastifyRequest, reply: FastifyReply, headers: Record<string, string>): void {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      ...headers,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      // Tells nginx not to hold the events back in its buffer.
      "X-Accel-Buffering": "no",
    });
    // A page that lost the stream asks again after this many milliseconds.
    response.write("retry: 2000\n\n");
    const listener: Listener = (change) => {
      response.write(`event: change\ndata: ${JSON.stringify(change)}\n\n`);
    };
    const heartbeat = setInterval(() => response.write(": still here\n\n"), this.#heartbeatMs);
    this.#listeners.add(listener);
    this.#streams.add(reply);
    // A page gone mid-write is no fault; the close below tidies up after it.
    response.on("error", () => undefined);
    request.raw.socket.on("close", () => {
      clearInterval(heartbeat);
      this.#listeners.delete(listener);
      this.#streams.delete(reply);
    });
  }

  /** Ends every stream, so closing the server need not wait for the pages to go. */
  endAll(): void {
    for (const reply of this.#streams) reply.raw.end();
  }
}
