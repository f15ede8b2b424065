/*
 * Checks that queue bytes built by appending equal a fresh encoding, first on the encoding
 * functions alone and then through a store over in-memory files. The store extends its last
 * encoding only when a list starts with the same record objects, so the lists here share objects.
 * The last tests save one list repeatedly, during a write, after it and across a failure.
 */
import { describe, expect, it } from "vitest";
import { LosslessNumber } from "lossless-json";
import type { SaleRecord } from "../api/records.ts";
import { MemoryFiles, queuePath } from "../../testing/fakePorts.ts";
import { encodeQueue, extendEncodedQueue } from "./queueFileFormat.ts";
import { QueueStore } from "./queueStore.ts";

/**
 * Odd numbers get a note with characters longer than one UTF-8 byte, so joining by character count
 * instead of byte count would show.
 */
const sale = (n: number): SaleRecord => ({
  id: `s${n}`,
  date: "2026-12-19",
  time: "20:15",
  amount: BigInt(n * 50),
  note: n % 2 === 0 ? "" : "é “quoted”",
});
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("extending an encoded queue", () => {
  // With records on both sides, the first list's closing bracket becomes a comma and the second's
  // opening bracket is dropped; an empty side takes an early return.
  it.each([
    [0, 0],
    [0, 1],
    [1, 0],
    [1, 1],
    [3, 2],
  ])("%i records then %i more read as all of them encoded at once", (have, more) => {
    const first = Array.from({ length: have }, (_, i) => sale(i));
    const rest = Array.from({ length: more }, (_, i) => sale(have + i));
    expect(text(extendEncodedQueue(encodeQueue(first), rest))).toBe(
      text(encodeQueue([...first, ...rest])),
    );
  });

  it("keeps a record read from a file exactly as read", () => {
    const read: SaleRecord = { amount: new LosslessNumber("1500.0"), id: "x", extra: [1, null] };
    expect(text(extendEncodedQueue(encodeQueue([read]), [sale(1)]))).toBe(
      text(encodeQueue([read, sale(1)])),
    );
  });
});

describe("the queue file as sales are added, removed and added again", () => {
  it("holds what a fresh encoding of each list would", async () => {
    const files = new MemoryFiles();
    const store = new QueueStore(files, () => "u");
    // Until this call the store's writes do not start, and the awaited saves below would never
    // settle.
    store.openForWrites();
    const lists: SaleRecord[][] = [];
    let list: SaleRecord[] = [];
    for (let i = 0; i < 4; i += 1) lists.push((list = [...list, sale(i)]));
    // A sync pass takes the oldest away: the next write starts afresh.
    lists.push((list = list.slice(2)));
    lists.push((list = [...list, sale(9)]));
    // A copy with the same objects adds no records, so encoding returns the very bytes last
    // written and the store skips the write.
    lists.push([...list]);
    lists.push([]);
    for (const records of lists) {
      await store.save(records);
      expect(files.text()).toBe(text(encodeQueue(records)));
    }
  });
});

describe("saving the list the file already has, or is being given", () => {
  const setUp = () => {
    const files = new MemoryFiles();
    const store = new QueueStore(files, () => "u");
    store.openForWrites();
    return { files, store };
  };

  it("writes it once", async () => {
    const { files, store } = setUp();
    const list = [sale(1), sale(2)];
    // Holding the write keeps its bytes under way, so the second save joins it instead of queueing
    // another.
    files.holdWrites = true;
    const first = store.save(list);
    // The same records in a new list, as a failed BUY saves them again.
    const again = store.save([...list]);
    files.heldWrites.splice(0).forEach((write) => write.release());
    await Promise.all([first, again]);
    await store.save([...list]);
    expect(files.writeLog).toEqual([queuePath]);
    expect(files.text()).toBe(text(encodeQueue(list)));
  });

  it("writes it again when the write under way fails", async () => {
    const files = new MemoryFiles();
    let failures = 1;
    const flaky = Object.assign(Object.create(files) as MemoryFiles, {
      async writeWhole(path: string, bytes: Uint8Array) {
        await Promise.resolve();
        if (failures-- > 0) throw new Error("no space");
        return files.writeWhole(path, bytes);
      },
    });
    const store = new QueueStore(flaky, () => "u");
    store.openForWrites();
    const list = [sale(1)];
    const first = store.save(list);
    const again = store.save([...list]);
    // The first save settles false; the second, which joined the failing write, gets one more try
    // and settles true.
    await Promise.all([first, again]);
    expect(files.text()).toBe(text(encodeQueue(list)));
  });
});
