import type { TempFiles } from "../queue/index.ts";

/** The file's name at the root of the origin private file system; nothing nests deeper. */
function rootName(path: string): string {
  const name = path.replace(/^\/+/, "");
  if (name === "" || name.includes("/")) throw new TypeError(`not a file at the root: ${path}`);
  return name;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/**
 * Files in the origin private file system. A write goes to a swap file that the browser puts
 * in place only on close, so a crash mid-write leaves the old content.
 */
export function createOpfsTempFiles(
  storage: () => StorageManager = () => navigator.storage,
): TempFiles {
  const root = () => storage().getDirectory();
  return {
    directory: "",
    async exists(path) {
      try {
        await (await root()).getFileHandle(rootName(path));
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async readWhole(path) {
      const handle = await (await root()).getFileHandle(rootName(path));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async writeWhole(path, bytes) {
      const handle = await (await root()).getFileHandle(rootName(path), { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}

/** Asks the browser not to evict the queue file under storage pressure; a refusal changes nothing. */
export function requestPersistentStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // No storage manager here: the queue file is kept on a best-effort basis.
  }
}
