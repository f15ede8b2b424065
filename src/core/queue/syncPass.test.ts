/*
 * Drives sync passes through the till state with fake HTTP, files, timers and messages, and checks
 * which sales are sent, which stay pending and what the barman is told. A pass is started without
 * being awaited, its POSTs are answered one by one with a settle in between, and then it is
 * awaited. An automatic pass that sent something ends with a refresh, so its GET needs an answer
 * too; a successful pass by hand resets the till and opens the sales page instead. The queue in
 * memory and the queue file have to end up the same.
 */
import { describe, expect, it } from "vitest";
import type { SaleRecord } from "../api/records.ts";
import { settle, type FakePorts } from "../../testing/fakePorts.ts";
import { comeOnline, queueText, startedTill, tillReadingSlowly } from "../../testing/testTill.ts";

/**
 * Key order and spacing matter here: the tests compare this text whole with request bodies and
 * with the queue file.
 */
const sale = (id: string) =>
  `{"id":"${id}","date":"2026-12-18","time":"20:00","amount":100,"note":""}`;
const postWith = (ports: FakePorts, needle: string) => {
  // Searches by body because a BUY and a pass can both have a POST open, and then the latest POST
  // need not be the one wanted.
  const found = ports.http
    .to("POST", "/api/transactions")
    .findLast((r) => r.bodyText?.includes(needle));
  if (found === undefined) throw new Error(`no POST with ${needle}`);
  return found;
};
const file = (...ids: string[]) => `[${ids.map(sale).join(",")}]`;

/** A till with sales pending and the server out of reach at start, so no sync has begun. */
const pendingTill = (...ids: string[]) => startedTill({ file: file(...ids), online: false });

