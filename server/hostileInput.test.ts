// The till's requests over a real socket to a listening dev server, with input meant to break
// out of a path segment or an SQL statement.
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { ServerApi } from "../src/core/api/serverApi.ts";
import { type HttpTransport } from "../src/core/ports.ts";
import type { Timers } from "../src/core/ports.ts";
import { textLimits } from "./records.ts";
import { postJson, setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();
/**
 * Months count from zero in `Date`, so 2 is March and the server's clock agrees with `today`.
 */
const now = () => new Date(2025, 2, 2, 12, 0);
const today = "2025-03-02";

/**
 * Lets the till's own client run on Node's fetch. A redirect is made an error, so an answer comes
 * from the URL that was asked for and not from another one.
 */
const nodeFetch: HttpTransport = {
  async send(request, signal) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      signal,
      redirect: "error",
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get("content-type"), body };
  },
};

/**
 * The casts give the handles back the type Node's clear functions expect; they come from the two
 * setters here.
 */
const nodeTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/**
 * Starts a fresh server on a free port picked by the system. The port is known only once `listen`
 * has resolved, so the base URL is built after it. `urls` collects each request's URL as the
 * server received it.
 */
async function listening() {
  const urls: string[] = [];
  const server = app({ now, requestLog: (_method, url) => urls.push(url) });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return { base, urls, api: new ServerApi(base, nodeFetch, nodeTimers) };
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

/** The id as one segment: every reserved character escaped, "/" included. */
const segment = (id: string) =>
  encodeURIComponent(id).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

// Unescaped, these ids would change the request itself: "/" adds a segment, "?" and "#" cut the
// path short, and ".." climbs out of it. Escaped, "a/../b" arrives as a%2F..%2Fb and "..%2F" as
// ..%252F.
describe("a debt id reaches the server as one path segment", () => {
  it.each([
    "a/b",
    "../debts",
    "a/../b",
    "..%2F",
    "?paid=1",
    "#top",
    "a?b#c",
    "%2e%2e/x",
    "a b",
    "ünï",
    "\\x",
  ])("%j", async (id) => {
    const { api, urls } = await listening();
    const outcome = await api.payDebt(id, today);
    // Compares the raw URL seen by the server, before any decoding, and shows that exactly one
    // request arrived.
    expect(urls).toEqual([`/api/debts/${segment(id)}/pay`]);
    expect(outcome.kind).toBe("answered");
    // Narrows the type for the lines below; the expectation above has already failed in the other
    // case.
    if (outcome.kind !== "answered") return;
    expect(outcome.answer.status).toBe(404);
    // This message comes from looking up a debt, so the request did reach the pay route; a 404 for
    // an unknown path would not name a debt.
    expect(JSON.parse(text(outcome.answer.body))).toEqual({ error: "no debt with that id" });
  });

  // Escaping leaves dots as they are, and URL parsing resolves dot segments: /api/debts/../pay
  // would become /api/pay. Such ids are therefore refused before sending, and the server's log
  // stays empty.
  it.each([".", "..", "%2e%2E"])("%j is not sent at all", async (id) => {
    const { api, urls } = await listening();
    expect(await api.payDebt(id, today)).toEqual({ kind: "failed", reason: "unsendable" });
    expect(urls).toEqual([]);
  });

  // The counterpart to the 404s above: with an id the server itself gave out, the same call
  // succeeds.
  it("and a real one is paid", async () => {
    const { api } = await listening();
    const added = await api.postDebt(today, "Ann", 700n, "");
    if (added.kind !== "answered") throw new Error("the debt was not added");
    const { id } = JSON.parse(text(added.answer.body)) as { id: string };
    const paid = await api.payDebt(id, today);
    // If no answer came, the left side is false, which fails the comparison with 200.
    expect(paid.kind === "answered" && paid.answer.status).toBe(200);
  });
});

describe("hostile input over the socket", () => {
  // Pasted into a statement, this would close the string and the bracket, run a second statement
  // and comment out the rest.
  const drop = "'); DROP TABLE sales;--";

  it("is stored and listed as text, and touches no other row", async () => {
    const { api, base } = await listening();
    const sale = {
      id: drop,
      date: today,
      time: "12:00",
      amount: 100n,
      note: `${drop} " OR 1=1 --`,
    };
    const booked = await api.postTransaction(sale);
    expect(booked.kind === "answered" && booked.answer.status).toBe(201);
    await api.postDebt(today, `Robert${drop}`, 700n, "x' OR '1'='1");
    // Read back because the server chooses the debt's id; the final check reuses it.
    const [debt] = (await (await fetch(`${base}/api/debts`)).json()) as { id: string }[];

    // An id that would match every row if it were pasted into the statement.
    const sneaky = await api.payDebt("x' OR '1'='1", today);
    expect(sneaky.kind === "answered" && sneaky.answer.status).toBe(404);

    // A further sale is accepted, so the table is still there after the hostile texts.
    const again = await api.postTransaction({ ...sale, id: "after" });
    expect(again.kind === "answered" && again.answer.status).toBe(201);
    const sales = (await (await fetch(`${base}/api/transactions`)).json()) as {
      id: string;
      note: string;
    }[];
    expect(sales.map((s) => [s.id, s.note])).toEqual([
      [drop, sale.note],
      ["after", sale.note],
    ]);
    // The debt is the same as when first read and still unpaid, so the "match every row" id paid
    // nothing.
    expect(await (await fetch(`${base}/api/debts`)).json()).toEqual([
      { ...debt, member: `Robert${drop}`, notes: "x' OR '1'='1", paid: false },
    ]);
  });

  // The first body exceeds 65,536 bytes, the second stops in the middle of the JSON, and the third
  // holds 0xff, a byte that never occurs in UTF-8.
  it.each([
    { name: "a body over 64 KiB", body: `{"id":"${"x".repeat(70_000)}"}`, status: 413 },
    { name: "a body cut off", body: '{"id":"s-1","date":', status: 400 },
    { name: "bytes that are not UTF-8", body: new Uint8Array([0x7b, 0xff, 0x7d]), status: 400 },
  ])("$name is refused with $status", async ({ body, status }) => {
    const { base } = await listening();
    const response = await fetch(`${base}/api/transactions`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(response.status).toBe(status);
    // The list is read back to show that the refused body left no sale behind.
    expect((await fetch(`${base}/api/transactions`).then((r) => r.json())) as unknown[]).toEqual(
      [],
    );
  });
});

describe("every stored text keeps to one rule", () => {
  // `JSON.stringify` escapes the text, so the body is valid JSON and a refusal comes from the rule
  // on texts, not from the parser. The amount is spliced in at the first "}", so the texts passed
  // in must not contain one.
  const sale = (id: string, note: string) =>
    JSON.stringify({ id, date: today, time: "12:00", note }).replace("}", ',"amount":100}');
  const debt = (member: string, notes: string) =>
    JSON.stringify({ date: today, member, notes }).replace("}", ',"amount":700}');
  /** Each stored text, sent through its route with the others kept plain. */
  const fields = [
    {
      field: "id",
      post: (text: string): [string, string] => ["/api/transactions", sale(text, "")],
    },
    {
      field: "note",
      post: (text: string): [string, string] => ["/api/transactions", sale("s-1", text)],
    },
    { field: "member", post: (text: string): [string, string] => ["/api/debts", debt(text, "")] },
    { field: "notes", post: (text: string): [string, string] => ["/api/debts", debt("Ann", text)] },
  ] as const;
  // `why` is a piece of the error expected for each text. The 60,000 characters stay below the 64
  // KiB body limit, so that case meets the length rule and not a 413.
  const hostile = [
    { name: "NUL", text: "a\u0000b", why: "control characters" },
    { name: "ESC", text: "a\u001b[2Jb", why: "control characters" },
    { name: "CR LF", text: "a\r\nb", why: "control characters" },
    { name: "DEL", text: "a\u007fb", why: "control characters" },
    { name: "C1 NEL", text: "a\u0085b", why: "control characters" },
    { name: "C1 CSI", text: "a\u009bb", why: "control characters" },
    { name: "a line separator", text: "a\u2028b", why: "one line" },
    { name: "a paragraph separator", text: "a\u2029b", why: "one line" },
    { name: "60,000 characters", text: "x".repeat(60_000), why: "at most" },
  ];
  // Pairs every field with every hostile text, so no route can leave out part of the rule: 4
  // fields by 9 texts make 36 cases.
  const cases = fields.flatMap(({ field, post }) => hostile.map((h) => ({ ...h, field, post })));

  it.each(cases)("$field with $name is refused with 400", async ({ field, post, text, why }) => {
    const server = app({ now });
    const [url, body] = post(text);
    const res = await postJson(server, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(`"${field}"`);
    expect(res.json().error).toContain(why);
    // Both lists are checked whichever route was used, so a refused text has left neither a sale
    // nor a debt.
    expect((await server.inject("/api/transactions")).json()).toEqual([]);
    expect((await server.inject("/api/debts")).json()).toEqual([]);
  });

  // Trimming alone would not catch these. A zero-width space, a combining mark and the Hangul
  // fillers are not white space to `trim`, yet they leave a name that shows nothing.
  it.each([
    { name: "one zero-width space", member: "\u200b" },
    { name: "no-break spaces", member: " \u00a0\u3000 " },
    { name: "joiners and a byte-order mark", member: "\u200d\ufeff\u2060" },
    { name: "a combining mark alone", member: "\u0301" },
    { name: "fillers drawn as nothing", member: "\u3164\u2800\u115f" },
    { name: "a bidi override alone", member: "\u202e" },
  ])("a name of $name is refused", async ({ member }) => {
    const res = await postJson(app({ now }), "/api/debts", debt(member, ""));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('"member" must hold at least one visible character');
  });

  it.each([
    { field: "id", limit: textLimits.id },
    { field: "note", limit: textLimits.note },
    { field: "member", limit: textLimits.member },
    { field: "notes", limit: textLimits.notes },
  ])(
    "$field takes $limit characters, counted as the reader counts them, and no more",
    async ({ field, limit }) => {
      // The lookup may give undefined as far as the types know; the throw rules that out and names
      // the field if the two tables drift apart.
      const post = fields.find((f) => f.field === field)?.post;
      if (post === undefined) throw new Error(field);
      const server = app({ now });
      // Beer mugs are two UTF-16 units each: the limit counts characters.
      const [url, atLimit] = post("🍺".repeat(limit));
      expect((await postJson(server, url, atLimit)).statusCode).toBe(201);
      // One plain character more makes `limit + 1`, the smallest text that must be refused.
      const [, over] = post(`${"🍺".repeat(limit)}x`);
      const res = await postJson(server, url, over);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(`"${field}"`);
    },
  );

  // A tab is the one control character accepted here. It stays inside the id, but at the ends of
  // the notes it is trimmed away like the spaces around the name.
  it("keeps a tab, accents and emoji, and trims a name", async () => {
    const server = app({ now });
    const booked = await postJson(server, "/api/transactions", sale("Zoë\t1", '🍺 two, "big"'));
    expect(booked.statusCode).toBe(201);
    const added = await postJson(server, "/api/debts", debt("  Zoë 🍺  ", "\tround\t"));
    expect(added.json()).toMatchObject({ member: "Zoë 🍺", notes: "round" });
  });
});
