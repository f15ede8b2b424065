/*
 * Drives the server's HTTP API with hand-written JSON text and checks the status, body, headers
 * and what a later GET lists. Requests are mostly injected into the app without a socket; the race
 * test listens on a real port. The bodies come from two builders of valid records, in which a test
 * replaces single fields, and tables of such replacements feed the validation tests. Checks on a
 * whole list count on a server that starts empty, so tests build their own. Sales tests also pin
 * the clock, because the sales list depends on the current date.
 */
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { postJson, setUpTestServers, testEngine } from "./testServer.ts";

const { app, tempDir } = setUpTestServers();

// Just after local midnight: in the test time zone the UTC date is still the day before.
const now = () => new Date(2025, 2, 2, 0, 30);
/**
 * Must stay the local date of now, whose month argument counts from zero: 2 there is March. Sales
 * carry this date by default, so they show up in the day's list.
 */
const today = "2025-03-02";
/**
 * The largest signed 64-bit integer, 2^63 - 1. It is kept as text because a JavaScript number
 * would round it to 9223372036854775808, one too many.
 */
const max = "9223372036854775807";

/**
 * Values are JSON source, not JavaScript values: a string brings its own quotes, as in '"Ann"',
 * while 1250 is a number. That lets a test send 12.0, 1e3 or a 64-bit amount exactly as written,
 * which JSON.stringify could not do.
 */
type Raw = Record<string, string | undefined>;

