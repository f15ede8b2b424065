/*
 * Checks that writes and removals go to a worker while reads stay on the calling thread, and that
 * the calling thread takes over when the worker is gone. Each test joins an in-memory set of files
 * to createWorkerTempFiles, most with a fake worker that records requests and answers on command.
 * The fake's silence keeps a write pending, so a test can pick the order of answers or crash the
 * worker in between. The map then shows which changes were made directly.
 */
import { describe, expect, it } from "vitest";
import type { TempFiles } from "../core/ports.ts";
import type { WriteRequest } from "./fileWriterProtocol.ts";
import { createWorkerTempFiles, type WriterWorker } from "./workerTempFiles.ts";

/** Files on this thread, kept in a map. */
function directFiles() {
  const files = new Map<string, Uint8Array>();
  const direct: TempFiles = {
    directory: "",
    exists: async (path) => files.has(path),
    readWhole: async (path) => {
      const bytes = files.get(path);
      if (bytes === undefined) throw new Error("missing");
      return bytes;
    },
    // Stores a copy, so later changes to the caller's array do not reach the stored file.
    writeWhole: async (path, bytes) => void files.set(path, new Uint8Array(bytes)),
    append: async (path, bytes) =>
      void files.set(path, new Uint8Array([...(files.get(path) ?? []), ...bytes])),
    // The keys start with a slash and the prefix does not: "q.json.pending-" is matched as
    // "/q.json.pending-".
    list: async (prefix) => [...files.keys()].filter((path) => path.startsWith(`/${prefix}`)),
    remove: async (path) => void files.delete(path),
  };
  return { direct, files };
}

/** A worker that answers only when told to. */
function fakeWorker() {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const asked: { request: WriteRequest; transfer: Transferable[] }[] = [];
  let terminated = false;
  const worker: WriterWorker = {
    postMessage(request, transfer) {
      asked.push({ request, transfer });
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    terminate() {
      terminated = true;
    },
  };
  const emit = (type: string, event: unknown) => {
    // Listeners run synchronously, so a reply or crash has reached its handlers by the time the
    // call returns.
    for (const listener of listeners.get(type) ?? []) listener(event as never);
  };
  return {
    worker,
    asked,
    terminated: () => terminated,
    reply: (data: unknown) => emit("message", { data }),
    crash: () => emit("error", new Event("error")),
  };
}

/**
 * Turns either outcome into a string. It is attached as soon as the write is made, so a rejection
 * that comes before the test awaits it is already handled.
 */
const settled = (promise: Promise<void>) =>
  promise.then(
    () => "written",
    (error: unknown) => `failed: ${(error as Error).message}`,
  );

describe("queue file writes through a worker", () => {
  it("hand the worker a copy of its own and settle as the worker answers", async () => {
    const { direct, files } = directFiles();
    const fake = fakeWorker();
    const temp = createWorkerTempFiles(direct, () => fake.worker);
    const bytes = new Uint8Array([1, 2, 3]);
    const first = settled(temp.writeWhole("/q.json", bytes));
    const second = settled(temp.writeWhole("/q.json", new Uint8Array([4])));
    // Requests are posted within the writeWhole call itself, so both are here without awaiting
    // anything.
    const [a, b] = fake.asked;
    const request = a?.request;
    if (request?.op !== "write") throw new Error("the first request is not a write");
    expect(request).toMatchObject({ path: "/q.json", bytes: new Uint8Array([1, 2, 3]) });
    // Transferring a buffer detaches it for the sender, so the caller's own must not be sent. The
    // fake detaches nothing, hence the check on identity.
    expect(request.bytes.buffer).not.toBe(bytes.buffer);
    expect(a?.transfer).toEqual([request.bytes.buffer]);
    // Answers out of order, and answers that are not about any write, settle the right ones.
    fake.reply({ id: b?.request.id, ok: false, reason: "disk full" });
    // Only ids 1 and 2 are owed here, so 999 finds no write to settle.
    fake.reply({ id: 999, ok: true });
    fake.reply("nonsense");
    fake.reply({ id: a?.request.id, ok: true });
    expect(await first).toBe("written");
    expect(await second).toBe("failed: disk full");
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    // A failure the worker reports goes back to the caller and is not retried through the direct
    // files.
    expect(files.size).toBe(0);
  });

  it("read and list on this thread, and remove through the worker", async () => {
    const { direct, files } = directFiles();
    files.set("/q.json", new Uint8Array([7]));
    files.set("/q.json.pending-a.1", new Uint8Array([8]));
    const fake = fakeWorker();
    const temp = createWorkerTempFiles(direct, () => fake.worker);
    expect(await temp.exists("/q.json")).toBe(true);
    expect(await temp.readWhole("/q.json")).toEqual(new Uint8Array([7]));
    expect(await temp.list("q.json.pending-")).toEqual(["/q.json.pending-a.1"]);
    const removed = settled(temp.remove("/q.json.pending-a.1"));
    // Ids start at 1 for each createWorkerTempFiles call, and the three reads above used none.
    expect(fake.asked.map((a) => a.request)).toEqual([
      { op: "remove", path: "/q.json.pending-a.1", id: 1 },
    ]);
    fake.reply({ id: 1, ok: true });
    expect(await removed).toBe("written");
  });

  it("write on this thread when no worker can start", async () => {
    const { direct, files } = directFiles();
    const temp = createWorkerTempFiles(direct, () => {
      throw new ReferenceError("Worker is not defined");
    });
    await temp.writeWhole("/q.json", new Uint8Array([5]));
    expect(files.get("/q.json")).toEqual(new Uint8Array([5]));
  });

  it("report the writes a failed worker still owed, and write on this thread from then on", async () => {
    const { direct, files } = directFiles();
    const fake = fakeWorker();
    const temp = createWorkerTempFiles(direct, () => fake.worker);
    const owed = settled(temp.writeWhole("/q.json", new Uint8Array([1])));
    // The write is still unanswered, so the crash rejects it; it is not replayed directly, and the
    // caller has to ask again.
    fake.crash();
    expect(await owed).toBe("failed: the file writer stopped");
    expect(fake.terminated()).toBe(true);
    await temp.writeWhole("/q.json", new Uint8Array([2]));
    expect(files.get("/q.json")).toEqual(new Uint8Array([2]));
    // Still one request: the second write never went to the terminated worker.
    expect(fake.asked).toHaveLength(1);
  });
});
