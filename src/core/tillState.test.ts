import { describe, expect, it } from "vitest";
import { settle } from "../testing/fakePorts.ts";
import { makeTill, queueText, startedTill } from "../testing/testTill.ts";
import { maxAmount } from "./saleEntry.ts";

const sale = (id: string, amount = 100) =>
  `{"id":"${id}","date":"2026-12-18","time":"20:00","amount":${amount},"note":""}`;

describe("price taps and RESET", () => {
  it("adds the taps, keeps the amount when a tap would pass the 64-bit range, and resets", async () => {
    const { state } = await startedTill();
    for (const v of [50n, 100n, 1500n]) state._addItem(v);
    expect(state._amount).toBe(1650n);
    state.setState({ _amount: maxAmount - 100n });
    state._addItem(150n);
    expect(state._amount).toBe(maxAmount - 100n);
    state._addItem(100n);
    expect(state._amount).toBe(maxAmount);
    state._reset();
    expect(state._amount).toBe(0n);
  });
});

describe("BUY", () => {
  it("does nothing at all while the amount is 0", async () => {
    const { state, ports } = await startedTill();
    const before = { requests: ports.http.requests.length, version: state.getVersion() };
    await state._buy();
    expect(ports.http.requests.length).toBe(before.requests);
    expect(state.getVersion()).toBe(before.version);
    expect(ports.messages.shown).toEqual([]);
  });

  it("clears the amount at once, stays busy through the refresh, then confirms in green", async () => {
    const { state, ports } = await startedTill();
    for (const v of [50n, 100n, 1500n]) state._addItem(v);
    const buying = state._buy();
    expect(state._buying).toBe(true);
    expect(state._amount).toBe(0n);

    const post = ports.http.last("POST", "/api/transactions");
    expect(post.request.headers).toEqual({ "Content-Type": "application/json" });
    const id = new Date(2026, 11, 19, 21, 5).getTime().toString(36) + "9ix";
    expect(post.bodyText).toBe(
      `{"id":"${id}","date":"2026-12-19","time":"21:05","amount":1650,"note":""}`,
    );
    // The next amount can be built while the sale is under way.
    state._addItem(50n);
    post.answer(201);
    await settle();
    expect(state._online).toBe(true);
    expect(state._buying).toBe(true);
    expect(ports.messages.shown).toEqual([]);

    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
    expect(state._buying).toBe(false);
    expect(state._amount).toBe(50n);
    expect(ports.messages.shown).toEqual([
      { text: "✓ 1650VT recorded", background: 0xff2e7d32, durationMs: 2000 },
    ]);
    expect(state._queue).toEqual([]);
  });

  it("turns a second BUY away while one runs", async () => {
    const { state, ports } = await startedTill();
    state._addItem(100n);
    void state._buy();
    state._addItem(50n);
    await state._buy();
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(1);
    expect(state._amount).toBe(50n);
  });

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
      const { state, ports } = await startedTill();
      state.setState({ _online: online });
      state._addItem(250n);
      const buying = state._buy();
      const post = ports.http.last("POST", "/api/transactions");
      if (outcome === "status 500") post.answer(500, '{"error":"x"}');
      else if (outcome === "a redirect") post.answerRedirect();
      else if (outcome === "no connection") post.fail();
      else {
        ports.clockTime = new Date(2026, 11, 19, 21, 6);
        await ports.timers.advance(7_999);
        expect(state._queue).toEqual([]);
        await ports.timers.advance(1);
        expect(post.signal.aborted).toBe(true);
      }
      await buying;
      expect(state._online).toBe(expectOnline);
      expect(state._buying).toBe(false);
      // The queued record is the one that was posted, with the id and time of its BUY.
      expect(queueText(state)).toBe(`[${post.bodyText}]`);
      expect(ports.files.text()).toBe(`[${post.bodyText}]`);
      expect(ports.messages.shown.map((m) => m.text)).toEqual([
        "📥 250VT saved offline (1 pending)",
      ]);
      expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    },
  );

  it("starts a sync after an accepted sale even while offline", async () => {
    const { state, ports } = await startedTill({ file: `[${sale("old")}]`, online: false });
    expect(state._queue).toHaveLength(1);
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(0);
    state._addItem(100n);
    const buying = state._buy();
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
    expect(state._syncing).toBe(true);
    expect(ports.http.last("POST", "/api/transactions").bodyText).toBe(sale("old"));
  });
});

