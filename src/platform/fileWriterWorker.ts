// The queue's file writes, on a thread of their own. Each write is three round trips to the
// browser's file process, and on the page each reply waited its turn behind the drawing of the
// very sale being written.
import { isWriteRequest, type WriteReply, type WriteRequest } from "./fileWriterProtocol.ts";
import { createOpfsTempFiles } from "./opfsTempFiles.ts";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: WriteReply): void;
}

const scope = self as unknown as WorkerScope;
// Each file's changes in the order asked; a sale's line in the journal never waits behind a
// rewrite of a long queue.
const files = createOpfsTempFiles();

function change(request: WriteRequest): Promise<void> {
  switch (request.op) {
    case "write":
      return files.writeWhole(request.path, request.bytes);
    case "append":
      return files.append(request.path, request.bytes);
    case "remove":
      return files.remove(request.path);
  }
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (!isWriteRequest(request)) return;
  change(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, reason: String(error) }),
  );
});
