// The queue file's writes, on a thread of their own. Each write is three round trips to the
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
// In the order asked, one at a time, as the files below expect.
let writes: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (!isWriteRequest(request)) return;
  writes = writes.then(async () => {
    try {
      await files.writeWhole(request.path, request.bytes);
      scope.postMessage({ id: request.id, ok: true });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, reason: String(error) });
    }
  });
});