describe("a sync pass", () => {
  it("sends one record at a time, keeps the refused ones in order, and refreshes before its message", async () => {
    const { state, ports } = await pendingTill("a", "b", "c");
    const syncing = state.syncQueue();
    expect(state.syncing).toBe(true);
    // Only the 201 counts as taken. Sale a is refused first and the pass still goes on to b and c,
    // so a and c are left in that order.
    const answers = [500, 201, 409];
    for (const [i, status] of answers.entries()) {
      await settle();
      const posts = ports.http.to("POST", "/api/transactions");
      // The count grows by one per answer, which shows that no POST starts before the one ahead of
      // it has ended.
      expect(posts).toHaveLength(i + 1);
      expect(posts[i]?.bodyText).toBe(sale(["a", "b", "c"][i] ?? ""));
      posts[i]?.answer(status);
    }
    await settle();
    expect(state.syncing).toBe(false);
    expect(queueText(state)).toBe(file("a", "c"));
    expect(ports.files.text()).toBe(file("a", "c"));
    expect(state.online).toBe(true);
    // The pass is no longer busy and its result is saved, but the message waits for the refresh,
    // which is still unanswered.
    expect(ports.messages.shown).toEqual([]);
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await syncing;
    expect(ports.messages.shown).toEqual([
      { text: "↑ Auto-synced 1 sale", tone: "sync", durationMs: 2000, replaceable: true },
    ]);
  });

  it.each(["fail", 400, 503] as const)(
    "counts an unreachable server as Offline when every record meets %s",
    async (answer) => {
      const till = await pendingTill("a", "b");
      const { state, ports } = till;
      // Starts from Online, so the Offline at the end is the pass's own doing.
      await comeOnline(till);
      state.tapPrice(300n);
      const syncing = state.sendPressed();
      for (let i = 0; i < 2; i++) {
        await settle();
        const post = ports.http.last("POST", "/api/transactions");
        if (answer === "fail") post.fail();
        else post.answer(answer);
      }
      await syncing;
      expect(queueText(state)).toBe(file("a", "b"));
      expect(ports.files.text()).toBe(file("a", "b"));
      // A 400 or 503 is an answer, yet the pass ends Offline: it is judged by the number of sales
      // sent, and 0 sent means unreachable. After a single BUY the same statuses would teach
      // nothing.
      expect(state.online).toBe(false);
      // The amount is reset only when a pass by hand has sent something, so the barman's 300
      // survives this one.
      expect(state.amount).toBe(300n);
      expect(ports.messages.shown).toEqual([]);
      expect(ports.host.calls).toEqual([]);
    },
  );

  it("keeps the button busy until every request has run out its 8 s", async () => {
    const { state, ports } = await pendingTill("a", "b");
    const syncing = state.sendPressed();
    // Two unanswered requests run one after the other, 2 × 8,000 ms = 16,000 ms, so one
    // millisecond earlier the second is still open.
    await ports.timers.advance(15_999);
    expect(state.syncing).toBe(true);
    await ports.timers.advance(1);
    await syncing;
    expect(state.syncing).toBe(false);
    expect(state.queue).toHaveLength(2);
  });

  it.each([
    { host: "opens the page", fails: false, offered: false },
    { host: "has no handler", fails: "no handler", offered: false },
    { host: "needs a tap of the barman's own", fails: "needs a tap", offered: true },
  ] as const)(
    "by hand, resets the till, confirms, then asks the host to open the sales page: a host that $host",
    async ({ fails, offered }) => {
      const { state, ports } = await pendingTill("a", "b");
      ports.host.fails = fails;
      state.tapPrice(450n);
      const syncing = state.sendPressed();
      for (let i = 0; i < 2; i++) {
        await settle();
        ports.http.last("POST", "/api/transactions").answer(i === 0 ? 200 : 201);
      }
      await syncing;
      await settle();
      expect(state.amount).toBe(0n);
      expect(state.queue).toEqual([]);
      expect(ports.files.text()).toBe("[]");
      const [message, ...more] = ports.messages.shown;
      expect(more).toEqual([]);
      expect(message).toMatchObject({
        text: "↑ Synced 2 sales — till reset to zero",
        tone: "sync",
        durationMs: 3000,
      });
      expect(ports.host.calls).toEqual(["https://till.test/#pos-sales"]);
      // Only a host that needs the barman's own tap leads to the button. A host with no handler
      // fails silently, since a tap would not help there.
      expect(message?.action?.label).toBe(offered ? "OPEN SALES" : undefined);
      // The barman's tap on the action asks the host again, from that tap.
      ports.host.fails = false;
      message?.action?.run();
      expect(ports.host.calls).toHaveLength(offered ? 2 : 1);
      // A manual pass makes no refresh of its own.
      expect(ports.http.to("GET", "/api/transactions")).toHaveLength(1);
    },
  );

  it("keeps taps made after the send button is free again, while the pass's write runs", async () => {
    const { state, ports } = await pendingTill("a");
    // Holds the queue file's write open, so the promise of sendPressed stays pending after the
    // busy flag has dropped.
    ports.files.holdWrites = true;
    const sending = state.sendPressed();
    await settle();
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    expect(state.syncing).toBe(false);
    expect(state.amount).toBe(0n);
    state.tapPrice(150n);
    ports.files.heldWrites[0]?.release();
    await sending;
    // The reset to zero has to come before the write. If it came after, it would wipe the 150
    // tapped in the meantime.
    expect(state.amount).toBe(150n);
  });

  it("readies the next sale while one is on its way, and starts it only once that one has answered", async () => {
    const { state, ports } = await pendingTill("a", "b", "c");
    const syncing = state.syncQueue();
    const readiedIds = () =>
      ports.http.readied.map((r) => /"id":"(\w+)"/.exec(new TextDecoder().decode(r.body))?.[1]);
    for (const [i, next] of ["b", "c", undefined].entries()) {
      await settle();
      expect(ports.http.to("POST", "/api/transactions")).toHaveLength(i + 1);
      // With a on its way only b is ready, then only c, and with c on its way nothing is left to
      // prepare.
      expect(readiedIds()).toEqual(next === undefined ? [] : [next]);
      ports.http.last("POST", "/api/transactions").answer(201);
    }
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await syncing;
    expect(state.queue).toEqual([]);
  });

  it("holds a readied sale to its 8 s from its own start, and calls it off with the signal it was readied with", async () => {
    const { state, ports } = await pendingTill("a", "b");
    const sending = state.sendPressed();
    await ports.timers.advance(7_999);
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    const second = ports.http.last("POST", "/api/transactions");
    expect(second.bodyText).toBe(sale("b"));
    // Sale b was readied at 0 ms but sent at 7,999 ms. A limit counted from readying would end it
    // 1 ms after its start; counted from sending, it is still open at 15,998 ms and aborted at
    // 15,999 ms.
    await ports.timers.advance(7_999);
    expect(second.signal.aborted).toBe(false);
    await ports.timers.advance(1);
    expect(second.signal.aborted).toBe(true);
    await sending;
    expect(queueText(state)).toBe(file("b"));
  });

  it("turns a second pass away while one runs", async () => {
    const { state, ports } = await pendingTill("a");
    void state.syncQueue();
    // The first pass's POST is never answered, so these awaits can end only because a call made
    // during a pass returns at once.
    await state.syncQueue();
    await state.sendPressed();
    expect(ports.http.to("POST", "/api/transactions")).toHaveLength(1);
  });

  it("keeps a sale queued during the pass after the refused ones, in memory and in the file", async () => {
    const { state, ports } = await pendingTill("a", "b");
    const syncing = state.syncQueue();
    await settle();
    postWith(ports, '"id":"a"').answer(500);
    await settle();
    // A BUY fails while the pass waits on its second record.
    state.tapPrice(1500n);
    const buying = state.buy();
    await settle();
    postWith(ports, '"amount":1500').fail();
    await buying;
    postWith(ports, '"id":"b"').answer(201);
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await syncing;
    expect(state.queue.map((r) => r["id"])[0]).toBe("a");
    // Sale a was refused and goes back in front, b was taken, and the 1500 queued meanwhile
    // follows. Replacing the queue with the refused sales alone would lose it.
    expect(state.queue.map((r) => String(r["amount"]))).toEqual(["100", "1500"]);
    expect(ports.files.text()).toBe(queueText(state));
  });

  it("keeps the file's records first when the start-up read ends during the pass", async () => {
    const { state, ports, openGate } = await tillReadingSlowly(file("old1", "old2"));
    // Queued before the read ends, and sent by hand while the read still runs.
    state.tapPrice(300n);
    const refused = state.buy();
    ports.http.last("POST", "/api/transactions").answer(503);
    await settle();
    const sending = state.sendPressed();
    await settle();
    expect(state.syncing).toBe(true);
    openGate();
    await refused;
    // Queued while the pass runs.
    state.tapPrice(150n);
    const during = state.buy();
    ports.http.last("POST", "/api/transactions").fail();
    await during;
    // This is the one POST the pass waits for. It began before the file was read, so old1 and old2
    // are not part of it.
    postWith(ports, '"amount":300').answer(500);
    await sending;
    const shown = (r: SaleRecord) =>
      String(r["id"]).startsWith("old") ? r["id"] : String(r["amount"]);
    // The file's records come first, then the 300 that the pass failed to send, then the 150
    // queued while it ran. The new sales are told apart by amount because their ids are generated.
    expect(state.queue.map(shown)).toEqual(["old1", "old2", "300", "150"]);
    expect(ports.files.text()).toBe(queueText(state));
  });

  it("installs and saves its end state after the screen has gone, and shows nothing", async () => {
    const { state, ports } = await pendingTill("a", "b");
    const syncing = state.sendPressed();
    // Stops the till with the first POST still open. Sale a must still leave the queue when it is
    // taken, or a later run would send it again.
    state.stop();
    for (let i = 0; i < 2; i++) {
      await settle();
      ports.http.last("POST", "/api/transactions").answer(i === 0 ? 201 : 500);
    }
    await syncing;
    expect(queueText(state)).toBe(file("b"));
    expect(ports.files.text()).toBe(file("b"));
    expect(state.syncing).toBe(false);
    expect(ports.messages.shown).toEqual([]);
    expect(ports.host.calls).toEqual([]);
  });
});

describe("the send button with nothing pending", () => {
  it.each([
    { server: "answers", online: true },
    { server: "is out of reach", online: false },
  ])("refreshes and confirms when the server $server", async ({ server, online }) => {
    const { state, ports } = await startedTill();
    const pressing = state.sendPressed();
    // With nothing to send, the press asks for the day's sales instead, and that answer decides
    // whether the till shows Online.
    const refresh = ports.http.last("GET", "/api/transactions");
    if (server === "answers") refresh.answer(200, "[]");
    else refresh.fail();
    await pressing;
    expect(state.online).toBe(online);
    expect(state.syncing).toBe(false);
    // The message is the same in both rows, since it speaks of the empty queue and not of the
    // server.
    expect(ports.messages.shown).toEqual([
      {
        text: "✓ All sales are synced",
        tone: "confirmation",
        durationMs: 2000,
        replaceable: true,
      },
    ]);
  });
});
