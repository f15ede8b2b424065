import type { SaleRecord } from "../api/index.ts";
import { decodeQueue, encodeQueue, extendEncodedQueue, queueFileName } from "./queueFileFormat.ts";
import type { TempFiles } from "./tempFiles.ts";

export const unreadablePrefix = `${queueFileName}.unreadable-`;

/**
 * The queue file. Writes run one at a time and the latest list wins: a save asked for while a
 * write runs replaces any save still waiting. No write starts before the start-up read has ended,
 * so a sale queued early cannot overwrite the records still to be read.
 */
export class QueueStore {
  private latest: Uint8Array | null = null;
  private waiting: (() => void)[] = [];
  /** The bytes being written, and the saves that asked for those very bytes meanwhile. */
  private writing: Uint8Array | null = null;
  private joined: (() => void)[] = [];
  /** The bytes the file is known to hold: the last write that ended well. */
  private written: Uint8Array | null = null;
  private loaded = false;
  /** Bytes of a file that could not be read, still to be kept aside before it is overwritten. */
  private unreadable: Uint8Array | null = null;
  /**
   * The last list encoded and its bytes. A sale appends to the queue, and the queue may hold
   * a hundred thousand: a list that only adds to this one is encoded by its new records alone.
   */
  private encoded: { records: readonly SaleRecord[]; bytes: Uint8Array } | null = null;

  constructor(
    private readonly files: TempFiles,
    private readonly uniqueSuffix: () => string,
  ) {}

  get path(): string {
    return `${this.files.directory}/${queueFileName}`;
  }

  /**
   * Reads the file once. Null when it is missing or unreadable; an unreadable file's bytes are
   * kept aside before the first save replaces it.
   */
  async load(): Promise<readonly SaleRecord[] | null> {
    try {
      const path = this.path;
      if (!(await this.files.exists(path))) return null;
      const bytes = await this.files.readWhole(path);
      const decoded = decodeQueue(bytes);
      if (decoded.readable) return decoded.records;
      this.unreadable = bytes;
      return null;
    } catch {
      return null;
    }
  }

  /** Lets writes start; called once the start-up read is over and its records are installed. */
  openForWrites(): void {
    this.loaded = true;
    this.pump();
  }

  /** Resolves once this list, or a later one, has been written or the write has failed. */
  save(records: readonly SaleRecord[]): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = this.encode(records);
    } catch {
      return Promise.resolve();
    }
    // The same list again (a BUY's sale is written at once, and again once its POST has
    // failed): the bytes on their way to the file, or already there, need no second write.
    if (bytes === this.writing) {
      this.joined.push(...this.waiting);
      this.waiting = [];
      this.latest = null;
      return new Promise<void>((resolve) => this.joined.push(resolve));
    }
    if (bytes === this.written && this.writing === null) return Promise.resolve();
    this.latest = bytes;
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.pump();
    return done;
  }

  private encode(records: readonly SaleRecord[]): Uint8Array {
    const last = this.encoded;
    const bytes =
      last !== null && startsWith(records, last.records)
        ? extendEncodedQueue(last.bytes, records.slice(last.records.length))
        : encodeQueue(records);
    this.encoded = { records, bytes };
    return bytes;
  }

  private pump(): void {
    if (this.writing !== null || !this.loaded || this.latest === null) return;
    const bytes = this.latest;
    const settled = this.waiting;
    this.latest = null;
    this.waiting = [];
    this.writing = bytes;
    void this.write(bytes).then((ok) => {
      this.writing = null;
      this.written = ok ? bytes : null;
      const joined = this.joined;
      this.joined = [];
      for (const resolve of settled) resolve();
      if (ok || this.latest !== null) {
        for (const resolve of joined) resolve();
      } else if (joined.length > 0) {
        // Asked for again while failing: one more try, as a save of its own would have had.
        this.latest = bytes;
        this.waiting.push(...joined);
      }
      this.pump();
    });
  }

  /** Whether the file now holds the bytes. */
  private async write(bytes: Uint8Array): Promise<boolean> {
    try {
      if (this.unreadable !== null) {
        const aside = `${this.files.directory}/${unreadablePrefix}${this.uniqueSuffix()}`;
        await this.files.writeWhole(aside, this.unreadable);
        this.unreadable = null;
      }
      await this.files.writeWhole(this.path, bytes);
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
