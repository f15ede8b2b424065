/*
 * Runs the whole till state against fake ports, with the test deciding how a request ends and when
 * time passes. A sale is followed from the price taps through its POST, either to a refresh and a
 * confirmation or into the queue and its file. Other cases cover start-up, the 30-second refresh
 * tick and what still happens after stop. An action is usually started without being awaited, its
 * requests are answered, settle lets the follow-up work run, and then its promise is awaited;
 * awaiting it first would leave nobody to answer.
 */
import { describe, expect, it } from "vitest";
import { settle, type PendingRequest } from "../testing/fakePorts.ts";
import {
  countChanges,
  makeTill,
  queueText,
  startedTill,
  type TestTill,
} from "../testing/testTill.ts";
import { maxAmount } from "./saleEntry.ts";

const sale = (id: string, amount = 100) =>
  `{"id":"${id}","date":"2026-12-18","time":"20:00","amount":${amount},"note":""}`;

describe("price taps and RESET", () => {
  it("adds the taps, keeps the amount when a tap would pass the 64-bit range, and resets", async () => {
    const { state } = await startedTill();
    for (const v of [50n, 100n, 1500n]) state.tapPrice(v);
    expect(state.amount).toBe(1650n);
    state.reset();
    state.tapPrice(maxAmount - 100n);
    state.tapPrice(150n);
    // The tap of 150 would pass the limit by 50, so it is dropped whole and the amount is not
    // capped. The tap of 100 then lands exactly on the limit, which is allowed.
    expect(state.amount).toBe(maxAmount - 100n);
    state.tapPrice(100n);
    expect(state.amount).toBe(maxAmount);
    state.reset();
    expect(state.amount).toBe(0n);
  });
});