/** A JSON object from raw JSON values; an undefined value leaves the key out. */
function objectText(fields: Raw): string {
  // An override of undefined first replaces the default in the spread and is then dropped here, so
  // sale({ time: undefined }) sends a body without the key "time".
  const members = Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`);
  // The members keep the order of the spread: an overridden default stays in its place and an
  // extra key goes to the end. Nothing checks that the result is valid JSON.
  return `{${members.join(",")}}`;
}

/**
 * A valid sale for the pinned day. The overrides come last and win: sale({ amount: "0" }) changes
 * the amount alone. Two calls without an id share "s-1", which the resend and conflict tests build
 * on.
 */
const sale = (over: Raw = {}) =>
  objectText({
    id: '"s-1"',
    date: `"${today}"`,
    time: '"12:30"',
    amount: "1250",
    note: '""',
    ...over,
  });

/**
 * A valid debt without an id, as the server makes that itself.
 */
const newDebt = (over: Raw = {}) =>
  objectText({ date: `"${today}"`, member: '"Ann"', amount: "700", notes: '""', ...over });

/**
 * One replacement in an otherwise valid record. A raw of undefined stands for a missing key, and
 * ok: false means a 400 whose error names the field.
 */
interface FieldCase {
  field: string;
  raw: string | undefined;
  ok: boolean;
}

/**
 * The leap-year cases cover the whole rule: 2024 is divisible by 4, 2000 by 400, while 1900 is
 * divisible by 100 but not by 400 and so has no 29 February. The last refused cases are about
 * form: unpadded parts, a time added, a leading space, a number instead of a string.
 */
const dateCases = (field: string): FieldCase[] => [
  { field, raw: '"2024-02-29"', ok: true },
  { field, raw: '"2000-02-29"', ok: true },
  { field, raw: '"2025-12-31"', ok: true },
  { field, raw: '"2025-02-30"', ok: false },
  { field, raw: '"2023-02-29"', ok: false },
  { field, raw: '"1900-02-29"', ok: false },
  { field, raw: '"2025-04-31"', ok: false },
  { field, raw: '"2025-13-01"', ok: false },
  { field, raw: '"2025-00-10"', ok: false },
  { field, raw: '"2025-01-00"', ok: false },
  { field, raw: '"2025-3-2"', ok: false },
  { field, raw: '"2025-03-02T10:00"', ok: false },
  { field, raw: '" 2025-03-02"', ok: false },
  { field, raw: "20250302", ok: false },
  { field, raw: undefined, ok: false },
];

/**
 * Amounts run from 1 to 2^63 - 1 and must be written as plain integers. 12.0 and 1e3 are whole
 * numbers in value yet are refused, so the server has to look at the number's text; after
 * JSON.parse they could not be told from 12 and 1000.
 */
const amountCases: FieldCase[] = [
  { field: "amount", raw: "1", ok: true },
  { field: "amount", raw: max, ok: true },
  { field: "amount", raw: "0", ok: false },
  { field: "amount", raw: "-5", ok: false },
  { field: "amount", raw: "9223372036854775808", ok: false },
  { field: "amount", raw: "12.5", ok: false },
  { field: "amount", raw: "12.0", ok: false },
  { field: "amount", raw: "1e3", ok: false },
  { field: "amount", raw: '"1250"', ok: false },
  { field: "amount", raw: "null", ok: false },
  { field: "amount", raw: undefined, ok: false },
];

const saleCases: FieldCase[] = [
  { field: "id", raw: JSON.stringify("x".repeat(64)), ok: true },
  { field: "id", raw: JSON.stringify("🍺".repeat(64)), ok: true },
  { field: "id", raw: JSON.stringify("x".repeat(65)), ok: false },
  { field: "id", raw: '""', ok: false },
  { field: "id", raw: "17", ok: false },
  { field: "id", raw: '"\\ud800"', ok: false },
  { field: "id", raw: undefined, ok: false },
  ...dateCases("date"),
  { field: "time", raw: '"00:00"', ok: true },
  { field: "time", raw: '"23:59"', ok: true },
  { field: "time", raw: '"24:00"', ok: false },
  { field: "time", raw: '"12:60"', ok: false },
  { field: "time", raw: '"9:05"', ok: false },
  { field: "time", raw: '"12:30:00"', ok: false },
  { field: "time", raw: undefined, ok: false },
  ...amountCases,
  { field: "note", raw: '"two pints"', ok: true },
  { field: "note", raw: "null", ok: false },
  { field: "note", raw: "3", ok: false },
  { field: "note", raw: undefined, ok: false },
];

/** Each control character that may not sit in a name or a note, and the ones that may. */
const textCases = (field: string): FieldCase[] => [
  ...[
    "\\u0000",
    "\\u0008",
    "\\n",
    "\\r",
    "\\u001b",
    "\\u001f",
    "\\u007f",
    "\\u0085",
    "\\u009f",
  ].map((escape) => ({ field, raw: `"Ann${escape}x"`, ok: false })),
  { field, raw: '"Ann\\tDoe"', ok: true },
  { field, raw: '"\\u202eAnn"', ok: true },
  { field, raw: '"Ann\\u00a0Doe"', ok: true },
];

/**
 * A member needs something besides spaces, while notes may be empty but must be present. The
 * control characters in the text cases travel as JSON escapes, so the body parses and the refusal
 * has to come from the check on the decoded text.
 */
const debtCases: FieldCase[] = [
  ...dateCases("date"),
  ...textCases("member"),
  ...textCases("notes"),
  { field: "member", raw: '"  "', ok: false },
  { field: "member", raw: '""', ok: false },
  { field: "member", raw: '["Ann"]', ok: false },
  { field: "member", raw: undefined, ok: false },
  ...amountCases,
  { field: "notes", raw: "null", ok: false },
  { field: "notes", raw: undefined, ok: false },
];

describe("field validation", () => {
  it.each(saleCases)("sale $field = $raw", async ({ field, raw, ok }) => {
    // The rest of the record is valid, so a refusal can come from the replaced field alone.
    const res = await postJson(app({ now }), "/api/transactions", sale({ [field]: raw }));
    if (ok) {
      expect(res.statusCode).toBe(201);
    } else {
      expect(res.statusCode).toBe(400);
      // The name is looked for with its quotes, so a case refused on account of another field
      // fails here instead of passing on its 400.
      expect(res.json().error).toContain(`"${field}"`);
    }
  });

  it.each(debtCases)("debt $field = $raw", async ({ field, raw, ok }) => {
    // No pinned clock is needed: the debts list, unlike the sales list, is not cut down to the
    // current day.
    const res = await postJson(app(), "/api/debts", newDebt({ [field]: raw }));
    if (ok) {
      expect(res.statusCode).toBe(201);
    } else {
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(`"${field}"`);
    }
  });

  it("refused records are not stored", async () => {
    const server = app({ now });
    await postJson(server, "/api/transactions", sale({ amount: "0" }));
    await postJson(server, "/api/debts", newDebt({ member: '" "' }));
    // The refused sale was dated today, so it would be listed here had it been stored; with the
    // real clock an empty list would prove nothing.
    expect((await server.inject("/api/transactions")).json()).toEqual([]);
    expect((await server.inject("/api/debts")).json()).toEqual([]);
  });
});

describe("request bodies", () => {
  // The parseable bodies that are no objects are refused just like broken JSON. The duplicated key
  // is put in after the first brace, giving {"id":"other","id":"s-1",...}: JSON.parse would take
  // that without complaint and keep the last id.
  const badBodies: { name: string; body: string | Buffer; status: number }[] = [
    { name: "not JSON", body: "{id:", status: 400 },
    { name: "empty", body: "", status: 400 },
    { name: "an array", body: "[]", status: 400 },
    { name: "a string", body: '"sale"', status: 400 },
    { name: "null", body: "null", status: 400 },
    { name: "a duplicated key", body: sale().replace("{", '{"id":"other",'), status: 400 },
    {
      name: "malformed UTF-8",
      body: Buffer.concat([
        Buffer.from(sale().slice(0, -3)),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
      status: 400,
    },
  ];

  it.each(badBodies)("$name answers $status", async ({ body, status }) => {
    const server = app({ now });
    const res = await server.inject({
      method: "POST",
      url: "/api/transactions",
      headers: { "content-type": "application/json" },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe("string");
  });

  // The body is the same valid UTF-8 sale in all five cases, so the header alone decides. UTF-8
  // may be named in either case or left out; another charset or media type answers 415.
  it.each([
    { contentType: "application/json", status: 201 },
    { contentType: "application/json; charset=utf-8", status: 201 },
    { contentType: "application/json; charset=UTF-8", status: 201 },
    { contentType: "application/json; charset=iso-8859-1", status: 415 },
    { contentType: "text/plain", status: 415 },
  ])("content type $contentType answers $status", async ({ contentType, status }) => {
    const res = await app({ now }).inject({
      method: "POST",
      url: "/api/transactions",
      headers: { "content-type": contentType },
      payload: sale({ note: '"Škoda, 3 × pivo"' }),
    });
    expect(res.statusCode).toBe(status);
  });

  it("keeps non-ASCII text intact and ignores unknown keys", async () => {
    const server = app({ now });
    // The note mixes characters sent as they are with an escaped one, and both must come back as
    // plain text. The unknown keys include a nested object in a string, so their content must not
    // disturb the parsing.
    const res = await postJson(
      server,
      "/api/transactions",
      sale({ note: '"Škoda 🍺 \\u00e9"', table: "7", extra: '{"a":[1,2]}' }),
    );
    expect(res.statusCode).toBe(201);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    const [stored] = (await server.inject("/api/transactions")).json();
    expect(stored).toEqual({
      id: "s-1",
      date: today,
      time: "12:30",
      amount: 1250,
      note: "Škoda 🍺 é",
    });
  });

  it("answers 413 above 64 KiB and accepts a body of exactly 64 KiB", async () => {
    const server = app({ now, allowedOrigins: ["https://till.example"] });
    // Padded with a key the server ignores: no stored text is that long.
    const padded = (size: number, id: string) => {
      // The base already holds the key "pad" with its empty quotes, so filling in size -
      // base.length characters gives exactly the wanted length. Length counts UTF-16 units, which
      // equals bytes here because the text is ASCII.
      const base = sale({ id: `"${id}"`, pad: '""' });
      return sale({ id: `"${id}"`, pad: `"${"n".repeat(size - base.length)}"` });
    };
    // 64 KiB is 65536 bytes. The byte count is checked before posting, so a slip in the padding
    // can't move the limit being tested; the refused body below is a single byte longer.
    const atLimit = padded(65536, "at-limit");
    expect(Buffer.byteLength(atLimit)).toBe(65536);
    expect((await postJson(server, "/api/transactions", atLimit)).statusCode).toBe(201);

    const over = await server.inject({
      method: "POST",
      url: "/api/transactions",
      headers: { "content-type": "application/json", origin: "https://till.example" },
      payload: padded(65537, "over"),
    });
    expect(over.statusCode).toBe(413);
    expect(typeof over.json().error).toBe("string");
    // So the till can read the status of a refused body, as of any other answer.
    expect(over.headers["access-control-allow-origin"]).toBe("https://till.example");
  });
});

describe("sales", () => {
  it("answers 201 to a new id and 200 to the same sale sent again", async () => {
    const server = app({ now });
    const first = await postJson(server, "/api/transactions", sale({ amount: "1250" }));
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ id: "s-1", amount: 1250 });
    // A client that lost the first answer can post the sale again: it gets the same body, and 200
    // instead of 201 tells it that the sale was already booked.
    const resent = await postJson(server, "/api/transactions", sale({ amount: "1250" }));
    expect(resent.statusCode).toBe(200);
    expect(resent.body).toBe(first.body);
    expect((await server.inject("/api/transactions")).json()).toHaveLength(1);
  });

  // The cases change the sale's fields other than the id one at a time, so each of them must count
  // when the server decides whether a post is a resend.
  it.each([
    { field: "date", raw: '"2025-03-01"' },
    { field: "time", raw: '"12:31"' },
    { field: "amount", raw: "1251" },
    { field: "note", raw: '"x"' },
  ])("answers 409 to another sale under a known id: other $field", async ({ field, raw }) => {
    const server = app({ now });
    await postJson(server, "/api/transactions", sale());
    const other = await postJson(server, "/api/transactions", sale({ [field]: raw }));
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ error: "another sale is already booked under this id" });
    // The first booking stands. Had the case with the other date overwritten it, the sale would
    // have left today's list.
    const listed = (await server.inject("/api/transactions")).json();
    expect(listed).toEqual([{ id: "s-1", date: today, time: "12:30", amount: 1250, note: "" }]);
  });

  it("books exactly one sale when posts of one id with 20 amounts race", async () => {
    const server = app({ now });
    // Real connections let the posts overlap. Port 0 has the system pick a free port, which is
    // then read back from the server's address.
    await server.listen({ host: "127.0.0.1", port: 0 });
    const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/transactions`;
    // Each amount twice: whichever is booked first, its copy is a resend and the rest conflict.
    const amounts = Array.from({ length: 20 }, (_, i) => 100 + i);
    // The map starts all 40 requests without waiting for an answer; awaiting inside a loop would
    // send them one by one and there would be no race.
    const posts = [...amounts, ...amounts].map(async (amount) => {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: sale({ id: '"same-id"', amount: String(amount) }),
      });
      return { amount, status: response.status };
    });
    const answers = await Promise.all(posts);
    const created = answers.filter((a) => a.status === 201);
    expect(created).toHaveLength(1);
    const winner = created[0]?.amount;
    // Of 40 posts one books the sale and its twin is the resend. The other 19 amounts, sent twice,
    // make the 38 conflicts.
    expect(answers.filter((a) => a.status === 200)).toEqual([{ amount: winner, status: 200 }]);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(38);
    const listed = (await server.inject("/api/transactions")).json();
    expect(listed).toEqual([expect.objectContaining({ id: "same-id", amount: winner })]);
  });

  it("lists only today's sales by local date, in the order they arrived", async () => {
    const server = app({ now });
    // Neighbouring days are left out of the list, though sales with other dates are accepted.
    // "late" is posted before "early", so sorting by time would turn the expected order round.
    const posts = [
      { id: '"late"', date: `"${today}"`, time: '"23:10"' },
      { id: '"yesterday"', date: '"2025-03-01"', time: '"23:50"' },
      { id: '"early"', date: `"${today}"`, time: '"00:05"' },
      { id: '"tomorrow"', date: '"2025-03-03"', time: '"00:01"' },
    ];
    // Posting in turn fixes the order of arrival that the list is checked against.
    for (const p of posts) await postJson(server, "/api/transactions", sale(p));

    const res = await server.inject("/api/transactions");
    expect(res.statusCode).toBe(200);
    expect(res.json().map((s: { id: string }) => s.id)).toEqual(["late", "early"]);
  });

  it("keeps the largest amount exact and writes records with keys in order", async () => {
    const server = app({ now });
    const posted = await postJson(
      server,
      "/api/transactions",
      sale({ amount: max, note: '"big"', aaa: "1" }),
    );
    // The comparison is on the raw text: parsing would round the amount and hide a lost digit. It
    // also pins the order of the keys and shows that the unknown "aaa" is not written back.
    const record = `{"id":"s-1","date":"${today}","time":"12:30","amount":${max},"note":"big"}`;
    expect(posted.body).toBe(record);
    expect((await server.inject("/api/transactions")).body).toBe(`[${record}]`);
  });
});

