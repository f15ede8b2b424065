/*
 * Runs the till on fake files, HTTP and timers to check that a sale the server has not taken
 * survives failing disks, slow reads and a browser that dies. A sale is written to a journal file
 * at the tap, joins the in-memory queue when its POST fails, and leaves the journal once the queue
 * file holds it or the server has taken it. At the next start the queue file and any journal left
 * over are merged. The tests steer this by failing or holding reads and writes, answering requests
 * by hand and settling between steps, so the order of those steps is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/fakePorts.ts";
import { makeTill, queueText, startedTill, tillReadingSlowly } from "../../testing/testTill.ts";
import type { TillState } from "../tillState.ts";
import { isQueueFile, MemoryFiles, queuePath, type FakePorts } from "../../testing/fakePorts.ts";
import { QueueStore } from "./queueStore.ts";

/**
 * A sale from the day before, put in the queue file so that a manual send has an older record to
 * send along with the new one.
 */
const sale = '{"id":"old","date":"2026-12-18","time":"20:00","amount":100,"note":""}';

/** A BUY of the amount that the server does not take. */
async function failedBuy(state: TillState, ports: FakePorts, amount: bigint) {
  state.tapPrice(amount);
  const buying = state.buy();
  // There is no settling before this, so the POST must already have gone out by the time buy()
  // returns its promise.
  ports.http.last("POST", "/api/transactions").fail();
  // The promise covers the attempt to save as well, which is why callers look at the file and the
  // messages straight after this helper.
  await buying;
}