describe("start-up and the refresh tick", () => {
  it("refreshes, then fetches the debt book, then syncs pending sales while online", async () => {
    const { state, ports } = makeTill((p) => p.files.setText(`[${sale("a")}]`));
    state.initState();
    expect(state._online).toBe(true);
    await settle();
    expect(state._queue).toHaveLength(1);
    expect(ports.http.requests.map((r) => r.request.method + " " + r.request.url)).toEqual([
      "GET https://till.test/api/transactions",
    ]);
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await settle();
    expect(state._loadingDebts).toBe(true);
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(0);
    ports.http.last("GET", "/api/debts").answer(200, "[]");
    await settle();
    expect(state._syncing).toBe(true);
    expect(ports.http.last("POST", "/api/transactions").bodyText).toBe(sale("a"));
  });

  it("without a queue file still refreshes and fetches debts, and starts no sync", async () => {
    const { state, ports } = await startedTill();
    expect(state._queue).toEqual([]);
    expect(state._syncing).toBe(false);
    expect(ports.http.requests).toHaveLength(2);
    expect(ports.files.writeLog).toEqual([]);
  });

  it("leaves pending sales while the server is out of reach, and syncs at the first tick that reaches it", async () => {
    const { state, ports } = await startedTill({ file: `[${sale("a")}]`, online: false });
    expect(state._online).toBe(false);
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(0);

    await ports.timers.advance(29_999);
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    await ports.timers.advance(1);
    const refresh = ports.http.to("GET", "/api/transactions");
    expect(refresh).toHaveLength(2);
    refresh[1]?.answer(200, "[]");
    await settle();
    expect(state._syncing).toBe(true);
    expect(ports.http.to("GET", "/api/debts")).toHaveLength(1);
  });

  it("starts no second sync from a tick during a sync", async () => {
    const ids = ["a", "b", "c", "d", "e"];
    const { state, ports } = await startedTill({
      file: `[${ids.map((id) => sale(id)).join(",")}]`,
    });
    expect(state._syncing).toBe(true);
    // Each unanswered POST takes its whole 8 s limit, so the pass is still on its fourth record.
    await ports.timers.advance(30_000);
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await settle();
    expect(ports.http.to("POST", "/api/transactions").map((r) => r.bodyText)).toEqual(
      ids.slice(0, 4).map((id) => sale(id)),
    );
  });

  it("starts once however often initState is called, and ticks no more after dispose", async () => {
    const { state, ports } = makeTill();
    state.initState();
    state.initState();
    expect(ports.timers.pending).toBe(1);
    await settle();
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    state.dispose();
    expect(state.mounted).toBe(false);
    await ports.timers.advance(120_000);
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
  });
});

describe("reachability refresh", () => {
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
    const { state, ports } = await startedTill();
    state.setState({ _online: from });
    const refresh = state._loadTodayTill();
    const get = ports.http.last("GET", "/api/transactions");
    if (answer === "a redirect") get.answerRedirect();
    else get.answer(answer[0], answer[1]);
    await refresh;
    expect(state._online).toBe(to);
  });

  it("reads a body without charset by its type, and honours a named charset", async () => {
    const cases: [string | null, Uint8Array, boolean][] = [
      ["application/json", new TextEncoder().encode('["é"]'), true],
      ["text/plain", new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]), true],
      ["text/plain; charset=utf-8", new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]), false],
      [null, new Uint8Array([0x5b, 0x5d]), true],
      ["application/json; charset=x-unheard-of", new Uint8Array([0x5b, 0x5d]), false],
    ];
    for (const [contentType, body, online] of cases) {
      const { state, ports } = await startedTill();
      state.setState({ _online: !online });
      const refresh = state._loadTodayTill();
      ports.http.last("GET", "/api/transactions").answer(200, body, contentType);
      await refresh;
      expect(state._online, `${contentType}`).toBe(online);
    }
  });

  it("goes Offline when no whole answer has come within 6 s", async () => {
    const { state, ports } = await startedTill();
    const refresh = state._loadTodayTill();
    await ports.timers.advance(5_999);
    expect(state._online).toBe(true);
    await ports.timers.advance(1);
    await refresh;
    expect(state._online).toBe(false);
  });

  it("lets the refresh that ends last decide", async () => {
    const { state, ports } = await startedTill();
    void state._loadTodayTill();
    void state._loadTodayTill();
    const [first, second] = ports.http.to("GET", "/api/transactions").slice(-2);
    second?.answer(200, "[]");
    await settle();
    first?.fail();
    await settle();
    expect(state._online).toBe(false);
  });
});

describe("after the screen is gone", () => {
  it("touches no field and shows nothing once BUY resumes, yet queues the sale", async () => {
    const { state, ports } = await startedTill();
    state._addItem(100n);
    const buying = state._buy();
    state.dispose();
    const version = state.getVersion();
    ports.http.last("POST", "/api/transactions").fail();
    await buying;
    expect(state._online).toBe(true);
    expect(state._buying).toBe(true);
    expect(state._queue).toHaveLength(1);
    expect(ports.files.text()).toContain('"amount":100');
    expect(ports.messages.shown).toEqual([]);
    expect(state.getVersion()).toBe(version + 1);
  });

  it("leaves the debt book alone and sends no fetch", async () => {
    const { state, ports } = await startedTill();
    const loading = state._loadDebts();
    state.dispose();
    ports.http.last("GET", "/api/debts").answer(200, '[{"id":"1"}]');
    await loading;
    expect(state._debts).toEqual([]);
    expect(state._loadingDebts).toBe(true);
    await state._loadDebts();
    expect(ports.http.to("GET", "/api/debts")).toHaveLength(2);
  });
});
