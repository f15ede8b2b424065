/*
 * Loads the worker module inside the test, with its file store and its global scope replaced. A
 * request given to deliver reaches the worker's message listener, the fake store holds the change
 * open, and the answer lands in replies once the test settles it. The module is imported once, so
 * all tests share its listener and the two lists.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { settle } from "../testing/fakePorts.ts";
import type { WriteReply, WriteRequest } from "./fileWriterProtocol.ts";

/** The worker's files: each change waits until the test settles it. */
const held = vi.hoisted(() => {
  const changes: { op: string; path: string; settle(error?: Error): void }[] = [];
  const change = (op: string) => (path: string) =>
    new Promise<void>((resolve, reject) => {
      changes.push({
        op,
        path,
        // Without an error the change succeeds; with one it is rejected.
        settle: (error) => (error === undefined ? resolve() : reject(error)),
      });
    });
  return {
    changes,
    files: { writeWhole: change("write"), append: change("append"), remove: change("remove") },
  };
});

// vi.mock is lifted above the imports, so held comes from vi.hoisted to exist before it.
vi.mock("./opfsTempFiles.ts", () => ({ createOpfsTempFiles: () => held.files }));

const replies: WriteReply[] = [];
let deliver: (request: WriteRequest) => void = () => undefined;

beforeAll(async () => {
  // The worker reads self and adds its listener while loading, so the stub must be in place before
  // the import.
  vi.stubGlobal("self", {
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => {
      deliver = (request) => listener({ data: request });
    },
    postMessage: (reply: WriteReply) => replies.push(reply),
  });
  await import("./fileWriterWorker.ts");
});

const bytes = new TextEncoder().encode('{"n":1}\n');
const requests: WriteRequest[] = [
  { id: 1, op: "write", path: "/pos_queue.json", bytes },
  { id: 2, op: "append", path: "/pos_queue.json.pending-1", bytes },
  { id: 3, op: "remove", path: "/pos_queue.json.pending-0" },
];

describe("the file writer's worker", () => {
  it.each(requests.map((request) => ({ request, op: request.op })))(
    "says nothing of a $op until it is done, then that it is written",
    async ({ request }) => {
      // Emptied in place, because the postMessage stub pushes to this same array.
      replies.length = 0;
      deliver(request);
      await settle();
      // Changes pile up across tests; the last is the one just delivered.
      const change = held.changes.at(-1);
      expect(change).toMatchObject({ op: request.op, path: request.path });
      expect(replies).toEqual([]);
      change?.settle();
      await settle();
      expect(replies).toEqual([{ id: request.id, ok: true }]);
    },
  );

  it("answers a change that failed with its error, once it has failed", async () => {
    replies.length = 0;
    deliver({ id: 4, op: "append", path: "/pos_queue.json.pending-1", bytes });
    await settle();
    expect(replies).toEqual([]);
    held.changes.at(-1)?.settle(new DOMException("the disk is full", "QuotaExceededError"));
    await settle();
    // String() of a DOMException gives its name, a colon and its message.
    expect(replies).toEqual([{ id: 4, ok: false, reason: "QuotaExceededError: the disk is full" }]);
  });
});