describe("queueing sales the server did not take", () => {
  it("creates the file on the first failure and keeps both records, oldest first, after the second", async () => {
    const { state, ports } = await startedTill();
    expect(ports.files.files.has(queuePath)).toBe(false);
    await failedBuy(state, ports, 100n);
    const first = ports.files.text();
    await failedBuy(state, ports, 250n);
    // Anchored at both ends, so the file must hold this one record and nothing else, with its keys
    // in this order and the amount as a bare number.
    expect(first).toMatch(
      /^\[\{"id":"[0-9a-z]+","date":"2026-12-19","time":"21:05","amount":100,"note":""\}\]$/,
    );
    expect(ports.files.text()).toBe(queueText(state));
    expect(state.queue.map((r) => String(r["amount"]))).toEqual(["100", "250"]);
    expect(ports.messages.shown.map((m) => [m.text, m.tone, m.durationMs])).toEqual([
      ["📥 100VT saved offline (1 pending)", "saved", 2000],
      ["📥 250VT saved offline (2 pending)", "saved", 2000],
    ]);
  });

  // One copy on disk is enough: the sale counts as saved when either the queue file or the journal
  // took it, and the warning appears only when both refused. The pending count is 1 in every row,
  // as the sale is in the memory queue regardless.
  it.each([
    { failing: "no write", fails: false, saved: true },
    { failing: "the queue file's write", fails: isQueueFile, saved: true },
    { failing: "the journal's write", fails: (path: string) => !isQueueFile(path), saved: true },
    { failing: "every write", fails: true, saved: false },
  ])("with $failing failing, tells whether the sale is on the phone", async ({ fails, saved }) => {
    const { state, ports } = await startedTill();
    ports.files.failWrites = fails;
    await failedBuy(state, ports, 1500n);
    expect(ports.messages.shown.map((m) => [m.text, m.tone, m.durationMs])).toEqual([
      saved
        ? ["📥 1500VT saved offline (1 pending)", "saved", 2000]
        : ["⚠ 1500VT NOT saved on this phone — keep the till open (1 pending)", "warning", 4000],
    ]);
    expect(state.queue).toHaveLength(1);
  });

  it("keeps a sale it could not write in memory and writes it at the next tick once it can", async () => {
    const { state, ports } = await startedTill({ online: false });
    ports.files.failWrites = true;
    await failedBuy(state, ports, 100n);
    // The disk still refuses at this tick, so the retry fails as well. It must neither drop the
    // sale nor end the retrying, since the next tick is the one that succeeds.
    await ports.timers.advance(30_000);
    expect(ports.files.text()).toBeUndefined();
    expect(state.queue).toHaveLength(1);
    ports.files.failWrites = false;
    await ports.timers.advance(30_000);
    expect(ports.files.text()).toBe(queueText(state));
    // Written once: later ticks have nothing to do.
    const writes = ports.files.writeLog.length;
    await ports.timers.advance(30_000);
    expect(ports.files.writeLog).toHaveLength(writes);
  });

  it("writes a sale it could not write at the next save, with the sale after it", async () => {
    const { state, ports } = await startedTill({ online: false });
    ports.files.failWrites = true;
    await failedBuy(state, ports, 100n);
    ports.files.failWrites = false;
    // A save writes the whole queue and not just the new sale, so this one also brings the earlier
    // 100 to disk.
    await failedBuy(state, ports, 50n);
    expect(ports.files.text()).toBe(queueText(state));
    expect(state.queue.map((r) => String(r["amount"]))).toEqual(["100", "50"]);
  });

  it("writes one save at a time and ends with the latest queue in the file", async () => {
    const { state, ports } = await startedTill({ file: `[${sale}]`, online: false });
    // Only queue file writes hang. The journal's go through, so the sale can be journalled and its
    // POST sent as usual.
    ports.files.holdWrites = isQueueFile;
    // A BUY's write is under way when its POST fails and then a manual send ends: both saves
    // wait behind it, and the later one wins.
    state.tapPrice(100n);
    const buying = state.buy();
    ports.http.last("POST", "/api/transactions").fail();
    await settle();
    expect(ports.files.heldWrites).toHaveLength(1);
    const sending = state.sendPressed();
    // One pass for each of the two queued sales, the one read at start and the one just tapped.
    // Settling first gives the till time to send the next POST before it is answered.
    for (let i = 0; i < 2; i++) {
      await settle();
      ports.http.last("POST", "/api/transactions").answer(201);
    }
    await settle();
    expect(state.queue).toEqual([]);
    // Memory is already empty while the disk is still busy with the older queue: no second write
    // may start beside the first, or the two could land in either order.
    expect(ports.files.heldWrites).toHaveLength(1);
    ports.files.heldWrites[0]?.release();
    await settle();
    // Released writes stay in this list, so 2 means that exactly one more has begun. It carries
    // the final empty queue, with no write for any state in between.
    expect(ports.files.heldWrites).toHaveLength(2);
    expect(new TextDecoder().decode(ports.files.heldWrites[1]?.bytes)).toBe("[]");
    ports.files.heldWrites[1]?.release();
    await buying;
    await sending;
    expect(ports.files.text()).toBe("[]");
  });

  // With a's write under way, b and c both wait, and by the time the disk is free c has made b out
  // of date. Only a and c are written, yet b's promise has to settle too, or the wait for all
  // three would hang.
  it("skips a save that a later one has overtaken", async () => {
    const files = new MemoryFiles();
    const store = new QueueStore(files, () => "x");
    // No till is involved here, so the test opens the store for writes itself.
    store.openForWrites();
    files.holdWrites = true;
    const saves = ["a", "b", "c"].map((id) => store.save([{ id }]));
    await settle();
    files.heldWrites[0]?.release();
    await settle();
    files.heldWrites[1]?.release();
    await Promise.all(saves);
    expect(files.heldWrites.map((w) => new TextDecoder().decode(w.bytes))).toEqual([
      '[{"id":"a"}]',
      '[{"id":"c"}]',
    ]);
    expect(files.text()).toBe('[{"id":"c"}]');
  });
});

