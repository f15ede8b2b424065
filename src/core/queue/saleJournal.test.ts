/*
 * Runs the sale journal against an in-memory file store and checks its files after sales are kept,
 * forgotten and read back. Forgetting returns before its file work is done, so the tests let that
 * work settle before they look. The journal knows a sale by object identity, so forget has to be
 * given the same object that was kept or read back.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles, settle } from "../../testing/fakePorts.ts";
import { liveSales, SaleJournal } from "./saleJournal.ts";

const own = "/tmp/pos_queue.json.pending-b";
const sale = (id: string) => ({ id, amount: 100n });

describe("the sale journal", () => {
  it("marks a forgotten sale done, and empties its file once it keeps nothing", async () => {
    const files = new MemoryFiles();
    const journal = new SaleJournal(files, "b");
    const [a, b] = [sale("a"), sale("b")];
    journal.keep(a);
    journal.keep(b);
    expect(await journal.holds(a)).toBe(true);
    journal.forget([a]);
    await settle();
    expect(liveSales(files.text(own) ?? "")).toEqual([{ id: "b", amount: expect.anything() }]);
    journal.forget([b]);
    await settle();
    expect(files.text(own)).toBe("");
  });

  it("reads earlier runs' sales oldest first, past lines cut short, and not its own", async () => {
    const files = new MemoryFiles();
    files.setText('{"n":1,"sale":{"id":"c"}}\n', "/tmp/pos_queue.json.pending-c");
    files.setText(
      '{"n":1,"sale":{"id":"x"}}\n{"n":2,"sale":{"id":"y"}}\n{"done":[1]}\n{"n":3,"sa',
      "/tmp/pos_queue.json.pending-a",
    );
    files.setText("", "/tmp/pos_queue.json.pending-a0");
    const journal = new SaleJournal(files, "b");
    journal.keep(sale("mine"));
    const earlier = await journal.readEarlier();
    // In file a, sale x is marked done and the third line is cut short, which leaves y. Path order
    // puts it before c, though c was stored first.
    expect(earlier).toEqual([{ id: "y" }, { id: "c" }]);
    await settle();
    // A file with nothing left in it goes at once; the others once their sales are forgotten.
    expect(files.files.has("/tmp/pos_queue.json.pending-a0")).toBe(false);
    // This forgets y, the one live sale in file a, so that file's count falls from 1 to 0 and it
    // is removed; c's count stays at 1.
    journal.forget(earlier?.slice(0, 1) ?? []);
    await settle();
    expect(files.files.has("/tmp/pos_queue.json.pending-a")).toBe(false);
    expect(files.files.has("/tmp/pos_queue.json.pending-c")).toBe(true);
    expect(files.files.has(own)).toBe(true);
  });

  it("does not claim a sale whose line could not be written, and says when it cannot read", async () => {
    const files = new MemoryFiles();
    files.failWrites = true;
    const journal = new SaleJournal(files, "b");
    const a = sale("a");
    journal.keep(a);
    expect(await journal.holds(a)).toBe(false);
    files.failReads = true;
    expect(await journal.readEarlier()).toBeNull();
  });
});
