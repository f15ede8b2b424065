// The back office's event stream read over a real socket, as a browser reads it.

/** An open event stream: what has arrived so far, and a wait for more. */
export async function openStream(base: string) {
  const response = await fetch(`${base}/events`);
  if (response.body === null) throw new Error("no stream");
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = "";
  let ended = false;
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += decoder.decode(value, { stream: true });
    }
    ended = true;
  })().catch(() => (ended = true));
  const until = async (test: (text: string) => boolean, ms = 2_000) => {
    const start = performance.now();
    while (!test(received)) {
      if (ended || performance.now() - start > ms) return false;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return true;
  };
  return {
    response,
    until,
    text: () => received,
    ended: () => ended,
    events: () =>
      [...received.matchAll(/^event: change\ndata: (.*)$/gm)].map((m) => JSON.parse(m[1] ?? "")),
    close: () => reader.cancel().then(() => reading),
  };
}