describe("reading the queue file at start", () => {
  const record = '{"id":"k1","date":"2026-12-18","time":"23:10","amount":1500,"note":""}';

  // In the last row, six elements go in and one record comes out: null and the nested array are
  // dropped along with the number, the string and the boolean.
  it.each([
    { name: "an empty array", file: "[]", queue: "[]" },
    {
      name: "two records",
      file: `[${record},${record.replace("k1", "k2")}]`,
      queue: `[${record},${record.replace("k1", "k2")}]`,
    },
    { name: "a byte-order mark before the array", file: `\ufeff[${record}]`, queue: `[${record}]` },
    {
      name: "elements that are not objects",
      file: `[1,"x",null,[],${record},true]`,
      queue: `[${record}]`,
    },
  ])("installs $name", async ({ file, queue }) => {
    const { state, ports } = await startedTill({ file, online: false });
    expect(queueText(state)).toBe(queue);
    expect(ports.messages.shown).toEqual([]);
  });

  // The record holds what a plain parse and print would alter: 1500.0 would become 1500, and
  // 9223372036854775807 is beyond what a JavaScript number holds exactly. The POST body must match
  // character for character, key order included.
  it("keeps an object exactly as read, so it is re-sent unchanged", async () => {
    const odd = '{"amount":1500.0,"id":"z","extra":{"n":9223372036854775807},"time":"1:00"}';
    const { state, ports } = await startedTill({ file: `[${odd}]` });
    expect(state.syncing).toBe(true);
    expect(ports.http.last("POST", "/api/transactions").bodyText).toBe(odd);
  });

  it.each([
    { name: "no file", bytes: null },
    { name: "an empty file", bytes: "" },
    { name: "an object", bytes: "{}" },
    { name: "a number", bytes: "42" },
    { name: "null", bytes: "null" },
    { name: "cut-off JSON", bytes: `[${record.slice(0, 20)}` },
    { name: "bytes that are not UTF-8", bytes: new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]) },
  ])(
    "starts empty and silent with $name, and keeps the file's bytes aside at the next save",
    async ({ bytes }) => {
      const { state, ports } = makeTill((p) => {
        if (typeof bytes === "string") p.files.setText(bytes);
        else if (bytes !== null) p.files.files.set(queuePath, bytes);
      });
      const original = ports.files.files.get(queuePath);
      state.start();
      await settle();
      expect(state.queue).toEqual([]);
      // The same array object as before, so starting up has not rewritten the file, not even with
      // equal bytes. With no file, both sides are undefined.
      expect(ports.files.files.get(queuePath)).toBe(original);
      ports.http.last("GET", "/api/transactions").fail();
      await settle();
      await failedBuy(state, ports, 100n);
      expect(ports.messages.shown).toHaveLength(1);
      expect(ports.files.text()).toBe(queueText(state));
      const aside = [...ports.files.files.keys()].filter((p) =>
        p.startsWith(`${queuePath}.unreadable-`),
      );
      // Only a file that existed is kept aside. An empty one counts, because it has an entry with
      // zero bytes, while a missing one leaves nothing to keep.
      if (original === undefined) expect(aside).toEqual([]);
      else {
        expect(aside).toHaveLength(1);
        expect(ports.files.files.get(aside[0] ?? "")).toEqual(original);
      }
      // Kept aside once, not at every save.
      await failedBuy(state, ports, 50n);
      expect([...ports.files.files.keys()].filter((p) => p.includes("unreadable"))).toHaveLength(
        aside.length,
      );
    },
  );

  // The order matters: the copy comes first, and the file is replaced only after that has worked.
  // While the copy fails, the sale of 100 stays in memory, and the next save that can make the
  // copy writes both sales.
  it("does not overwrite an unreadable file when its bytes could not be kept aside", async () => {
    const { state, ports } = await startedTill({ file: "{broken", online: false });
    ports.files.failWrites = true;
    await failedBuy(state, ports, 100n);
    expect(ports.files.text()).toBe("{broken");
    ports.files.failWrites = false;
    await failedBuy(state, ports, 50n);
    expect(ports.files.text()).toBe(queueText(state));
    expect(state.queue).toHaveLength(2);
  });

  it("keeps a sale queued before the read has ended, after the file's records, in memory and on disk", async () => {
    const { state, ports, openGate } = await tillReadingSlowly(`[${record}]`);
    state.tapPrice(300n);
    const buying = state.buy();
    // A 503 leaves the sale untaken just as a lost connection does, so it is queued while the
    // start-up read is still held at the gate.
    ports.http.last("POST", "/api/transactions").answer(503);
    await settle();
    // The sale's save waits for the read, so the file still holds the earlier record.
    expect(ports.files.text()).toBe(`[${record}]`);
    // Just the new sale: the file's record is not known yet. Once the read ends, that record must
    // go in front of it, not behind.
    expect(state.queue).toHaveLength(1);
    openGate();
    await buying;
    await settle();
    expect(state.queue).toHaveLength(2);
    expect(state.queue[0]?.["id"]).toBe("k1");
    expect(String(state.queue[1]?.["amount"])).toBe("300");
    expect(ports.files.text()).toBe(queueText(state));
  });
});

