/** One HTTP exchange, body read whole. The platform supplies it; tests supply a fake. */
export interface HttpTransport {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer>;
}

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export interface HttpAnswer {
  /** 0 for a redirect whose status the platform does not tell. */
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** The server answered with a redirect, which is never followed. */
  readonly redirect?: true;
}
