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

const swapFile = /\.crswap$/;

/**
 * A write that never closed, because the browser died during it, leaves its swap file behind
 * ("name.crswap", "name.1.crswap", ...), as large as the file, and the browser never takes it
 * away. Only a browser that died leaves them, so one sweep before this page's first write is
 * enough; writes wait for it, so it never takes a swap file a write of this page is using.
 */
async function removeStaleSwapFiles(dir: FileSystemDirectoryHandle): Promise<void> {
  try {
    const stale: string[] = [];
    for await (const entry of dir.keys()) if (swapFile.test(entry)) stale.push(entry);
    for (const entry of stale) await dir.removeEntry(entry).catch(() => undefined);
  } catch {
    // Only space is at stake: the writes go ahead.
  }
}

/**
 * Files in the origin private file system. A write goes to a swap file that the browser puts
 * in place only on close, so a crash mid-write leaves the old content.
 */
export function createOpfsTempFiles(
  storage: () => StorageManager = () => navigator.storage,
): TempFiles {
  // Each lookup is a round trip to the browser's file process that waits its turn behind the
  // page's drawing; a queue append made two of them before it could start writing.
  let rootDir: Promise<FileSystemDirectoryHandle> | null = null;
  const root = (): Promise<FileSystemDirectoryHandle> => {
    if (rootDir === null) {
      const asked = storage().getDirectory();
      rootDir = asked;
      // A refusal is not kept: the next call asks again.
      asked.catch(() => {
        if (rootDir === asked) rootDir = null;
      });
    }
    return rootDir;
  };
  const handles = new Map<string, FileSystemFileHandle>();
  // Listing the directory before every write cost a queue append several round trips.
  let swept: Promise<void> | null = null;
  const fileHandle = async (name: string): Promise<FileSystemFileHandle> => {
    const known = handles.get(name);
    if (known !== undefined) return known;
    const handle = await (await root()).getFileHandle(name, { create: true });
    handles.set(name, handle);
    return handle;
  };
  /** A writable on the file. Chromium makes a removed file again; others may refuse a kept handle. */
  const openWritable = async (name: string): Promise<FileSystemWritableFileStream> => {
    try {
      return await (await fileHandle(name)).createWritable();
    } catch (error) {
      if (!isNotFound(error) || !handles.has(name)) throw error;
      handles.delete(name);
      return (await fileHandle(name)).createWritable();
    }
  };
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
      const name = rootName(path);
      if (swept === null) {
        const sweep = root().then(removeStaleSwapFiles);
        swept = sweep;
        // A refused directory is asked for again at the next write.
        sweep.catch(() => {
          if (swept === sweep) swept = null;
        });
      }
      await swept;
      const writable = await openWritable(name);
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async list(prefix) {
      const names: string[] = [];
      for await (const name of (await root()).keys()) {
        if (name.startsWith(prefix) && !swapFile.test(name)) names.push(`/${name}`);
      }
      return names;
    },
    async remove(path) {
      const name = rootName(path);
      handles.delete(name);
      try {
        await (await root()).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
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