describe("a sale on its way to the server", () => {
  const record = '{"id":"k1","date":"2026-12-18","time":"23:10","amount":1500,"note":""}';

  it("is in a journal file of its own from the tap, and leaves it once the server takes it", async () => {
    const { state, ports } = await startedTill();
    state.tapPrice(300n);
    const buying = state.buy();
    // Before anything else ran: no await lies between the tap and the write.
    const post = ports.http.last("POST", "/api/transactions");
    // The journal holds the same text that was posted, id included, so a later resend is the same
    // record and not a new sale.
    expect(ports.files.journal()).toEqual([post.bodyText]);
    // While its answer is outstanding the sale is in the journal alone; it does not count as
    // pending until the POST fails.
    expect(state.queue).toEqual([]);
    post.answer(201);
    await settle();
    // buy() also waits for the fetch that follows an accepted sale, so this must be answered
    // before awaiting it.
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await buying;
    expect(ports.files.journal()).toEqual([]);
    // A sale the server took at once never touches the queue file, which is not even created.
    expect(ports.files.text()).toBeUndefined();
  });

  it("leaves its journal file once the queue file holds it, and not before", async () => {
    const { state, ports } = await startedTill({ online: false });
    ports.files.holdWrites = isQueueFile;
    state.tapPrice(300n);
    const buying = state.buy();
    ports.http.last("POST", "/api/transactions").fail();
    await settle();
    // The queue file's write is still held, so the journal has the only copy on disk. Removing it
    // now would lose the sale if the browser died at this point.
    expect(ports.files.journal()).toHaveLength(1);
    ports.files.heldWrites[0]?.release();
    await buying;
    await settle();
    expect(ports.files.journal()).toEqual([]);
    expect(ports.files.text()).toBe(queueText(state));
  });

  it("is pending at the next start when the browser died before the answer came", async () => {
    const first = await startedTill({ file: `[${record}]` });
    first.state.tapPrice(300n);
    // Deliberately neither awaited nor answered: the first till is abandoned here, and what its
    // disk holds at this moment is all the second one gets.
    void first.state.buy();
    const posted = first.ports.http.last("POST", "/api/transactions").bodyText;
    const { state, ports } = makeTill((p) => {
      for (const [path, bytes] of first.ports.files.files) p.files.files.set(path, bytes);
      // Months count from 0, so 11 is December. The second till starts later the same evening.
      p.clockTime = new Date(2026, 11, 19, 21, 30);
    });
    state.start();
    await settle();
    expect(queueText(state)).toBe(`[${record},${posted}]`);
    // Folded into the queue file, and its journal file gone.
    expect(ports.files.text()).toBe(queueText(state));
    expect(ports.files.journal()).toEqual([]);
  });

  // The file already has k1, and the journal has k1, k2 and a torn k3. Merging must give k1 once
  // and then k2, and the broken last line must not spoil the whole lines before it.
  it("is kept once when the browser died between writing the queue file and marking it done in the journal", async () => {
    const k2 = record.replace("k1", "k2");
    const { state, ports } = makeTill((p) => {
      p.files.setText(`[${record}]`);
      // The last line was cut short by the crash.
      p.files.setText(
        `{"n":1,"sale":${record}}\n{"n":2,"sale":${k2}}\n{"n":3,"sale":{"id":"k3","da`,
        "/tmp/pos_queue.json.pending-mxu90000.1",
      );
    });
    state.start();
    await settle();
    expect(queueText(state)).toBe(`[${record},${k2}]`);
    expect(ports.files.journal()).toEqual([]);
    expect(ports.files.text()).toBe(queueText(state));
  });

  // The sale needs no place in the queue, but the till does not know the file's records yet.
  // Writing out its still empty memory queue at this point would wipe k1 from the disk.
  it("accepted before the start-up read ends, leaves the file's records in the file", async () => {
    const { state, ports, openGate } = await tillReadingSlowly(`[${record}]`);
    state.tapPrice(300n);
    void state.buy();
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    openGate();
    await settle();
    expect(ports.files.text()).toBe(`[${record}]`);
    expect(queueText(state)).toBe(`[${record}]`);
  });
});

