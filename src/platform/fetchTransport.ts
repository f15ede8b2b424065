import type { HttpAnswer, HttpRequest, HttpTransport } from "../core/ports.ts";

function requestInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  return {
    method: request.method,
    headers: request.headers,
    // fetch takes only ArrayBuffer-backed views.
    body: request.body === undefined ? undefined : new Uint8Array(request.body),
    signal,
    mode: "cors",
    // A revalidated answer reaches the till as the 200 it stands for, body and all.
    cache: request.revalidate === true ? "no-cache" : "no-store",
    credentials: "omit",
    // A redirect could carry a sale somewhere the till was never built to send it; it is an
    // answer all the same, not a server out of reach.
    redirect: "manual",
    referrerPolicy: "no-referrer",
  };
}

/**
 * The whole body. A list is read whole: it comes in many pieces. Any other answer is a few
 * bytes, read as they come, so that its end is seen in the task that brings it, not in one
 * the browser queues after it for a body read whole.
 */
async function bodyOf(response: Response, method: HttpRequest["method"]): Promise<Uint8Array> {
  if (method === "GET") return new Uint8Array(await response.arrayBuffer());
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
  }
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  const body = new Uint8Array(pieces.reduce((size, piece) => size + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

/**
 * The body is read inside the same promise, so the caller's time limit and abort signal cover
 * a server that sends its headers and then stalls.
 */
async function answerTo(
  sent: Promise<Response>,
  method: HttpRequest["method"],
): Promise<HttpAnswer> {
  const response = await sent;
  const redirect =
    response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
  const body = await bodyOf(response, method);
  const answer = {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body,
  };
  return redirect ? { ...answer, redirect } : answer;
}

/** HTTP over fetch. */
export const fetchTransport: HttpTransport = {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer> {
    return answerTo(fetch(request.url, requestInit(request, signal)), request.method);
  },

  // The browser's request is built now, so that starting it later is fetch's own work alone.
  prepare(request: HttpRequest, signal: AbortSignal): () => Promise<HttpAnswer> {
    const ready = new Request(request.url, requestInit(request, signal));
    return () => answerTo(fetch(ready), request.method);
  },
};
