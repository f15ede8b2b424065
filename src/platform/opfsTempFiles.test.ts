/*
 * Runs createOpfsTempFiles against an in-memory root directory, a map from file name to bytes that
 * the tests read and change behind its back. Counters of lookups and opened or closed handles show
 * how a result was reached, since the bytes alone would not. Switches make kept handles go stale,
 * refuse the directory, or offer the sync access handles that appends prefer. The cases cover kept
 * lookups and retries, listing and removal, the one sweep of swap files, and the order of
 * operations on one file.
 */
import { describe, expect, it } from "vitest";
import { createOpfsTempFiles } from "./opfsTempFiles.ts";

/**
 * Both the class and the name matter: the code under test retries or carries on only for a
 * DOMException named "NotFoundError".
 */
const notFound = () => new DOMException("gone", "NotFoundError");

/** A root directory of whole files, counting the lookups a write makes. */
function fakeStorage({ syncHandles = false }: { syncHandles?: boolean } = {}) {
  const files = new Map<string, Uint8Array>();
  const calls = { getDirectory: 0, getFileHandle: 0, syncHandles: 0, closed: 0 };
  // Holds handle objects, not names, so a fresh lookup of the same name gives a handle that works
  // again.
  const stale = new Set<FileSystemFileHandle>();
  let failDirectory = false;
  const handleFor = (name: string): FileSystemFileHandle => {
    const handle = {
      name,
      // Each writable has its own buffer, and the file in the map stays as it was until close,
      // just as a swap file would leave it.
      async createWritable(options?: FileSystemCreateWritableOptions) {
        if (stale.has(handle)) throw notFound();
        let written = options?.keepExistingData
          ? (files.get(name) ?? new Uint8Array())
          : new Uint8Array();
        return {
          // Bare bytes replace the whole buffer. An object with a position keeps what is there and
          // grows it when needed: "a\n" with two bytes written at position 2 gives length max(2, 2
          // + 2) = 4.
          async write(data: Uint8Array | { position: number; data: Uint8Array }) {
            if (data instanceof Uint8Array) {
              written = new Uint8Array(data);
              return;
            }
            const grown = new Uint8Array(
              Math.max(written.length, data.position + data.data.length),
            );
            grown.set(written);
            grown.set(data.data, data.position);
            written = grown;
          },
          async close() {
            files.set(name, written);
          },
          async abort() {},
        } as unknown as FileSystemWritableFileStream;
      },
      ...(syncHandles && {
        // Present only when asked for, because the code under test picks its way of appending by
        // whether this method exists. Its writes land in the map at once, with no close needed to
        // make them count.
        async createSyncAccessHandle() {
          calls.syncHandles += 1;
          return {
            getSize: () => files.get(name)?.length ?? 0,
            write(bytes: Uint8Array, { at }: { at: number }) {
              const before = files.get(name) ?? new Uint8Array();
              const grown = new Uint8Array(Math.max(before.length, at + bytes.length));
              grown.set(before);
              grown.set(bytes, at);
              files.set(name, grown);
              return bytes.length;
            },
            truncate: (size: number) =>
              files.set(name, (files.get(name) ?? new Uint8Array()).slice(0, size)),
            flush: () => undefined,
            close: () => (calls.closed += 1),
          };
        },
      }),
      async getFile() {
        const bytes = files.get(name);
        if (bytes === undefined) throw notFound();
        // Copies the bytes, so later changes to the map cannot reach a blob already given out.
        return new Blob([new Uint8Array(bytes)]);
      },
    } as unknown as FileSystemFileHandle;
    return handle;
  };
  const handles: FileSystemFileHandle[] = [];
  const dir = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      calls.getFileHandle += 1;
      // Without create, a missing name fails as not found; with it, an empty file appears at once,
      // before anything is written.
      if (!files.has(name) && options?.create !== true) throw notFound();
      if (!files.has(name)) files.set(name, new Uint8Array());
      const handle = handleFor(name);
      handles.push(handle);
      return handle;
    },
    async *keys() {
      yield* files.keys();
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  } as unknown as FileSystemDirectoryHandle;
  const storage = {
    async getDirectory() {
      calls.getDirectory += 1;
      if (failDirectory) throw new DOMException("no storage", "SecurityError");
      return dir;
    },
  } as unknown as StorageManager;
  return {
    storage: () => storage,
    files,
    calls,
    /** Handles given out so far stop working, as a removed file's may elsewhere. */
    invalidateHandles: () => handles.forEach((handle) => stale.add(handle)),
    refuseDirectory: (refuse: boolean) => (failDirectory = refuse),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("queue file writes in the origin private file system", () => {
  it("look the directory and the file up once, then write straight away", async () => {
    const fake = fakeStorage();
    const files = createOpfsTempFiles(fake.storage);
    await files.writeWhole("pos_queue.json", bytes(1));
    await files.writeWhole("pos_queue.json", bytes(2));
    await files.writeWhole("pos_queue.json", bytes(3));
    // The sweep and the file lookup share one kept directory, and the second and third writes
    // reuse the kept handle, hence 1 and 1 for three writes.
    expect(fake.calls).toMatchObject({ getDirectory: 1, getFileHandle: 1 });
    expect(await files.readWhole("pos_queue.json")).toEqual(bytes(3));
  });

  it("look the file up again when a kept handle is refused, and still write", async () => {
    const fake = fakeStorage();
    const files = createOpfsTempFiles(fake.storage);
    await files.writeWhole("pos_queue.json", bytes(1));
    fake.invalidateHandles();
    await files.writeWhole("pos_queue.json", bytes(2));
    expect(fake.files.get("pos_queue.json")).toEqual(bytes(2));
    // One lookup for the first write and one after the stale handle failed with not found and was
    // dropped.
    expect(fake.calls.getFileHandle).toBe(2);
  });

  it("ask for the directory again after a refusal", async () => {
    const fake = fakeStorage();
    const files = createOpfsTempFiles(fake.storage);
    fake.refuseDirectory(true);
    // The refusal surfaces through the sweep that precedes the write. Neither the failed directory
    // request nor the failed sweep is kept, so the next write starts afresh.
    await expect(files.writeWhole("pos_queue.json", bytes(1))).rejects.toThrow("no storage");
    fake.refuseDirectory(false);
    await files.writeWhole("pos_queue.json", bytes(2));
    expect(fake.files.get("pos_queue.json")).toEqual(bytes(2));
  });

  it("list the files of a name, not the swap files of writes, and remove them", async () => {
    const fake = fakeStorage();
    const files = createOpfsTempFiles(fake.storage);
    for (const name of [
      "pos_queue.json",
      "pos_queue.json.pending-a.1",
      "pos_queue.json.pending-b.2",
    ])
      await files.writeWhole(`/${name}`, bytes(1));
    // Put straight into the map after the first write has done the sweep, so it is still there for
    // list to pass over. It matches the prefix, so only its ending keeps it out.
    fake.files.set("pos_queue.json.pending-c.3.crswap", bytes(0));
    expect([...(await files.list("pos_queue.json.pending-"))].sort()).toEqual([
      "/pos_queue.json.pending-a.1",
      "/pos_queue.json.pending-b.2",
    ]);
    await files.remove("/pos_queue.json.pending-a.1");
    // Removing a file that is already gone must resolve, not reject.
    await files.remove("/pos_queue.json.pending-a.1");
    expect([...fake.files.keys()].sort()).toEqual([
      "pos_queue.json",
      "pos_queue.json.pending-b.2",
      "pos_queue.json.pending-c.3.crswap",
    ]);
  });

  it("sweep stale swap files once, before the first write of any file", async () => {
    const fake = fakeStorage();
    fake.files.set("pos_queue.json.crswap", bytes(0));
    fake.files.set("pos_queue.json.pending-x.1.crswap", bytes(0));
    const files = createOpfsTempFiles(fake.storage);
    await files.writeWhole("/pos_queue.json.pending-y.1", bytes(1));
    // Both swap files belong to names other than the one written: the sweep goes by the ending,
    // over the whole directory.
    expect([...fake.files.keys()]).toEqual(["pos_queue.json.pending-y.1"]);
    fake.files.set("pos_queue.json.crswap", bytes(0));
    await files.writeWhole("/pos_queue.json", bytes(2));
    // A swap file that turns up after the sweep stays, which shows that the second write did not
    // sweep again.
    expect(fake.files.has("pos_queue.json.crswap")).toBe(true);
  });

  it.each([
    { where: "in a worker, through a handle held open", syncHandles: true },
    { where: "on the page, through a copy", syncHandles: false },
  ])(
    "append $where, in the order asked, and empty or replace the file after",
    async ({ syncHandles }) => {
      const fake = fakeStorage({ syncHandles });
      const files = createOpfsTempFiles(fake.storage);
      const text = (name: string) => new TextDecoder().decode(fake.files.get(name));
      // All three start without waiting for one another. Each must see the size the one before
      // left, so they land at 0, 2 and 4; overlapping, they could all take 0 and overwrite each
      // other.
      await Promise.all(
        ["a\n", "b\n", "c\n"].map((line) => files.append("/j", new TextEncoder().encode(line))),
      );
      expect(text("j")).toBe("a\nb\nc\n");
      // One handle serves all three appends in a worker; the page never opens one.
      expect(fake.calls.syncHandles).toBe(syncHandles ? 1 : 0);
      // With a handle held, an empty write truncates through it and leaves it open. The next
      // append uses it again, and only the write of "whole" closes it, so the closed count below
      // is 1 rather than 2.
      await files.writeWhole("/j", new Uint8Array());
      expect(text("j")).toBe("");
      await files.append("/j", new TextEncoder().encode("d\n"));
      await files.writeWhole("/j", new TextEncoder().encode("whole"));
      expect(text("j")).toBe("whole");
      // The held handle is let go before the file is replaced, read or removed.
      expect(fake.calls.closed).toBe(syncHandles ? 1 : 0);
      expect(new TextDecoder().decode(await files.readWhole("/j"))).toBe("whole");
      await files.remove("/j");
      expect(fake.files.has("j")).toBe(false);
    },
  );
});