describe("debts", () => {
  it("stores a debt trimmed, with a server-made id, and keeps 64-bit amounts exact", async () => {
    const server = app();
    const res = await postJson(
      server,
      "/api/debts",
      newDebt({ member: '"  Ann Doe "', notes: '"  two rounds  "', amount: max, id: '"mine"' }),
    );
    expect(res.statusCode).toBe(201);
    const debt = res.json();
    expect(debt.id).toEqual(expect.any(String));
    expect(debt.id).not.toBe("mine");
    // Parsing has already rounded the amount, so Number(max) is all this can compare with. The
    // check on the body's text below is the one that proves the amount exact.
    expect(debt).toEqual({
      id: debt.id,
      member: "Ann Doe",
      amount: Number(max),
      date: today,
      notes: "two rounds",
      paid: false,
    });
    expect(res.body).toContain(`"amount":${max},`);
    expect((await server.inject("/api/debts")).body).toBe(`[${res.body}]`);
  });

  it("says which text holds a control character, and books nothing", async () => {
    const server = app();
    const res = await postJson(server, "/api/debts", newDebt({ notes: '"tab\\u0000"' }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: '"notes" must not contain NUL or other control characters (tab is allowed)',
    });
    expect((await server.inject("/api/debts")).json()).toEqual([]);
  });

  it("lists debts newest first", async () => {
    const server = app();
    // "b" and "d" share a date, and the later arrival "d" comes first, so ties go newest first as
    // well.
    for (const [member, date] of [
      ["a", "2025-03-01"],
      ["b", "2025-03-05"],
      ["c", "2025-03-03"],
      ["d", "2025-03-05"],
    ]) {
      await postJson(server, "/api/debts", newDebt({ member: `"${member}"`, date: `"${date}"` }));
    }
    const listed = (await server.inject("/api/debts")).json();
    expect(listed.map((d: { member: string }) => d.member)).toEqual(["d", "b", "c", "a"]);
  });

  it("pays a debt once; a second payment keeps the first date", async () => {
    const server = app();
    const { id } = (await postJson(server, "/api/debts", newDebt())).json();
    const payUrl = `/api/debts/${encodeURIComponent(id)}/pay`;

    // A date that doesn't exist must leave the debt unpaid. An unpaid debt has no "paidDate" key
    // at all, not one set to null.
    const bad = await postJson(server, payUrl, '{"paidDate":"2025-02-30"}', "PUT");
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toContain('"paidDate"');
    expect((await server.inject("/api/debts")).json()[0]).not.toHaveProperty("paidDate");

    const paid = await postJson(server, payUrl, '{"paidDate":"2025-03-05"}', "PUT");
    expect(paid.statusCode).toBe(200);
    expect(paid.json()).toMatchObject({ id, paid: true, paidDate: "2025-03-05" });

    // Paying again is no error, so a repeated request does no harm: it answers 200 with the first
    // payment's record, still dated 5 March and not 9 March.
    const again = await postJson(server, payUrl, '{"paidDate":"2025-03-09"}', "PUT");
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(paid.body);
    expect((await server.inject("/api/debts")).body).toBe(`[${paid.body}]`);
  });

  // Encoding keeps an id within one path segment: "a/b" travels as a%2Fb and "%" as %25. The route
  // must decode it once and look it up as plain text.
  it.each(["no-such-debt", "a/b", "a?b", "a#b", "../transactions", "%", "' OR 1=1 --"])(
    "an unknown id %j sent encoded reaches the pay route and answers 404",
    async (id) => {
      const server = app();
      // One real debt is booked, so that a lookup matching more than the exact id would show up as
      // a paid debt.
      await postJson(server, "/api/debts", newDebt());
      const url = `/api/debts/${encodeURIComponent(id)}/pay`;
      const res = await postJson(server, url, '{"paidDate":"2025-03-05"}', "PUT");
      expect(res.statusCode).toBe(404);
      // Not the generic answer for an unknown route.
      expect(res.json()).toEqual({ error: "no debt with that id" });
      expect((await server.inject("/api/debts")).json()[0].paid).toBe(false);
    },
  );
});