describe("BUY", () => {
  it("does nothing at all while the amount is 0", async () => {
    const { state, ports } = await startedTill();
    // Start-up has already sent requests of its own, so the test compares with this count and not
    // with zero.
    const requests = ports.http.requests.length;
    const changes = countChanges(state);
    await state.buy();
    expect(ports.http.requests.length).toBe(requests);
    expect(changes()).toBe(0);
    expect(ports.messages.shown).toEqual([]);
  });

  it("clears the amount at once, stays busy through the refresh, then confirms in green", async () => {
    const { state, ports } = await startedTill();
    for (const v of [50n, 100n, 1500n]) state.tapPrice(v);
    const buying = state.buy();
    expect(state.buying).toBe(true);
    // Checked before anything is awaited: the amount is cleared within the tap itself, so the next
    // sale can be tapped in straight away.
    expect(state.amount).toBe(0n);

    const post = ports.http.last("POST", "/api/transactions");
    expect(post.request.headers).toEqual({ "Content-Type": "application/json" });
    // The id is the fake clock's 21:05 in base 36 milliseconds, followed by the fake random draw,
    // 9ix.
    const id = new Date(2026, 11, 19, 21, 5).getTime().toString(36) + "9ix";
    expect(post.bodyText).toBe(
      `{"id":"${id}","date":"2026-12-19","time":"21:05","amount":1650,"note":""}`,
    );
    // The next amount can be built while the sale is under way.
    state.tapPrice(50n);
    post.answer(201);
    await settle();
    expect(state.online).toBe(true);
    expect(state.buying).toBe(true);
    // The server has the sale by now, but the confirmation waits for the refresh that follows, and
    // BUY stays busy until then.
    expect(ports.messages.shown).toEqual([]);

    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
    expect(state.buying).toBe(false);
    expect(state.amount).toBe(50n);
    expect(ports.messages.shown).toEqual([
      { text: "✓ 1650VT recorded", tone: "confirmation", durationMs: 2000, replaceable: true },
    ]);
    expect(state.queue).toEqual([]);
  });

  it("hands over the sale's journal line and its POST before the view hears of it, then tells it once", async () => {
    const { state, ports } = await startedTill();
    state.tapPrice(150n);
    const told: { journal: number; posts: number; buying: boolean; amount: bigint }[] = [];
    state.subscribe(() =>
      told.push({
        journal: ports.files.journal().length,
        posts: ports.http.to("POST", "/api/transactions").length,
        buying: state.buying,
        amount: state.amount,
      }),
    );
    const buying = state.buy();
    // Read as soon as buy returns, before any answer. One notice carries both the busy flag and
    // the cleared amount, and by then the journal line and the POST have been handed over, so slow
    // drawing cannot delay them.
    expect(told).toEqual([{ journal: 1, posts: 1, buying: true, amount: 0n }]);
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
  });

  it("turns a second BUY away while one runs", async () => {
    const { state, ports } = await startedTill();
    state.tapPrice(100n);
    void state.buy();
    state.tapPrice(50n);
    // Can be awaited although the first POST is unanswered, because a BUY made during another
    // returns at once. It must leave the 50 alone, since that amount has not been sold.
    await state.buy();
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(1);
    expect(state.amount).toBe(50n);
  });

  it("takes price taps and RESET while a BUY waits for a slow answer, and sells the tapped amount", async () => {
    const { state, ports } = await startedTill();
    for (const v of [50n, 100n]) state.tapPrice(v);
    const buying = state.buy();
    const post = ports.http.last("POST", "/api/transactions");
    // Five seconds is within the 8 s limit, so the POST is still open while the taps below are
    // made.
    await ports.timers.advance(5_000);
    expect(state.buying).toBe(true);

    state.tapPrice(200n);
    state.tapPrice(250n);
    expect(state.amount).toBe(450n);
    state.reset();
    expect(state.amount).toBe(0n);
    state.tapPrice(300n);

    post.answer(201);
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
    // The record was fixed at the tap on BUY, 50 + 100 = 150, and the later taps and the RESET do
    // not reach it.
    expect(JSON.parse(post.bodyText ?? "").amount).toBe(150);
    expect(state.amount).toBe(300n);
    expect(ports.messages.shown.map((m) => m.text)).toEqual(["✓ 150VT recorded"]);
  });

  /** How the sale's POST ends, by case. */
  const postEndings: Record<
    string,
    (post: PendingRequest, till: TestTill) => Promise<void> | void
  > = {
    "status 500": (post) => post.answer(500, '{"error":"x"}'),
    "a redirect": (post) => post.answerRedirect(),
    "no connection": (post) => post.fail(),
    "no answer in 8 s": async (post, { state, ports }) => {
      // Moves the clock on a minute, so a record built again when it is queued would carry 21:06
      // and differ from the one posted at 21:05.
      ports.clockTime = new Date(2026, 11, 19, 21, 6);
      await ports.timers.advance(7_999);
      expect(state.queue).toEqual([]);
      await ports.timers.advance(1);
      expect(post.signal.aborted).toBe(true);
    },
  };

  it.each([
    { outcome: "status 500", online: true, expectOnline: true },
    { outcome: "status 500", online: false, expectOnline: false },
    { outcome: "a redirect", online: true, expectOnline: true },
    { outcome: "a redirect", online: false, expectOnline: false },
    { outcome: "no connection", online: true, expectOnline: false },
    { outcome: "no answer in 8 s", online: true, expectOnline: false },
  ])(
    "queues the sale on $outcome (online before: $online)",
    async ({ outcome, online, expectOnline }) => {
      const till = await startedTill({ online });
      const { state, ports } = till;
      state.tapPrice(250n);
      const buying = state.buy();
      const post = ports.http.last("POST", "/api/transactions");
      const ending = postEndings[outcome];
      if (ending === undefined) throw new Error(`no ending for ${outcome}`);
      await ending(post, till);
      await buying;
      // A 500 or a redirect is still an answer, so the till stays as it was, Online or Offline.
      // Only a POST that gets no answer turns it Offline.
      expect(state.online).toBe(expectOnline);
      expect(state.buying).toBe(false);
      // The queued record is the one that was posted, with the id and time of its BUY.
      expect(queueText(state)).toBe(`[${post.bodyText}]`);
      expect(ports.files.text()).toBe(`[${post.bodyText}]`);
      expect(ports.messages.shown.map((m) => m.text)).toEqual([
        "📥 250VT saved offline (1 pending)",
      ]);
      // The one GET is from start-up: a sale that goes into the queue is not followed by a
      // refresh.
      expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    },
  );

  it("comes Online and starts a sync after an accepted sale even while offline", async () => {
    const { state, ports } = await startedTill({ file: `[${sale("old")}]`, online: false });
    expect(state.queue).toHaveLength(1);
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(0);
    state.tapPrice(100n);
    const buying = state.buy();
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    expect(state.online).toBe(true);
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
    // BUY has ended while the sync it set off is still running, so the button does not wait for
    // the older sales to be sent.
    expect(state.syncing).toBe(true);
    expect(ports.http.last("POST", "/api/transactions").bodyText).toBe(sale("old"));
  });

  it.each([
    // Busy with the amount cleared, then the end: the answers only confirm the Online shown.
    { name: "while Online", online: true, told: [true, false] },
    // The accepted POST brings it Online; the refresh then confirms it.
    { name: "while Offline", online: false, told: [true, true, false] },
  ])(
    "tells the view of each change an accepted sale makes $name, and of nothing else",
    async ({ online, told }) => {
      const { state, ports } = await startedTill({ online });
      state.tapPrice(100n);
      const seen: boolean[] = [];
      // Notes the busy flag at each notice, so the list's length gives the number of notices and
      // its values show when BUY ended.
      state.subscribe(() => seen.push(state.buying));
      const buying = state.buy();
      ports.http.last("POST", "/api/transactions").answer(201);
      await settle();
      ports.http.last("GET", "/api/transactions").answer(200, "[]");
      await buying;
      expect(seen).toEqual(told);
      expect(state.online).toBe(true);
    },
  );
});