describe("a queue file that cannot be read", () => {
  const record = '{"id":"k1","date":"2026-12-18","time":"23:10","amount":1500,"note":""}';
  // The file is intact but the disk refuses to read it, unlike the unparsable contents above. Its
  // bytes cannot even be copied aside, so it must not be replaced until a read succeeds.
  const refusedAtStart = () =>
    makeTill((p) => {
      p.files.setText(`[${record}]`);
      p.files.failReads = true;
    });

  it("is never written over: the sales go to their journal files and are shown as saved", async () => {
    const { state, ports } = refusedAtStart();
    state.start();
    await settle();
    ports.http.last("GET", "/api/transactions").fail();
    await settle();
    await failedBuy(state, ports, 100n);
    await failedBuy(state, ports, 50n);
    await ports.timers.advance(30_000);
    expect(ports.files.text()).toBe(`[${record}]`);
    expect(ports.files.journal()).toHaveLength(2);
    expect(state.queue).toHaveLength(2);
    // The journal copies are what make these "saved". The counts cover only the sales the till
    // knows of, so k1 in the unread file is not among them.
    expect(ports.messages.shown.map((m) => m.text)).toEqual([
      "📥 100VT saved offline (1 pending)",
      "📥 50VT saved offline (2 pending)",
    ]);
  });

  it("is read again at the next tick, with its records first, and the journal folded in", async () => {
    const { state, ports } = refusedAtStart();
    state.start();
    await settle();
    ports.http.last("GET", "/api/transactions").fail();
    await settle();
    await failedBuy(state, ports, 100n);
    ports.files.failReads = false;
    await ports.timers.advance(30_000);
    // The second id is made up at run time, so it is compared with itself. What this line really
    // checks is that there are two records and that k1 comes first.
    expect(state.queue.map((r) => r["id"])).toEqual(["k1", state.queue[1]?.["id"]]);
    expect(String(state.queue[1]?.["amount"])).toBe("100");
    expect(ports.files.text()).toBe(queueText(state));
    expect(ports.files.journal()).toEqual([]);
  });

  it("is read again at the next save, before that save is written", async () => {
    const { state, ports } = refusedAtStart();
    state.start();
    await settle();
    ports.http.last("GET", "/api/transactions").fail();
    await settle();
    ports.files.failReads = false;
    await failedBuy(state, ports, 100n);
    // One save both picks up k1 from the file and appends the new sale, without waiting for a
    // tick.
    expect(queueText(state)).toMatch(/^\[\{"id":"k1".*"amount":100,"note":""\}\]$/);
    expect(ports.files.text()).toBe(queueText(state));
  });

  const twoSales = `[${record},${record.replace('"k1"', '"k2"')}]`;
  it("is never called synced: a send tap reads again, and says so in red while it still fails", async () => {
    const { state, ports } = makeTill((p) => {
      p.files.setText(twoSales);
      p.files.failReads = true;
    });
    state.start();
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await settle();
    ports.http.last("GET", "/api/debts").answer(200, "[]");
    await settle();
    expect(state.queueUnread).toBe(true);
    // Counted to show that the tap stops at the failed read and does not go on to fetch the
    // transactions as if the sending were done.
    const refreshes = ports.http.to("GET", "/api/transactions").length;
    await state.sendPressed();
    expect(ports.messages.shown).toEqual([
      {
        text: "⚠ Sales on this phone could not be read yet — keep the till open",
        tone: "warning",
        durationMs: 4000,
      },
    ]);
    expect(ports.http.to("GET", "/api/transactions")).toHaveLength(refreshes);
    expect(state.queueUnread).toBe(true);

    // The disk answers again: the same tap reads the two sales and sends them.
    ports.files.failReads = false;
    const sending = state.sendPressed();
    await settle();
    expect(state.queueUnread).toBe(false);
    expect(state.syncing).toBe(true);
    // Answers what has been posted so far. The settling after it lets the till go on to its next
    // POST, which is then answered separately.
    for (const post of ports.http.to("POST", "/api/transactions")) post.answer(201);
    await settle();
    ports.http.last("POST", "/api/transactions").answer(201);
    await sending;
    expect(ports.messages.shown.map((m) => m.text)).toEqual([
      "⚠ Sales on this phone could not be read yet — keep the till open",
      "↑ Synced 2 sales — till reset to zero",
    ]);
  });

  // A journal that reads well is not enough: as long as the queue file refuses, there may be sales
  // the till has not seen, so it has to keep saying so until a tick reads the file.
  it("leaves sales unread when the file alone refuses, the journal read well", async () => {
    const { state, ports } = makeTill((p) => {
      p.files.setText(twoSales);
      p.files.failReads = isQueueFile;
    });
    state.start();
    await settle();
    expect(state.queueUnread).toBe(true);
    ports.files.failReads = false;
    await ports.timers.advance(30_000);
    expect(state.queueUnread).toBe(false);
    expect(state.queue).toHaveLength(2);
  });

  it("is merged with the journal at the next start that can read it", async () => {
    const first = refusedAtStart();
    first.state.start();
    await settle();
    first.ports.http.last("GET", "/api/transactions").fail();
    await settle();
    await failedBuy(first.state, first.ports, 100n);
    // Copies the disk as the first till left it, with k1 in the queue file and the sale of 100
    // only in the journal. The refusal to read is not carried over, so this start can merge the
    // two.
    const { state, ports } = makeTill((p) => {
      for (const [path, bytes] of first.ports.files.files) p.files.files.set(path, bytes);
      p.clockTime = new Date(2026, 11, 19, 21, 30);
    });
    state.start();
    await settle();
    expect(state.queue.map((r) => String(r["amount"]))).toEqual(["1500", "100"]);
    expect(ports.files.text()).toBe(queueText(state));
    expect(ports.files.journal()).toEqual([]);
  });
});
