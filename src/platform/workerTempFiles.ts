import type { TempFiles } from "../queue/index.ts";
import { isWriteReply, type WriteRequest } from "./fileWriterProtocol.ts";

/** The part of a Worker this uses. */
export interface WriterWorker {
  postMessage(message: WriteRequest, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * Files whose writes run in a worker, off the thread that draws the till; reads, made once at
 * start, stay with `direct`. A worker that cannot start, or fails later, hands every write from
 * then on to `direct`; the writes it still owed are reported failed, so they are made again.
 */
export function createWorkerTempFiles(
  direct: TempFiles,
  startWorker: () => WriterWorker,
): TempFiles {
  let worker: WriterWorker | null = null;
  try {
    worker = startWorker();
  } catch {
    worker = null;
  }
  let nextId = 1;
  const owed = new Map<number, { resolve(): void; reject(error: Error): void }>();

  const giveUp = (): void => {
    if (worker === null) return;
    const dead = worker;
    worker = null;
    try {
      dead.terminate();
    } catch {
      // Already gone.
    }
    for (const write of owed.values()) write.reject(new Error("the file writer stopped"));
    owed.clear();
  };

  if (worker !== null) {
    worker.addEventListener("message", (event) => {
      const reply = event.data;
      if (!isWriteReply(reply)) return;
      const write = owed.get(reply.id);
      if (write === undefined) return;
      owed.delete(reply.id);
      if (reply.ok) write.resolve();
      else write.reject(new Error(reply.reason));
    });
    worker.addEventListener("error", giveUp);
    worker.addEventListener("messageerror", giveUp);
  }

  return {
    directory: direct.directory,
    exists: (path) => direct.exists(path),
    readWhole: (path) => direct.readWhole(path),
    writeWhole(path, bytes) {
      const writer = worker;
      if (writer === null) return direct.writeWhole(path, bytes);
      const id = nextId;
      nextId += 1;
      // A copy of its own goes to the worker: the caller keeps its bytes.
      const copy = bytes.slice();
      return new Promise<void>((resolve, reject) => {
        owed.set(id, { resolve, reject });
        try {
          writer.postMessage({ id, path, bytes: copy }, [copy.buffer]);
        } catch {
          owed.delete(id);
          giveUp();
          direct.writeWhole(path, bytes).then(resolve, reject);
        }
      });
    },
  };
}
