import { byteReadingOf, decodeBodyText } from "./bodyText.ts";
import { scanJsonArray } from "./jsonArrayBytes.ts";
import type { TimerHandle, Timers } from "../ports.ts";
import type { HttpAnswer, HttpRequest, HttpTransport } from "../ports.ts";
import {
  isJsonArrayText,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "./json.ts";
import { makeNewDebt, makePayment, type SaleRecord } from "./records.ts";

/** Each limit runs from the start of the request to the whole answer, body included. */
export const timeLimits = {
  getTransactions: 6_000,
  postTransaction: 8_000,
  getDebts: 8_000,
  postDebt: 8_000,
  payDebt: 8_000,
} as const;

export type RequestOutcome =
  | { readonly kind: "answered"; readonly answer: HttpAnswer }
  | { readonly kind: "failed"; readonly reason: "timeout" | "connection" | "unsendable" };

export function isAccepted(outcome: RequestOutcome): boolean {
  return (
    outcome.kind === "answered" && (outcome.answer.status === 200 || outcome.answer.status === 201)
  );
}

/** The JSON array of a 200 answer, or null when the body is not one (wrong bytes, text or shape). */
export function jsonArrayOf(answer: HttpAnswer): readonly JsonValue[] | null {
  try {
    const value = parseJson(decodeBodyText(answer.body, answer.contentType));
    return Array.isArray(value) ? (value as readonly JsonValue[]) : null;
  } catch {
    return null;
  }
}

/** Whether a 200 answer's body is a JSON array, as jsonArrayOf decides, without reading its values. */
export function holdsJsonArray(answer: HttpAnswer): boolean {
  const reading = byteReadingOf(answer.contentType);
  if (reading !== null) {
    const verdict = scanJsonArray(answer.body, reading);
    if (verdict !== "nestedTooDeep") return verdict === "array";
  }
  // Another charset, or nesting that only the values kept can judge: the text is read.
  let text: string;
  try {
    text = decodeBodyText(answer.body, answer.contentType);
  } catch {
    return false;
  }
  return isJsonArrayText(text);
}

/**
 * A path segment that cannot be sent as one segment: URL parsers resolve "." and ".." (in any
 * percent-encoded spelling) as dot segments, so the request would reach another route.
 */
function encodePathSegment(segment: string): string | null {
  if (/^(\.|%2e){1,2}$/i.test(segment)) return null;
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const utf8 = new TextEncoder();

/** A request ready to send, with its time limit yet to start. */
export interface PreparedRequest {
  /** Null when its body has no JSON form, so it cannot be sent. */
  readonly ready: {
    readonly start: () => Promise<HttpAnswer>;
    readonly controller: AbortController;
  } | null;
  readonly limitMs: number;
}

/** A request's time limit: when it falls due, and what then happens. */
interface Limit {
  readonly at: number;
  expire(): void;
}

/** Every request the till makes to the back-office server. */
export class ServerApi {
  readonly #limits = new Set<Limit>();
  #timer: TimerHandle | null = null;
  #timerAt = Infinity;

  readonly #serverBase: string;
  readonly #transport: HttpTransport;
  readonly #timers: Timers;

  constructor(serverBase: string, transport: HttpTransport, timers: Timers) {
    this.#serverBase = serverBase;
    this.#transport = transport;
    this.#timers = timers;
  }

  getTransactions(): Promise<RequestOutcome> {
    return this.sendPrepared(this.#prepareList("/api/transactions", timeLimits.getTransactions));
  }

  postTransaction(sale: SaleRecord): Promise<RequestOutcome> {
    return this.#send("POST", "/api/transactions", sale, timeLimits.postTransaction);
  }

  /**
   * A sale's POST made ready to send later with sendPrepared: a sync pass readies the next sale,
   * its body encoded and the platform's request built, while the one before it is on its way.
   * Its time limit starts when it is sent.
   */
  prepareTransaction(sale: SaleRecord): PreparedRequest {
    const request = this.#request("POST", "/api/transactions", sale);
    return this.#ready(request, timeLimits.postTransaction, { ahead: true });
  }

  getDebts(): Promise<RequestOutcome> {
    return this.sendPrepared(this.#prepareList("/api/debts", timeLimits.getDebts));
  }

  postDebt(date: string, member: string, amount: bigint, notes: string): Promise<RequestOutcome> {
    return this.#send(
      "POST",
      "/api/debts",
      makeNewDebt(date, member, amount, notes),
      timeLimits.postDebt,
    );
  }

  payDebt(id: string, paidDate: string): Promise<RequestOutcome> {
    const segment = encodePathSegment(id);
    if (segment === null) return Promise.resolve({ kind: "failed", reason: "unsendable" });
    return this.#send(
      "PUT",
      `/api/debts/${segment}/pay`,
      makePayment(paidDate),
      timeLimits.payDebt,
    );
  }

  #send(
    method: HttpRequest["method"],
    path: string,
    body: JsonObject | undefined,
    limitMs: number,
  ): Promise<RequestOutcome> {
    return this.sendPrepared(this.#ready(this.#request(method, path, body), limitMs));
  }

  /** The request, or null when its body has no JSON form. */
  #request(
    method: HttpRequest["method"],
    path: string,
    body: JsonObject | undefined,
  ): HttpRequest | null {
    try {
      return body === undefined
        ? { method, url: this.#serverBase + path, headers: {} }
        : {
            method,
            url: this.#serverBase + path,
            headers: { "Content-Type": "application/json" },
            body: utf8.encode(stringifyJson(body)),
          };
    } catch {
      return null;
    }
  }

  /** A list asked for again and again, mostly unchanged: its copy may be revalidated. */
  #prepareList(path: string, limitMs: number): PreparedRequest {
    const request = this.#request("GET", path, undefined);
    return this.#ready(request && { ...request, revalidate: true }, limitMs);
  }

  /**
   * Binds the request to the signal that calls it off; one to be sent later is readied by the
   * platform now, where it can.
   */
  #ready(
    request: HttpRequest | null,
    limitMs: number,
    { ahead }: { ahead: boolean } = { ahead: false },
  ): PreparedRequest {
    if (request === null) return { ready: null, limitMs };
    const controller = new AbortController();
    const transport = this.#transport;
    let start = () => transport.send(request, controller.signal);
    if (ahead && transport.prepare !== undefined) {
      try {
        start = transport.prepare(request, controller.signal);
      } catch (error) {
        start = () => Promise.reject(error as Error);
      }
    }
    return { ready: { start, controller }, limitMs };
  }

  sendPrepared({ ready, limitMs }: PreparedRequest): Promise<RequestOutcome> {
    if (ready === null) return Promise.resolve({ kind: "failed", reason: "unsendable" });
    const { start, controller } = ready;
    return new Promise<RequestOutcome>((resolve) => {
      let done = false;
      const settle = (outcome: RequestOutcome): void => {
        if (done) return;
        done = true;
        this.#limits.delete(limit);
        resolve(outcome);
      };
      const limit: Limit = {
        at: this.#timers.now() + limitMs,
        expire: () => {
          controller.abort();
          settle({ kind: "failed", reason: "timeout" });
        },
      };
      this.#watch(limit);
      let answered: Promise<HttpAnswer>;
      try {
        answered = start();
      } catch {
        settle({ kind: "failed", reason: "connection" });
        return;
      }
      answered.then(
        (answer) => settle({ kind: "answered", answer }),
        () => settle({ kind: "failed", reason: "connection" }),
      );
    });
  }

  /**
   * One timer watches every limit under way, set for the earliest: a sync pass sends its
   * requests one after another, and a timer set and cleared for each would cost it more than
   * the rest of its own work per request.
   */
  #watch(limit: Limit): void {
    this.#limits.add(limit);
    if (limit.at < this.#timerAt) this.#arm(limit.at);
  }

  #arm(at: number): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timerAt = at;
    this.#timer = this.#timers.setTimeout(
      () => this.#expireDue(),
      Math.max(0, at - this.#timers.now()),
    );
  }

  #expireDue(): void {
    this.#timer = null;
    this.#timerAt = Infinity;
    const now = this.#timers.now();
    let next = Infinity;
    for (const limit of [...this.#limits]) {
      if (limit.at <= now) limit.expire();
      else next = Math.min(next, limit.at);
    }
    if (next !== Infinity) this.#arm(next);
  }
}
