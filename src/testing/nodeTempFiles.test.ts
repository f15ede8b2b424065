/*
 * Runs QueueStore on real files, so that renames, listings and removals are the operating system's
 * own. beforeEach makes a new directory for each test, and afterEach deletes it with whatever the
 * test left there. The tests drive the store through nodeTempFiles but look at the result with
 * readdir and readFile directly, so a mistake in the port cannot hide itself.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QueueStore } from "../core/queue/queueStore.ts";
import { nodeTempFiles } from "./nodeTempFiles.ts";

/**
 * Reassigned before each test: read it inside a test's body, not while describe collects the
 * tests, when no directory has been made yet.
 */
let directory = "";
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "orvane-queue-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("the queue file on disk", () => {
  it("is written whole through a rename and read back as the same records", async () => {
    const store = new QueueStore(nodeTempFiles(directory), () => "1");
    expect(store.path).toBe(`${directory}/pos_queue.json`);
    expect(await store.load()).toEqual({ kind: "absent" });
    store.openForWrites();
    // Twenty saves start without waiting for one another. Whatever their overlap, the last one
    // asked for, s19 with amount 19, must be what stays on disk.
    const saves = Array.from({ length: 20 }, (_, i) =>
      store.save([{ id: `s${i}`, amount: BigInt(i) }]),
    );
    await Promise.all(saves);
    expect(await readFile(store.path, "utf8")).toBe('[{"id":"s19","amount":19}]');
    // The listing is exact, so a temporary file left behind by writeWhole would fail here.
    expect(await readdir(directory)).toEqual(["pos_queue.json"]);
    const again = new QueueStore(nodeTempFiles(directory), () => "2");
    expect(await again.load()).toMatchObject({ kind: "read", records: [{ id: "s19" }] });
  });

  it("lists the files that begin with a name and removes them, a missing one included", async () => {
    const files = nodeTempFiles(directory);
    const bytes = new TextEncoder().encode("{}");
    for (const name of [
      "pos_queue.json",
      "pos_queue.json.pending-a.1",
      "pos_queue.json.pending-b.2",
    ])
      await files.writeWhole(`${directory}/${name}`, bytes);
    const listed = await files.list("pos_queue.json.pending-");
    // Sorted because readdir promises no order.
    expect([...listed].sort()).toEqual([
      `${directory}/pos_queue.json.pending-a.1`,
      `${directory}/pos_queue.json.pending-b.2`,
    ]);
    await files.remove(`${directory}/pos_queue.json.pending-a.1`);
    // The second removal finds nothing and must still resolve; rm's force option ignores a missing
    // path.
    await files.remove(`${directory}/pos_queue.json.pending-a.1`);
    expect((await readdir(directory)).sort()).toEqual([
      "pos_queue.json",
      "pos_queue.json.pending-b.2",
    ]);
  });

  it("keeps an unreadable file aside before replacing it", async () => {
    const files = nodeTempFiles(directory);
    // An array cut off in its middle, which no JSON parser accepts. The load reports it as absent,
    // and the first save must leave these exact bytes under the name ending in the store's "k".
    await files.writeWhole(`${directory}/pos_queue.json`, new TextEncoder().encode('[{"id":"a"'));
    const store = new QueueStore(files, () => "k");
    expect(await store.load()).toEqual({ kind: "absent" });
    store.openForWrites();
    await store.save([]);
    expect((await readdir(directory)).sort()).toEqual([
      "pos_queue.json",
      "pos_queue.json.unreadable-k",
    ]);
    expect(await readFile(join(directory, "pos_queue.json.unreadable-k"), "utf8")).toBe(
      '[{"id":"a"',
    );
    expect(await readFile(join(directory, "pos_queue.json"), "utf8")).toBe("[]");
  });
});
