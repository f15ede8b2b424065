/** What the page and its file-writer worker say to each other. */

/** One change of one file. */
export type FileChange =
  | { readonly op: "write" | "append"; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: "remove"; readonly path: string };

/**
 * The worker copies id into its reply, so replies can be matched to changes that finish out of
 * order.
 */
export type WriteRequest = FileChange & { readonly id: number };

/**
 * A failure travels as text, the worker's String(error).
 */
export type WriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly reason: string };

/**
 * The null check is needed because typeof null is "object".
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

export function isWriteRequest(value: unknown): value is WriteRequest {
  // Number.isSafeInteger is false for anything but a number, so it checks the type too.
  if (!isObject(value) || !Number.isSafeInteger(value.id) || typeof value.path !== "string") {
    return false;
  }
  // A removal carries no bytes.
  if (value.op === "remove") return true;
  return (value.op === "write" || value.op === "append") && value.bytes instanceof Uint8Array;
}

export function isWriteReply(value: unknown): value is WriteReply {
  if (!isObject(value) || !Number.isSafeInteger(value.id)) return false;
  return value.ok === true || (value.ok === false && typeof value.reason === "string");
}