describe("HTTP surface", () => {
  const tillOrigin = "http://127.0.0.1:5173";
  const foreignOrigin = "https://evil.example";

  // Sends what a browser asks before a cross-origin PUT. With privateNetwork false the spread adds
  // no header.
  const preflight = (server: ReturnType<typeof app>, origin: string, privateNetwork = false) =>
    server.inject({
      method: "OPTIONS",
      url: "/api/debts/x/pay",
      headers: {
        origin,
        "access-control-request-method": "PUT",
        "access-control-request-headers": "content-type",
        ...(privateNetwork && { "access-control-request-private-network": "true" }),
      },
    });

  it("lets a preflight from an allowed origin through, with the private network grant", async () => {
    // The allowed origin is configured with a trailing slash, but a browser sends its Origin
    // without one; the two must still match, and the answer repeats the form the browser sent.
    const server = app({ allowedOrigins: ["https://till.example", `${tillOrigin}/`] });
    const res = await preflight(server, tillOrigin, true);
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": tillOrigin,
      "access-control-allow-methods": "GET, POST, PUT",
      "access-control-allow-headers": "Content-Type",
      "access-control-allow-private-network": "true",
      vary: "Origin",
    });
    expect(res.headers).not.toHaveProperty("access-control-allow-credentials");
  });

  // The look-alike is the allowed origin with a 0 added, so its port reads 51730; comparing by
  // prefix would let it in. "null" is what browsers send for an opaque origin.
  it.each([
    { name: "from an origin not on the list", allowed: [tillOrigin], origin: foreignOrigin },
    { name: "with no origin allowed", allowed: [], origin: tillOrigin },
    { name: "from a look-alike origin", allowed: [tillOrigin], origin: `${tillOrigin}0` },
    { name: "from an opaque origin", allowed: [tillOrigin], origin: "null" },
  ])("refuses a preflight $name with 403 and no CORS headers", async ({ allowed, origin }) => {
    const res = await preflight(app({ allowedOrigins: allowed }), origin, true);
    expect(res.statusCode).toBe(403);
    expect(Object.keys(res.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
  });

  // The api flag marks paths under /api: these answer in JSON, errors included, and carry the CORS
  // headers. A known path with an unsupported method is 404, not 405, and %ZZ is a broken percent
  // escape, hence 400.
  it.each([
    { method: "GET", url: "/", status: 200, api: false },
    { method: "GET", url: "/api/debts", status: 200, api: true },
    { method: "POST", url: "/api/debts", status: 400, api: true },
    { method: "GET", url: "/api/nothing-here", status: 404, api: true },
    { method: "DELETE", url: "/api/debts", status: 404, api: true },
    { method: "PUT", url: "/api/debts/%ZZ/pay", status: 400, api: true },
    { method: "GET", url: "/nothing-here", status: 404, api: false },
  ] as const)("$method $url: status and headers", async ({ method, url, status, api }) => {
    const withBody = method === "POST" || method === "PUT";
    const server = app({ allowedOrigins: [tillOrigin] });
    // The body {} is valid JSON without the required fields, which is why the POST in the table
    // expects 400.
    const send = (origin: string) =>
      server.inject({
        method,
        url,
        headers: { origin, ...(withBody && { "content-type": "application/json" }) },
        ...(withBody && { payload: "{}" }),
      });
    const res = await send(tillOrigin);
    expect(res.statusCode).toBe(status);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    if (api) {
      expect(res.headers["access-control-allow-origin"]).toBe(tillOrigin);
      expect(res.headers["vary"]).toBe("Origin");
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      if (status === 404) expect(res.json()).toEqual({ error: "not found" });
    } else {
      expect(res.headers).not.toHaveProperty("access-control-allow-origin");
    }
    // A foreign origin gets the same status, as the request is still handled. What it lacks is the
    // header without which a browser keeps the answer from the calling page.
    const foreign = await send(foreignOrigin);
    expect(foreign.statusCode).toBe(status);
    expect(foreign.headers).not.toHaveProperty("access-control-allow-origin");
  });

  it("tells the request log of every request", async () => {
    const seen: string[] = [];
    const server = app({ requestLog: (method, url) => seen.push(`${method} ${url}`) });
    await server.inject("/");
    await postJson(server, "/api/debts", newDebt());
    await server.inject("/api/nowhere?x=1");
    // The log gets the URL with its query string, and requests that match no route are told too.
    expect(seen).toEqual(["GET /", "POST /api/debts", "GET /api/nowhere?x=1"]);
  });
});

