import type { SaleRecord } from "../api/records.ts";
import { decodeQueue, encodeQueue, extendEncodedQueue, queueFileName } from "./queueFileFormat.ts";
import type { TempFiles } from "../ports.ts";

const unreadablePrefix = `${queueFileName}.unreadable-`;

/** What reading the queue file found. */
export type QueueFileRead =
  | { readonly kind: "read"; readonly records: readonly SaleRecord[] }
  /** No file, or bytes that hold no queue (kept aside before the first write replaces them). */
  | { readonly kind: "absent" }
  /** The read itself failed: what the file holds is not known, so nothing may replace it. */
  | { readonly kind: "refused" };

/**
 * Where the file stands: not read yet; being read, or read and its records not yet installed;
 * read and open for writes; or its last read failed, so it is still to be read before any write.
 */
export type QueueFileStatus = "unread" | "reading" | "open" | "refused";

/** Settles a save: whether the file now holds its list, or a later one. */
type Settle = (written: boolean) => void;

/**
 * The queue file. Writes run one at a time and the latest list wins: a save asked for while a
 * write runs replaces any save still waiting. No write starts before a read has ended well, so
 * neither a sale queued early nor a file that could not be read is overwritten unread.
 */
export class QueueStore {
  #latest: Uint8Array | null = null;
  #waiting: Settle[] = [];
  /** The bytes being written, and the saves that asked for those very bytes meanwhile. */
  #writing: Uint8Array | null = null;
  #joined: Settle[] = [];
  /** The bytes the file is known to hold: the last write that ended well. */
  #written: Uint8Array | null = null;
  #current: QueueFileStatus = "unread";
  /** Bytes of a file that could not be read, still to be kept aside before it is overwritten. */
  #unreadable: Uint8Array | null = null;
  /**
   * The last list encoded and its bytes. A sale appends to the queue, and the queue may hold
   * a hundred thousand: a list that only adds to this one is encoded by its new records alone.
   */
  #encoded: { records: readonly SaleRecord[]; bytes: Uint8Array } | null = null;

  readonly #files: TempFiles;
  readonly #uniqueSuffix: () => string;

  constructor(files: TempFiles, uniqueSuffix: () => string) {
    this.#files = files;
    this.#uniqueSuffix = uniqueSuffix;
  }

  get path(): string {
    return `${this.#files.directory}/${queueFileName}`;
  }

  get status(): QueueFileStatus {
    return this.#current;
  }

  /**
   * Reads the file. A read that fails leaves the store refusing writes until a later read ends
   * well; saves waiting meanwhile are settled as not written.
   */
  async load(): Promise<QueueFileRead> {
    let bytes: Uint8Array | null;
    this.#current = "reading";
    try {
      const path = this.path;
      bytes = (await this.#files.exists(path)) ? await this.#files.readWhole(path) : null;
    } catch {
      this.#refuse();
      return { kind: "refused" };
    }
    if (bytes === null) return { kind: "absent" };
    const decoded = decodeQueue(bytes);
    if (decoded.readable) return { kind: "read", records: decoded.records };
    this.#unreadable = bytes;
    return { kind: "absent" };
  }

  /** Lets writes start; called once a read has ended well and its records are installed. */
  openForWrites(): void {
    this.#current = "open";
    this.#pump();
  }

  #refuse(): void {
    this.#current = "refused";
    const settled = [...this.#waiting, ...this.#joined];
    this.#waiting = [];
    this.#joined = [];
    this.#latest = null;
    for (const settle of settled) settle(false);
  }

  /**
   * Resolves once this list, or a later one, has been written (true), or the write has failed
   * or may not be made (false).
   */
  save(records: readonly SaleRecord[]): Promise<boolean> {
    if (this.#current === "refused") return Promise.resolve(false);
    let bytes: Uint8Array;
    try {
      bytes = this.#encode(records);
    } catch {
      return Promise.resolve(false);
    }
    // The same list again (a BUY's sale is written at once, and again once its POST has
    // failed): the bytes on their way to the file, or already there, need no second write.
    if (bytes === this.#writing) {
      this.#joined.push(...this.#waiting);
      this.#waiting = [];
      this.#latest = null;
      return new Promise<boolean>((resolve) => this.#joined.push(resolve));
    }
    if (bytes === this.#written && this.#writing === null) return Promise.resolve(true);
    this.#latest = bytes;
    const done = new Promise<boolean>((resolve) => this.#waiting.push(resolve));
    this.#pump();
    return done;
  }

  #encode(records: readonly SaleRecord[]): Uint8Array {
    const last = this.#encoded;
    const bytes =
      last !== null && startsWith(records, last.records)
        ? extendEncodedQueue(last.bytes, records.slice(last.records.length))
        : encodeQueue(records);
    this.#encoded = { records, bytes };
    return bytes;
  }

  #pump(): void {
    if (this.#writing !== null || this.#current !== "open" || this.#latest === null) return;
    const bytes = this.#latest;
    const settled = this.#waiting;
    this.#latest = null;
    this.#waiting = [];
    this.#writing = bytes;
    void this.#write(bytes).then((ok) => {
      this.#writing = null;
      this.#written = ok ? bytes : null;
      const joined = this.#joined;
      this.#joined = [];
      if (ok) {
        for (const settle of [...settled, ...joined]) settle(true);
      } else if (this.#latest !== null) {
        // A later list is on its way, and its write settles these too.
        this.#waiting.push(...settled, ...joined);
      } else {
        for (const settle of settled) settle(false);
        if (joined.length > 0) {
          // Asked for again while failing: one more try, as a save of its own would have had.
          this.#latest = bytes;
          this.#waiting.push(...joined);
        }
      }
      this.#pump();
    });
  }

  /** Whether the file now holds the bytes. */
  async #write(bytes: Uint8Array): Promise<boolean> {
    try {
      if (this.#unreadable !== null) {
        const aside = `${this.#files.directory}/${unreadablePrefix}${this.#uniqueSuffix()}`;
        await this.#files.writeWhole(aside, this.#unreadable);
        this.#unreadable = null;
      }
      await this.#files.writeWhole(this.path, bytes);
      return true;
    } catch {
      // A failed write leaves the file as it was; the next save brings it up to date.
      return false;
    }
  }
}

/** Whether list begins with every record of start, the same objects in the same order. */
function startsWith(list: readonly SaleRecord[], start: readonly SaleRecord[]): boolean {
  if (list.length < start.length) return false;
  for (let i = 0; i < start.length; i += 1) if (list[i] !== start[i]) return false;
  return true;
}
