/*
 * Tests the If-None-Match comparison on its own, then the whole exchange over HTTP: a list is
 * fetched, asked for again with its tag, changed by a further booking and asked for once more. The
 * last group covers answers that must carry no tag at all.
 */
import { describe, expect, it } from "vitest";
import { noneMatchHolds, strongETag } from "./conditionalGet.ts";
import { postJson, setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();

const now = () => new Date(2025, 2, 2, 12, 0);
const today = "2025-03-02";
const saleBody = (id: string) =>
  JSON.stringify({ id, date: today, time: "12:00", amount: 500, note: "" });
/**
 * It carries no id, so the same body can be posted twice below and count as two debts.
 */
const debtBody = JSON.stringify({ date: today, member: "Ann", amount: 700, notes: "" });

describe("If-None-Match", () => {
  const etag = strongETag("[]");
  it.each([
    ["no header", false, undefined],
    ["the same tag", true, etag],
    ["the same tag marked weak", true, `W/${etag}`],
    ["the tag among others", true, `"old", ${etag} , "older"`],
    ["any tag", true, "*"],
    ["another tag", false, '"something else"'],
    ["the tag's text unquoted", false, etag.slice(1, -1)],
  ])("%s: holds is %s", (_what, holds, header) => {
    // Quotes are part of the compared text, so the unquoted tag fails. Spaces around each listed
    // tag are trimmed, and a W/ prefix is dropped before comparing.
    expect(noneMatchHolds(header, etag)).toBe(holds);
  });

  it("tags differ for any change of the bytes", () => {
    expect(strongETag("[1]")).not.toBe(strongETag("[2]"));
    expect(strongETag("[1]")).toMatch(/^"[^"]+"$/);
  });
});

describe("revalidating the lists the till asks for on every tick", () => {
  it.each([
    ["the day's list", "/api/transactions", saleBody("s-1"), saleBody("s-2")],
    ["the debt book", "/api/debts", debtBody, debtBody],
  ])(
    "%s is tagged, answered 304 unchanged, and 200 once it changes",
    async (_what, url, firstBody, secondBody) => {
      const server = app({ now });
      await postJson(server, url, firstBody);

      const first = await server.inject(url);
      expect(first.statusCode).toBe(200);
      expect(first.headers["cache-control"]).toBe("no-cache");
      const etag = first.headers.etag as string;
      // No coding was asked for, so the body received is the very text the server hashed.
      expect(etag).toBe(strongETag(first.body));

      const unchanged = await server.inject({ url, headers: { "if-none-match": etag } });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe("");
      // The 304 repeats the tag and the caching rule because sendRevalidated sets both before it
      // looks at the condition.
      expect(unchanged.headers.etag).toBe(etag);
      expect(unchanged.headers["cache-control"]).toBe("no-cache");

      await postJson(server, url, secondBody);
      // The old tag is sent after a second booking: the list now has two entries, so its hash
      // differs and the full body comes back.
      const changed = await server.inject({ url, headers: { "if-none-match": etag } });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(JSON.parse(changed.body)).toHaveLength(2);
    },
  );

  it.each([
    ["a booked sale", "POST", "/api/transactions", saleBody("s-1")],
    ["a new debt", "POST", "/api/debts", debtBody],
    ["an unknown path", "GET", "/api/nothing", undefined],
  ])("%s is still never kept", async (_what, method, url, body) => {
    const server = app({ now });
    const res =
      body === undefined
        ? await server.inject({ method: "GET", url })
        : await postJson(server, url, body, method);
    // Unlike the lists' no-cache, no-store forbids keeping a copy, so there is nothing to
    // revalidate and no tag is expected.
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers.etag).toBeUndefined();
  });
});