describe("start-up and the refresh tick", () => {
  it("refreshes, then fetches the debt book, then syncs pending sales while online", async () => {
    const { state, ports } = makeTill((p) => p.files.setText(`[${sale("a")}]`));
    state.start();
    // The till calls itself Online from the start, before any request has been answered.
    expect(state.online).toBe(true);
    await settle();
    expect(state.queue).toHaveLength(1);
    expect(ports.http.requests.map((r) => r.request.method + " " + r.request.url)).toEqual([
      "GET https://till.test/api/transactions",
    ]);
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await settle();
    expect(state.loadingDebts).toBe(true);
    // The refresh has succeeded and a sale is pending, yet the sync waits until the debt book has
    // been fetched.
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(0);
    ports.http.last("GET", "/api/debts").answer(200, "[]");
    await settle();
    expect(state.syncing).toBe(true);
    expect(ports.http.last("POST", "/api/transactions").bodyText).toBe(sale("a"));
  });

  it("without a queue file still refreshes and fetches debts, and starts no sync", async () => {
    const { state, ports } = await startedTill();
    expect(state.queue).toEqual([]);
    expect(state.syncing).toBe(false);
    // The two requests are the day's sales and the debt book. With nothing pending there is no
    // POST, and the queue file is not written either.
    expect(ports.http.requests).toHaveLength(2);
    expect(ports.files.writeLog).toEqual([]);
  });

  it("leaves pending sales while the server is out of reach, and syncs at the first tick that reaches it", async () => {
    const { state, ports } = await startedTill({ file: `[${sale("a")}]`, online: false });
    expect(state.online).toBe(false);
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(0);

    await ports.timers.advance(29_999);
    // The one GET so far is from start-up; the first tick comes at 30,000 ms exactly.
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    await ports.timers.advance(1);
    const refresh = ports.http.to("GET", "/api/transactions");
    expect(refresh).toHaveLength(2);
    refresh[1]?.answer(200, "[]");
    await settle();
    expect(state.syncing).toBe(true);
    // A tick refreshes the day's sales only, so the debt book's one fetch is still the one from
    // start-up.
    expect(ports.http.to("GET", "/api/debts")).toHaveLength(1);
  });

  it("starts no second sync from a tick during a sync", async () => {
    const ids = ["a", "b", "c", "d", "e"];
    const { state, ports } = await startedTill({
      file: `[${ids.map((id) => sale(id)).join(",")}]`,
    });
    expect(state.syncing).toBe(true);
    // Each unanswered POST takes its whole 8 s limit, so the pass is still on its fourth record.
    await ports.timers.advance(30_000);
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await settle();
    // A second pass would have posted sale a again, so the bodies are compared and not just
    // counted.
    expect(ports.http.to("POST", "/api/transactions").map((r) => r.bodyText)).toEqual(
      ids.slice(0, 4).map((id) => sale(id)),
    );
  });

  it("starts once however often start is called, and ticks no more after stop", async () => {
    const { state, ports } = makeTill();
    state.start();
    state.start();
    // The second start must not set a second timer, or the till would refresh twice as often.
    expect(ports.timers.pending).toBe(1);
    await settle();
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    state.stop();
    // Long enough for four ticks, had the timer not been cancelled.
    await ports.timers.advance(120_000);
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
  });
});

describe("after the screen is gone", () => {
  it("touches no field and shows nothing once BUY resumes, yet queues the sale", async () => {
    const { state, ports } = await startedTill();
    state.tapPrice(100n);
    const buying = state.buy();
    state.stop();
    // Counts from after stop, so the notices of the BUY itself are left out.
    const changes = countChanges(state);
    ports.http.last("POST", "/api/transactions").fail();
    await buying;
    // The failed POST would normally turn the till Offline and end the busy state. After stop both
    // keep the values they had, while the sale is still queued and saved.
    expect(state.online).toBe(true);
    expect(state.buying).toBe(true);
    expect(state.queue).toHaveLength(1);
    expect(ports.files.text()).toContain('"amount":100');
    expect(ports.messages.shown).toEqual([]);
    // The queue alone, installed so the sale is not lost.
    expect(changes()).toBe(1);
  });

  it("leaves the debt book alone and sends no fetch", async () => {
    const { state, ports } = await startedTill();
    const loading = state.loadDebts();
    state.stop();
    ports.http.last("GET", "/api/debts").answer(200, '[{"id":"1"}]');
    await loading;
    // The answer held a record, but it arrived after stop and is dropped, which also leaves the
    // loading flag set.
    expect(state.debts).toEqual([]);
    expect(state.loadingDebts).toBe(true);
    await state.loadDebts();
    // One fetch is from start-up and one from the call before stop; the call after stop sends
    // nothing.
    expect(ports.http.to("GET", "/api/debts")).toHaveLength(2);
  });
});
