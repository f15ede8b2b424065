/*
 * Checks how a reachability refresh sets the till's online state from the answer to its GET. Each
 * test starts a till on fake ports, begins a refresh without awaiting it, then supplies an answer,
 * a failure or elapsed time, and reads the state once the refresh has ended.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/fakePorts.ts";
import { startedTill } from "../../testing/testTill.ts";

describe("reachability refresh", () => {
  // A 200 counts as online only with a JSON array as its body. A 404 or a redirect leaves the
  // state as it was, which is why both are tried from each side.
  it.each([
    { answer: [200, "[]"], from: false, to: true },
    { answer: [200, '[{"id":"x"}]'], from: false, to: true },
    { answer: [200, "{}"], from: true, to: false },
    { answer: [200, "not json"], from: true, to: false },
    { answer: [200, new Uint8Array([0x5b, 0xc3, 0x28, 0x5d])], from: true, to: false },
    { answer: [404, "[]"], from: true, to: true },
    { answer: [404, "[]"], from: false, to: false },
    { answer: [500, ""], from: false, to: false },
    { answer: [201, "[]"], from: false, to: false },
    { answer: "a redirect", from: true, to: true },
    { answer: "a redirect", from: false, to: false },
  ] as const)("answer $answer turns $from into $to", async ({ answer, from, to }) => {
    const { state, ports } = await startedTill({ online: from });
    const refresh = state.checkReachability();
    // Looked up without awaiting anything first, so the refresh must send its GET before it
    // returns its promise.
    const get = ports.http.last("GET", "/api/transactions");
    if (answer === "a redirect") get.answerRedirect();
    else get.answer(answer[0], answer[1]);
    await refresh;
    expect(state.online).toBe(to);
  });

  // The same five bytes pass as plain text with no charset and fail once utf-8 is named; an
  // unknown charset fails even for an empty array.
  it.each([
    { contentType: "application/json", body: new TextEncoder().encode('["é"]'), online: true },
    {
      contentType: "text/plain",
      body: new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      online: true,
    },
    {
      contentType: "text/plain; charset=utf-8",
      body: new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      online: false,
    },
    { contentType: null, body: new Uint8Array([0x5b, 0x5d]), online: true },
    {
      contentType: "application/json; charset=x-unheard-of",
      body: new Uint8Array([0x5b, 0x5d]),
      online: false,
    },
  ])(
    "reads a body without charset by its type, and honours a named charset: $contentType",
    async ({ contentType, body, online }) => {
      // Starting from the opposite state means the expected result can only come from this answer.
      const { state, ports } = await startedTill({ online: !online });
      const refresh = state.checkReachability();
      ports.http.last("GET", "/api/transactions").answer(200, body, contentType);
      await refresh;
      expect(state.online).toBe(online);
    },
  );

  it("goes Offline when no whole answer has come within 6 s", async () => {
    const { state, ports } = await startedTill();
    const refresh = state.checkReachability();
    // No answer is given, so the clock alone ends the refresh: still online at 5,999 ms, offline
    // at 6,000.
    await ports.timers.advance(5_999);
    expect(state.online).toBe(true);
    await ports.timers.advance(1);
    await refresh;
    expect(state.online).toBe(false);
  });

  it("lets the refresh that ends last decide", async () => {
    const { state, ports } = await startedTill();
    void state.checkReachability();
    void state.checkReachability();
    // Takes the two newest requests, leaving out any sent earlier.
    const [first, second] = ports.http.to("GET", "/api/transactions").slice(-2);
    // The later request ends first, with an array that means online; the earlier one then fails,
    // and its result stands. Settling in between keeps the two endings in that order.
    second?.answer(200, "[]");
    await settle();
    first?.fail();
    await settle();
    expect(state.online).toBe(false);
  });
});
