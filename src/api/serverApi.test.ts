/*
 * Tests how answer bytes become text under the charset of their Content-Type, and how ServerApi
 * turns a transport's behaviour into an outcome. The transports are inline fakes and time comes
 * from FakeTimers, so no case needs a network.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../testing/fakePorts.ts";
import { decodeBodyText } from "./bodyText.ts";
import { ServerApi } from "./serverApi.ts";

describe("answer bodies", () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  // With no charset named, JSON is read as UTF-8 and the rest byte for code point. Byte 0x80 must
  // give U+0080, where windows-1252 would give the euro sign.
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

  // 0xc3 needs a continuation byte and 0x28 is not one; 0xe9 alone is a sequence cut short; the
  // last row has a good byte under an unknown charset.
  it.each([
    ["application/json", bytes(0xc3, 0x28)],
    ["application/json", bytes(0xe9)],
    ["application/json; charset=klingon", bytes(0x41)],
  ])("%s refuses %j", (contentType, body) => {
    expect(() => decodeBodyText(body, contentType)).toThrow();
  });
});

describe("requests", () => {
  it("turns a transport that throws at once into a failed request", async () => {
    const api = new ServerApi(
      "https://till.test",
      {
        // Throws synchronously instead of returning a rejected promise, so handling rejections
        // alone would not cover it.
        send: () => {
          throw new Error("no network stack");
        },
      },
      new FakeTimers(),
    );
    expect(await api.getDebts()).toEqual({ kind: "failed", reason: "connection" });
  });

  it("fails on the limit even when the transport never lets go", async () => {
    const timers = new FakeTimers();
    // Ignores the abort signal, so only the timer can settle the request.
    const api = new ServerApi(
      "https://till.test",
      { send: () => new Promise(() => undefined) },
      timers,
    );
    // Not awaited yet: the call has already set its timer when it returns, and the clock must then
    // move the full 6,000 ms of getTransactions.
    const outcome = api.getTransactions();
    await timers.advance(6_000);
    expect(await outcome).toEqual({ kind: "failed", reason: "timeout" });
  });

  it("sends GETs with no extra header and no body", async () => {
    const seen: unknown[] = [];
    const api = new ServerApi(
      "https://till.test",
      {
        send: async (request) => {
          seen.push(request);
          return { status: 200, contentType: null, body: new Uint8Array() };
        },
      },
      new FakeTimers(),
    );
    await api.getDebts();
    expect(seen).toEqual([{ method: "GET", url: "https://till.test/api/debts", headers: {} }]);
  });
});
