/*
 * Checks how an answer's bytes become text and arrays, and how ServerApi turns each request into
 * an outcome rather than a rejection. The transports are small objects written inside the tests,
 * so each test decides whether send answers, throws, rejects or stays silent. Time is moved by
 * hand through FakeTimers, which lets limits of several seconds be checked to the millisecond. The
 * last tests look at the requests themselves, as the transport receives them.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest } from "../ports.ts";
import { FakeTimers } from "../../testing/fakePorts.ts";
import { decodeBodyText } from "./bodyText.ts";
import { holdsJsonArray, jsonArrayOf, ServerApi, type RequestOutcome } from "./serverApi.ts";
import { makeSaleRecord } from "./records.ts";

const sale = makeSaleRecord("s-1", "2026-12-19", "21:05", 500n);

describe("answer bodies", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  // With no charset named, application/json is read as UTF-8, while text/plain and a missing type
  // are read one byte to one character: E9 80 gives two characters. The iso-8859-1 row expects
  // U+0080 for byte 80, where a TextDecoder given that label reads windows-1252 and gives the euro
  // sign.
  it.each([
    ["application/json", bytes(0xc3, 0xa9), "é"],
    ["application/json; charset=UTF-8", bytes(0xc3, 0xa9), "é"],
    ['text/plain; charset="utf-8"', bytes(0xc3, 0xa9), "é"],
    ["text/plain", bytes(0xe9, 0x80), "é\u0080"],
    [null, bytes(0xe9), "é"],
    ["application/json; charset=iso-8859-1", bytes(0x80), "\u0080"],
    ["application/json; charset=utf-16le", bytes(0x41, 0x00), "A"],
  ])("%s reads %j as %j", (contentType, body, text) => {
    expect(decodeBodyText(body, contentType)).toBe(text);
  });

  // C3 opens a two-byte sequence that 28 cannot continue, and E9 opens a three-byte one that ends
  // at once. Decoding has to throw here and not put in replacement characters, because jsonArrayOf
  // and holdsJsonArray turn the throw into null and false.
  it.each([
    ["application/json", bytes(0xc3, 0x28)],
    ["application/json", bytes(0xe9)],
    ["application/json; charset=klingon", bytes(0x41)],
  ])("%s refuses %j", (contentType, body) => {
    expect(() => decodeBodyText(body, contentType)).toThrow();
  });
});

describe("the reachability refresh's reading of an answer", () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // The rows reach both ways holdsJsonArray can decide: scanning the bytes, or decoding the text
  // when byteReadingOf gives no reading for the type. The bytes 5B 00 5D 00 are "[]" in UTF-16LE.
  it.each([
    ["an array", "application/json", utf8('[{"amount":1500.0},{"amount":50}]')],
    ["an empty array", "application/json", utf8("[]")],
    [
      "an array in the charset named",
      "application/json; charset=utf-16le",
      new Uint8Array([0x5b, 0, 0x5d, 0]),
    ],
    ["an object", "application/json", utf8('{"sales":[]}')],
    ["an array cut off", "application/json", utf8("[1,")],
    ["bytes that are not UTF-8", "application/json", new Uint8Array([0x5b, 0xff, 0x5d])],
    ["a charset nobody reads", "application/json; charset=klingon", utf8("[]")],
  ])("decides %s as reading it for its values would", (_what, contentType, body) => {
    const answer = { status: 200, contentType, body };
    // The expected value is jsonArrayOf's own verdict, so a change to one reading that the other
    // does not follow fails here.
    expect(holdsJsonArray(answer)).toBe(jsonArrayOf(answer) !== null);
  });
});

describe("requests", () => {
  it("turns a transport that throws at once into a failed request", async () => {
    const api = new ServerApi(
      "https://till.test",
      {
        // This throws before any promise exists, so the rejection handler in sendPrepared cannot
        // see it. The try around start() does; without it the throw would reject the caller's
        // promise and leave the limit being watched.
        send: () => {
          throw new Error("no network stack");
        },
      },
      new FakeTimers(),
    );
    expect(await api.getDebts()).toEqual({ kind: "failed", reason: "connection" });
  });

  it("turns a transport that cannot ready a sale ahead into a failed request when it is sent", async () => {
    const api = new ServerApi(
      "https://till.test",
      {
        send: () => Promise.reject(new Error("not to be used")),
        // Since the transport has a prepare, prepareTransaction calls it right away. The error is
        // kept as a start function that rejects, so readying a sale does not throw and the failure
        // shows only when it is sent.
        prepare: () => {
          throw new Error("no request to build");
        },
      },
      new FakeTimers(),
    );
    const prepared = api.prepareTransaction(sale);
    expect(await api.sendPrepared(prepared)).toEqual({ kind: "failed", reason: "connection" });
  });

  it("fails on the limit even when the transport never lets go", async () => {
    const timers = new FakeTimers();
    // The promise never settles and takes no notice of the signal, so the outcome can come only
    // from the limit, which settles the request itself after aborting it.
    const api = new ServerApi(
      "https://till.test",
      { send: () => new Promise(() => undefined) },
      timers,
    );
    const outcome = api.getTransactions();
    await timers.advance(6_000);
    expect(await outcome).toEqual({ kind: "failed", reason: "timeout" });
  });

  it("holds each request to its own limit from its own start, however many are under way", async () => {
    const timers = new FakeTimers();
    const calls: { path: string; signal: AbortSignal; answer(): void }[] = [];
    const api = new ServerApi(
      "https://till.test",
      {
        send: (request, signal) =>
          new Promise((resolve) => {
            const answer = () =>
              resolve({ status: 201, contentType: null, body: new Uint8Array() });
            calls.push({ path: new URL(request.url).pathname, signal, answer });
          }),
      },
      timers,
    );
    const outcomes = new Map<string, string>();
    // A failure is noted by its reason, anything else as "answered"; a name missing from the map
    // is a request still under way.
    const track = (name: string, outcome: Promise<RequestOutcome>) =>
      void outcome.then((o) => outcomes.set(name, o.kind === "failed" ? o.reason : "answered"));
    // Takes a time on the clock rather than a step: at(5_999) called at 1,000 advances by 4,999.
    const at = async (ms: number) => timers.advance(ms - timers.now());

    track("GET at 0", api.getTransactions());
    await at(1_000);
    track("POST at 1 s", api.postTransaction(sale));
    track("debts at 1 s, answered at 7 s", api.getDebts());
    await at(5_999);
    // The list's limit falls due at 6,000, and those of the sale and the debts, both started at
    // 1,000, at 9,000.
    expect(outcomes.size).toBe(0);
    await at(6_000);
    expect(outcomes).toEqual(new Map([["GET at 0", "timeout"]]));
    await at(7_000);
    // The calls stand in the order the requests were made, so index 2 is the debts request. Its
    // answer comes 6 seconds after its start, within its limit of 8.
    calls[2]?.answer();
    // Due at 15,000, later than the 9,000 the shared timer is already set for, so that timer stays
    // and has to be armed again once it has fired.
    track("POST at 7 s", api.postTransaction(sale));
    await at(8_999);
    expect(outcomes.get("debts at 1 s, answered at 7 s")).toBe("answered");
    expect(outcomes.has("POST at 1 s")).toBe(false);
    await at(9_000);
    expect(outcomes.get("POST at 1 s")).toBe("timeout");
    await at(14_999);
    expect(outcomes.has("POST at 7 s")).toBe(false);
    await at(15_000);
    expect(outcomes.get("POST at 7 s")).toBe("timeout");
    // A request given up on is called off; one that answered in time is left alone.
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, true, false, true]);
  });

  it.each([
    ["the day's list", (api: ServerApi) => api.getTransactions(), "GET", "/api/transactions", true],
    ["the debt book", (api: ServerApi) => api.getDebts(), "GET", "/api/debts", true],
    ["a sale", (api: ServerApi) => api.postTransaction(sale), "POST", "/api/transactions", false],
    [
      "a new debt",
      (api: ServerApi) => api.postDebt("2026-01-02", "Ana", 100n, ""),
      "POST",
      "/api/debts",
      false,
    ],
    [
      "a payment",
      (api: ServerApi) => api.payDebt("d1", "2026-01-02"),
      "PUT",
      "/api/debts/d1/pay",
      false,
    ],
  ])(
    "asks for %s with the copy revalidated only when it is a list",
    async (_what, send, method, path, revalidate) => {
      const seen: HttpRequest[] = [];
      const api = new ServerApi(
        "https://till.test",
        {
          send: async (request) => {
            seen.push(request);
            // Outcomes carry the answer unread, so an empty body without a type is enough here.
            return { status: 200, contentType: null, body: new Uint8Array() };
          },
        },
        new FakeTimers(),
      );
      await send(api);
      expect(seen).toHaveLength(1);
      const [request] = seen;
      expect({ method: request?.method, url: request?.url }).toEqual({
        method,
        url: `https://till.test${path}`,
      });
      // Requests that write leave revalidate out altogether, so it is compared with true to make a
      // missing value count as false.
      expect(request?.revalidate === true).toBe(revalidate);
      // A GET carries no extra header and no body; the cache adds its own condition.
      if (method === "GET")
        expect(request).toEqual({ method, url: request?.url, headers: {}, revalidate: true });
    },
  );
});
