// The queue's file writes, on a thread of their own. Each write is three round trips to the
// browser's file process, and on the page each reply waited its turn behind the drawing of the
// very sale being written.
import { isWriteRequest, type WriteReply } from "./fileWriterProtocol.ts";
import { createOpfsTempFiles } from "./opfsTempFiles.ts";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: WriteReply): void;
}

const scope = self as unknown as WorkerScope;
const files = createOpfsTempFiles();
// One file's writes in the order asked, one at a time; other files' go their own way, so a
// sale's small journal file never waits behind a rewrite of a long queue.
const lastByPath = new Map<string, Promise<void>>();

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (!isWriteRequest(request)) return;
  const before = lastByPath.get(request.path) ?? Promise.resolve();
  const done = before.then(async () => {
    try {
      if (request.op === "write") await files.writeWhole(request.path, request.bytes);
      else await files.remove(request.path);
      scope.postMessage({ id: request.id, ok: true });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, reason: String(error) });
    }
  });
  lastByPath.set(request.path, done);
  void done.then(() => {
    if (lastByPath.get(request.path) === done) lastByPath.delete(request.path);
  });
});
