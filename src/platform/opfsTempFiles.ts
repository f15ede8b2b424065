import type { TempFiles } from "../core/ports.ts";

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

/** A file held open for writing straight to it, as workers have; the page's types lack it. */
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type HoldableFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
};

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
 * Files in the origin private file system. A whole write goes to a swap file that the browser
 * puts in place only on close, so a crash mid-write leaves the old content.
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
  // Swept once, not before every write: a listing would cost each queue append round trips.
  let swept: Promise<void> | null = null;
  const fileHandle = async (name: string): Promise<FileSystemFileHandle> => {
    const known = handles.get(name);
    if (known !== undefined) return known;
    const handle = await (await root()).getFileHandle(name, { create: true });
    handles.set(name, handle);
    return handle;
  };
  /** A writable on the file. Chromium makes a removed file again; others may refuse a kept handle. */
  const openWritable = async (
    name: string,
    options?: FileSystemCreateWritableOptions,
  ): Promise<FileSystemWritableFileStream> => {
    try {
      return await (await fileHandle(name)).createWritable(options);
    } catch (error) {
      if (!isNotFound(error) || !handles.has(name)) throw error;
      handles.delete(name);
      return (await fileHandle(name)).createWritable(options);
    }
  };
  const sweepOnce = async (): Promise<void> => {
    if (swept === null) {
      const sweep = root().then(removeStaleSwapFiles);
      swept = sweep;
      // A refused directory is asked for again at the next write.
      sweep.catch(() => {
        if (swept === sweep) swept = null;
      });
    }
    await swept;
  };
  const writeThrough = async (
    name: string,
    write: (writable: FileSystemWritableFileStream) => Promise<void>,
    options?: FileSystemCreateWritableOptions,
  ): Promise<void> => {
    await sweepOnce();
    const writable = await openWritable(name, options);
    try {
      await write(writable);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  };

  // Appends in a worker keep the file open for writing straight to it: each one is then a write
  // of its own bytes, with no round trip to the browser's file process. The page has no such
  // handle, and another window's may hold the file; then an append copies the file and adds.
  const open = new Map<string, SyncAccessHandle>();
  const heldOpen = async (name: string): Promise<SyncAccessHandle | null> => {
    const known = open.get(name);
    if (known !== undefined) return known;
    const file = (await fileHandle(name)) as HoldableFileHandle;
    if (typeof file.createSyncAccessHandle !== "function") return null;
    try {
      const handle = await file.createSyncAccessHandle();
      open.set(name, handle);
      return handle;
    } catch {
      return null;
    }
  };
  const letGo = (name: string): void => {
    open.get(name)?.close();
    open.delete(name);
  };

  // One file's operations run one at a time, in the order asked; other files' go their own way.
  const turns = new Map<string, Promise<unknown>>();
  const inTurn = <T>(path: string, run: (name: string) => Promise<T>): Promise<T> => {
    let name: string;
    try {
      name = rootName(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const done = (turns.get(name) ?? Promise.resolve()).then(() => run(name));
    const settled = done.catch(() => undefined);
    turns.set(name, settled);
    void settled.then(() => {
      if (turns.get(name) === settled) turns.delete(name);
    });
    return done;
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
    readWhole: (path) =>
      inTurn(path, async (name) => {
        letGo(name);
        const handle = await (await root()).getFileHandle(name);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      }),
    writeWhole: (path, bytes) =>
      inTurn(path, async (name) => {
        const held = open.get(name);
        if (held !== undefined && bytes.length === 0) {
          held.truncate(0);
          return;
        }
        letGo(name);
        await writeThrough(name, (writable) => writable.write(new Uint8Array(bytes)));
      }),
    append: (path, bytes) =>
      inTurn(path, async (name) => {
        const held = await heldOpen(name);
        if (held !== null) {
          // In the file once written: a browser that dies next loses nothing. Forcing it to
          // the storage chip as well would be the slowest step of a sale's tap.
          held.write(bytes, { at: held.getSize() });
          return;
        }
        const size = (await (await fileHandle(name)).getFile()).size;
        await writeThrough(
          name,
          (writable) =>
            writable.write({ type: "write", position: size, data: new Uint8Array(bytes) }),
          { keepExistingData: true },
        );
      }),
    async list(prefix) {
      const names: string[] = [];
      for await (const name of (await root()).keys()) {
        if (name.startsWith(prefix) && !swapFile.test(name)) names.push(`/${name}`);
      }
      return names;
    },
    remove: (path) =>
      inTurn(path, async (name) => {
        letGo(name);
        handles.delete(name);
        try {
          await (await root()).removeEntry(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
      }),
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