// Runs on the SQLite engine alone, since it opens the database file directly.
describe.runIf(testEngine === "sqlite")("database file", () => {
  it("creates its folder, uses WAL, and keeps everything across a restart", async () => {
    // Neither nested folder exists yet, so the app has to create both before it can open the file.
    const dbFile = join(tempDir(), "nested", "deeper", "orvane.sqlite");
    const first = buildApp({ dbFile, now });
    await postJson(first, "/api/transactions", sale({ amount: max }));
    const { id } = (await postJson(first, "/api/debts", newDebt())).json();
    await postJson(first, `/api/debts/${id}/pay`, '{"paidDate":"2025-03-04"}', "PUT");
    const salesBefore = (await first.inject("/api/transactions")).body;
    const debtsBefore = (await first.inject("/api/debts")).body;
    // The first app must be closed before the second opens the file, or this would show two open
    // apps sharing data and not a restart.
    await first.close();

    // The journal mode is stored in the database file, so a separate read-only connection can see
    // what the app set.
    const check = new Database(dbFile, { readonly: true });
    expect(check.pragma("journal_mode", { simple: true })).toBe("wal");
    check.close();

    const second = app({ dbFile, now });
    expect((await second.inject("/api/transactions")).body).toBe(salesBefore);
    expect((await second.inject("/api/debts")).body).toBe(debtsBefore);
    expect(salesBefore).toContain(`"amount":${max}`);
    expect(debtsBefore).toContain('"paidDate":"2025-03-04"');
    // The resend rule holds across restarts too.
    expect((await postJson(second, "/api/transactions", sale({ amount: max }))).statusCode).toBe(
      200,
    );
    // The default sale has the id "s-1" with amount 1250, while the stored one has the largest
    // amount, so it conflicts; the post before it matched in full.
    expect((await postJson(second, "/api/transactions", sale())).statusCode).toBe(409);
  });
});
