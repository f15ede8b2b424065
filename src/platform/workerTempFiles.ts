import type { TempFiles } from "../core/ports.ts";
import { isWriteReply, type FileChange, type WriteRequest } from "./fileWriterProtocol.ts";

/** The part of a Worker this uses. */
export interface WriterWorker {
  postMessage(message: WriteRequest, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * Files whose writes and removals run in a worker, off the thread that draws the till; reads,
 * made once at start, stay with `direct`. A worker that cannot start, or fails later, hands every
 * change from then on to `direct`; those it still owed are reported failed, so they are made again.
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

  /** Hands one change of a file to the worker, or to `direct` once the worker is gone. */
  const ask = (request: FileChange, directly: () => Promise<void>): Promise<void> => {
    const writer = worker;
    if (writer === null) return directly();
    const id = nextId;
    nextId += 1;
    return new Promise<void>((resolve, reject) => {
      owed.set(id, { resolve, reject });
      try {
        if (request.op !== "remove") {
          // A copy of its own goes to the worker: the caller keeps its bytes.
          const copy = request.bytes.slice();
          writer.postMessage({ ...request, id, bytes: copy }, [copy.buffer]);
        } else {
          writer.postMessage({ ...request, id }, []);
        }
      } catch {
        owed.delete(id);
        giveUp();
        directly().then(resolve, reject);
      }
    });
  };

  return {
    directory: direct.directory,
    exists: (path) => direct.exists(path),
    readWhole: (path) => direct.readWhole(path),
    list: (prefix) => direct.list(prefix),
    writeWhole: (path, bytes) =>
      ask({ op: "write", path, bytes }, () => direct.writeWhole(path, bytes)),
    append: (path, bytes) => ask({ op: "append", path, bytes }, () => direct.append(path, bytes)),
    remove: (path) => ask({ op: "remove", path }, () => direct.remove(path)),
  };
}
