/*
 * Follows debts from the server's JSON to the rows shown, and from the form and the pay button
 * back to requests. Most tests start a till, call a method of its state, answer the request
 * through ports.http and then look at the state, the messages or the requests that followed. A
 * request has to be made before its answer can be given, and settle() lets the work waiting on
 * that answer run before anything is checked.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../api/json.ts";
import { settle } from "../../testing/fakePorts.ts";
import { startedTill } from "../../testing/testTill.ts";
import { parseDebtAmount } from "./addDebtInput.ts";
import { debtRowView } from "./debtRow.ts";

describe("a debt row", () => {
  // Only JSON true counts as paid, not 1 or "true". A member that is null, missing or not a string
  // shows as a dash. The separator before the date stays when there is no date, while the one
  // before the notes goes with them when they are empty or not a string. Amounts keep the digits
  // they were sent with: 1500.0 is not shortened, and 9223372036854775807 is not rounded as a
  // plain number would be.
  it.each([
    [
      '{"member":"Ana","amount":250,"date":"2026-12-19","notes":"tab","paid":false}',
      false,
      "Ana",
      "250VT  •  2026-12-19  •  tab",
    ],
    [
      '{"member":"Ana","amount":1500.0,"date":"2026-12-19","notes":"","paid":true}',
      true,
      "Ana",
      "1500.0VT  •  2026-12-19",
    ],
    [
      '{"member":null,"amount":9223372036854775807,"notes":null,"paid":1}',
      false,
      "—",
      "9223372036854775807VT  •  ",
    ],
    ['{"amount":5,"paid":"true","notes":42}', false, "—", "5VT  •  "],
    ['{"member":7,"date":null}', false, "—", "VT  •  "],
    ["[1,2]", false, "—", "VT  •  "],
    ['"just text"', false, "—", "VT  •  "],
  ])("%s reads as paid=%s, %s, %j", (json, paid, title, subtitle) => {
    const view = debtRowView(parseJson(json));
    expect(view).toMatchObject({ paid, title, subtitle });
  });

  // Only a string id can be paid with; the number 7 gives null and is not turned into "7".
  it.each([
    ['{"id":"d-1"}', "d-1"],
    ['{"id":7}', null],
    ['{"id":null}', null],
    ["{}", null],
  ])("%s pays with id %j", (json, payId) => {
    expect(debtRowView(parseJson(json)).payId).toBe(payId);
  });
});

describe("the amount field", () => {
  // The bounds are those of a signed 64-bit integer, and one past the top reads as 0 instead of
  // being held at the limit. "0x10" must be stopped by the digit check, since BigInt alone would
  // read it as 16. "-5" is read as it stands here; readAddDebtForm is what refuses amounts not
  // above zero.
  it.each([
    ["250", 250n],
    ["  +250 ", 250n],
    ["-5", -5n],
    ["0", 0n],
    ["2.5", 0n],
    ["1,500", 0n],
    ["abc", 0n],
    ["", 0n],
    ["0x10", 0n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", 0n],
    ["-9223372036854775808", -9223372036854775808n],
  ])("%j reads as %s", (text, value) => {
    expect(parseDebtAmount(text)).toBe(value);
  });
});

describe("fetching the debt book", () => {
  it("shows the spinner while it runs, turns a second fetch away, and installs a 200 array", async () => {
    const { state, ports } = await startedTill();
    const loading = state.loadDebts();
    expect(state.loadingDebts).toBe(true);
    // This ends although nothing has been answered yet; a second fetch really sent would leave the
    // test waiting here.
    await state.loadDebts();
    // One of the two was made while the till started, the other by the first loadDebts.
    expect(ports.http.to("GET", "/api/debts")).toHaveLength(2);
    ports.http.last("GET", "/api/debts").answer(200, '[{"id":"1","amount":1500.0},7]');
    await loading;
    expect(state.loadingDebts).toBe(false);
    expect(state.debts).toHaveLength(2);
    // The amount has to come through as a number that prints its own digits; a plain number would
    // print 1500.
    expect(String((state.debts[0] as Record<string, unknown>)["amount"])).toBe("1500.0");
  });

  it.each([
    { name: "a 200 array", status: 200, debts: 2 },
    { name: "another status", status: 500, debts: 0 },
  ])("tells the view once when $name ends it, list and spinner together", async (load) => {
    const { state, ports } = await startedTill();
    const loading = state.loadDebts();
    const seen: string[] = [];
    // Subscribed once the fetch is under way, so the change that turned the spinner on is not
    // among those seen. Telling the list and the spinner apart would add a second entry, such as
    // "2 debts, loading true".
    const unsubscribe = state.subscribe(() =>
      seen.push(`${state.debts.length} debts, loading ${state.loadingDebts}`),
    );
    ports.http.last("GET", "/api/debts").answer(load.status, '[{"id":"1"},{"id":"2"}]');
    await loading;
    unsubscribe();
    expect(seen).toEqual([`${load.debts} debts, loading false`]);
  });

  // In the first two rows the body is a good array and the status alone turns it away, so 201 does
  // not do for a list even though isAccepted takes it. In the next two the status is 200 and the
  // body is at fault.
  it.each([
    ["status 201", (r: { answer(s: number, b: string): void }) => r.answer(201, "[]")],
    ["status 500", (r: { answer(s: number, b: string): void }) => r.answer(500, "[]")],
    ["an object", (r: { answer(s: number, b: string): void }) => r.answer(200, "{}")],
    [
      "text that is not JSON",
      (r: { answer(s: number, b: string): void }) => r.answer(200, "<html>"),
    ],
    ["no connection", (r: { fail(): void }) => r.fail()],
  ])("keeps the list it had on %s", async (_name, respond) => {
    const { state, ports } = await startedTill();
    const first = state.loadDebts();
    ports.http.last("GET", "/api/debts").answer(200, '[{"id":"1"}]');
    await first;
    const again = state.loadDebts();
    respond(ports.http.last("GET", "/api/debts"));
    await again;
    expect(state.debts).toEqual([{ id: "1" }]);
    expect(state.loadingDebts).toBe(false);
  });
});

describe("paying a debt", () => {
  // The slash in "../x" is escaped, which keeps the dots from standing as a segment of their own,
  // and an unescaped "?" or "#" would end the path early.
  it.each([
    ["d-1", "/api/debts/d-1/pay"],
    ["a/b", "/api/debts/a%2Fb/pay"],
    ["../x", "/api/debts/..%2Fx/pay"],
    ["q?x=1#f", "/api/debts/q%3Fx%3D1%23f/pay"],
    ["a b", "/api/debts/a%20b/pay"],
  ])("sends id %j as one path segment", async (id, path) => {
    const { state, ports } = await startedTill();
    state.payPressed({ id });
    const put = ports.http.requests.at(-1);
    expect(put?.request.method).toBe("PUT");
    expect(put?.request.url).toBe(`https://till.test${path}`);
    // Parsing the address again shows that a URL parser leaves the path as it was built.
    expect(new URL(put?.request.url ?? "").pathname).toBe(path);
    expect(put?.bodyText).toBe('{"paidDate":"2026-12-19"}');
    expect(put?.request.headers).toEqual({ "Content-Type": "application/json" });
  });

  // The first three ids are not strings. "." and ".." are, but encodePathSegment gives null for
  // them, because even escaped they would be resolved as dot segments and reach another route.
  it.each([[{ id: 7 }], [{ id: null }], [{}], [{ id: ".." }], [{ id: "." }]])(
    "sends nothing for %j",
    async (record) => {
      const { state, ports } = await startedTill();
      const before = ports.http.requests.length;
      state.payPressed(record);
      await settle();
      expect(ports.http.requests).toHaveLength(before);
    },
  );

  it("fetches the list again after any answer, and not after a failed request", async () => {
    const { state, ports } = await startedTill();
    // A 404 still proves the server was reached, so the list is fetched again; a request that
    // failed leaves it as it is.
    for (const [respond, fetches] of [
      ["404", 1],
      ["fail", 0],
    ] as const) {
      // Both rounds share one till, so fetches are counted from here and not from zero.
      const before = ports.http.to("GET", "/api/debts").length;
      const paying = state.markDebtPaid("d-1");
      const put = ports.http.last("PUT", "/api/debts/d-1/pay");
      if (respond === "fail") put.fail();
      else put.answer(404);
      await settle();
      // The new fetch is answered before the payment is awaited, as the payment may not end while
      // its fetch is open.
      ports.http.to("GET", "/api/debts").at(-1)?.answer(200, "[]");
      await paying;
      expect(ports.http.to("GET", "/api/debts").length - before).toBe(fetches);
    }
  });
});

describe("SAVE DEBT", () => {
  // Each row spoils either the name or the amount. The last amount is one past the 64-bit range,
  // so it reads as 0 and is refused just as "0" is.
  it.each([
    ["", "250"],
    ["   ", "250"],
    ["Ana", "0"],
    ["Ana", "-5"],
    ["Ana", "2.5"],
    ["Ana", "abc"],
    ["Ana", ""],
    ["Ana", "9223372036854775808"],
  ])("keeps the sheet open and sends nothing for name %j, amount %j", async (name, amount) => {
    const { state, ports } = await startedTill();
    const before = ports.http.requests.length;
    let closed = false;
    expect(state.saveDebt(name, amount, "", () => (closed = true))).toBe(false);
    await settle();
    expect(closed).toBe(false);
    expect(ports.http.requests).toHaveLength(before);
    expect(ports.messages.shown).toEqual([]);
  });

  it("closes the sheet first, sends the trimmed debt, fetches the list, then confirms", async () => {
    const { state, ports } = await startedTill();
    const events: string[] = [];
    expect(state.saveDebt("  Ana  ", "+250", "  tab  ", () => events.push("closed"))).toBe(true);
    // Nothing has been awaited yet, so the sheet's closing and the POST must both happen within
    // the saveDebt call itself.
    events.push(`requests ${ports.http.to("POST", "/api/debts").length}`);
    expect(events).toEqual(["closed", "requests 1"]);
    const post = ports.http.last("POST", "/api/debts");
    // The bigint 250n is written as a bare JSON number, and the keys keep the order makeNewDebt
    // gives them.
    expect(post.bodyText).toBe('{"date":"2026-12-19","member":"Ana","amount":250,"notes":"tab"}');
    post.answer(201, "{}");
    await settle();
    // The POST has been answered, but the confirmation waits until the list fetched after it has
    // arrived.
    expect(state.loadingDebts).toBe(true);
    expect(ports.messages.shown).toEqual([]);
    ports.http.last("GET", "/api/debts").answer(200, '[{"member":"Ana"}]');
    await settle();
    expect(ports.messages.shown).toEqual([
      { text: "Debt added: Ana — 250VT", tone: "saved", durationMs: 4000 },
    ]);
  });

  const notSaved = (status: number) => ({
    text: `Debt NOT saved — server error ${status}: Ana — 250VT`,
    tone: "warning",
  });
  const notConfirmed = {
    text: "Debt not confirmed — check the list before adding it again: Ana — 250VT",
    tone: "unconfirmed",
  };
  // Only a 4xx answer says for certain that the debt was not saved. From 500 up, and with no
  // usable answer, the server may have booked it, so the message asks for a look at the list
  // first. The rows 499 and 500 stand on either side of that line.
  it.each([
    { outcome: "an answer 400", message: notSaved(400) },
    { outcome: "an answer 409", message: notSaved(409) },
    { outcome: "an answer 499", message: notSaved(499) },
    { outcome: "an answer 500", message: notConfirmed },
    { outcome: "an answer 503", message: notConfirmed },
    { outcome: "no connection", message: notConfirmed },
    { outcome: "no answer in 8 s", message: notConfirmed },
    { outcome: "a redirect", message: notConfirmed },
  ])(
    "after $outcome, fetches the list again and tells what is known",
    async ({ outcome, message }) => {
      const { state, ports } = await startedTill();
      const before = ports.http.to("GET", "/api/debts").length;
      state.saveDebt("Ana", "250", "", () => undefined);
      const post = ports.http.last("POST", "/api/debts");
      // The outcome's name picks what the server does: 8,000 ms is the limit for posting a debt,
      // and "an answer 409" is cut down to its number, 409.
      if (outcome === "no connection") post.fail();
      else if (outcome === "no answer in 8 s") await ports.timers.advance(8_000);
      else if (outcome === "a redirect") post.answerRedirect();
      else post.answer(Number(outcome.slice("an answer ".length)), "{}");
      await settle();
      expect(ports.http.to("GET", "/api/debts").length - before).toBe(1);
      expect(ports.messages.shown).toEqual([]);
      // The server booked it: the list shows it at once.
      ports.http.last("GET", "/api/debts").answer(200, '[{"member":"Ana","amount":250}]');
      await settle();
      expect(state.debts).toHaveLength(1);
      // The list now holds the very debt that was sent, yet the message still follows the POST's
      // outcome and not what the list shows.
      expect(ports.messages.shown).toEqual([{ ...message, durationMs: 4000 }]);
    },
  );
});
