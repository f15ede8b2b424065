import type { HttpAnswer, HttpRequest, HttpTransport } from "../core/ports.ts";

/**
 * HTTP over fetch. The body is read inside the same promise, so the caller's time limit and
 * abort signal cover a server that sends its headers and then stalls.
 */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer> {
    const response = await fetch(request.url, {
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
    });
    const redirect =
      response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
    const body = new Uint8Array(await response.arrayBuffer());
    const answer = {
      status: response.status,
      contentType: response.headers.get("content-type"),
      body,
    };
    return redirect ? { ...answer, redirect } : answer;
  },
};
