/*
 * Sends the till's requests over an injected transport and reports how each ended as a value. The
 * request methods choose path, body and time limit and share one private send, which encodes the
 * body and races the transport against a timer. An answer counts as answered whatever its status,
 * so success is left for isAccepted and jsonArrayOf to judge.
 */
import { decodeBodyText } from "./bodyText.ts";
import type { Timers } from "../ports.ts";
import type { HttpAnswer, HttpRequest, HttpTransport } from "./httpTransport.ts";
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from "./json.ts";
import { makeNewDebt, makePayment, type SaleRecord } from "./records.ts";

/** Each limit runs from the start of the request to the whole answer, body included. */
export const timeLimits = {
  getTransactions: 6_000,
  postTransaction: 8_000,
  getDebts: 8_000,
  postDebt: 8_000,
  payDebt: 8_000,
} as const;

/**
 * A 500 is "answered", not "failed". "unsendable" means the transport was never called, whereas
 * after "timeout" or "connection" the server may still have acted on the request.
 */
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
  // The status is not looked at here, so a caller has to check it first.
  try {
    const value = parseJson(decodeBodyText(answer.body, answer.contentType));
    return Array.isArray(value) ? (value as readonly JsonValue[]) : null;
  } catch {
    return null;
  }
}

/**
 * A path segment that cannot be sent as one segment: URL parsers resolve "." and ".." (in any
 * percent-encoded spelling) as dot segments, so the request would reach another route.
 */
function encodePathSegment(segment: string): string | null {
  // Must come before the encoding, which leaves dots as they are. The pattern covers the whole
  // segment: ".." and ".%2E" are refused, "..." and "a.b" pass.
  if (/^(\.|%2e){1,2}$/i.test(segment)) return null;
  // encodeURIComponent leaves these five characters alone, so they are escaped by hand: "a/b(1)"
  // becomes "a%2Fb%281%29".
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const utf8 = new TextEncoder();

/** Every request the till makes to the back-office server. */
export class ServerApi {
  /**
   * serverBase is joined directly to paths that begin with a slash, so it should not end with one.
   */
  constructor(
    private readonly serverBase: string,
    private readonly transport: HttpTransport,
    private readonly timers: Timers,
  ) {}

  getTransactions(): Promise<RequestOutcome> {
    return this.send("GET", "/api/transactions", undefined, timeLimits.getTransactions);
  }

  postTransaction(sale: SaleRecord): Promise<RequestOutcome> {
    return this.send("POST", "/api/transactions", sale, timeLimits.postTransaction);
  }

  getDebts(): Promise<RequestOutcome> {
    return this.send("GET", "/api/debts", undefined, timeLimits.getDebts);
  }

  postDebt(date: string, member: string, amount: bigint, notes: string): Promise<RequestOutcome> {
    return this.send(
      "POST",
      "/api/debts",
      makeNewDebt(date, member, amount, notes),
      timeLimits.postDebt,
    );
  }

  payDebt(id: string, paidDate: string): Promise<RequestOutcome> {
    const segment = encodePathSegment(id);
    if (segment === null) return Promise.resolve({ kind: "failed", reason: "unsendable" });
    return this.send("PUT", `/api/debts/${segment}/pay`, makePayment(paidDate), timeLimits.payDebt);
  }

  private async send(
    method: HttpRequest["method"],
    path: string,
    body: JsonObject | undefined,
    limitMs: number,
  ): Promise<RequestOutcome> {
    let request: HttpRequest;
    // Encoding happens before the timer starts, so a body with no JSON form returns at once with
    // nothing to clean up.
    try {
      request =
        body === undefined
          ? { method, url: this.serverBase + path, headers: {} }
          : {
              method,
              url: this.serverBase + path,
              headers: { "Content-Type": "application/json" },
              body: utf8.encode(stringifyJson(body)),
            };
    } catch {
      return { kind: "failed", reason: "unsendable" };
    }
    const controller = new AbortController();
    let timer: unknown;
    const timedOut = new Promise<RequestOutcome>((resolve) => {
      // Aborting tells the transport to stop, but the outcome does not depend on it obeying. A
      // rejection set off by the abort passes through more promise steps than timedOut, so the
      // result is still "timeout".
      timer = this.timers.setTimeout(() => {
        controller.abort();
        resolve({ kind: "failed", reason: "timeout" });
      }, limitMs);
    });
    // Calling send inside the executor turns a synchronous throw into a rejection. Both handlers
    // return an outcome, so attempt never rejects, even when it loses the race.
    const attempt = new Promise<HttpAnswer>((resolve) =>
      resolve(this.transport.send(request, controller.signal)),
    ).then(
      (answer): RequestOutcome => ({ kind: "answered", answer }),
      (): RequestOutcome => ({ kind: "failed", reason: "connection" }),
    );
    try {
      return await Promise.race([attempt, timedOut]);
    } finally {
      // Without this, the timer of a finished request would stay pending until its limit and then
      // abort for nothing.
      this.timers.clearTimeout(timer);
    }
  }
}
