import type { SaleRecord } from "../api/records.ts";
import type { TempFiles } from "../ports.ts";
import { mergeAfterLoad } from "./queueMerge.ts";
import { QueueStore } from "./queueStore.ts";
import { SaleJournal } from "./saleJournal.ts";

/** Where the disk's queue meets the one in memory: the till's state holds it and installs it. */
export interface QueueHolder {
  current(): readonly SaleRecord[];
  install(queue: readonly SaleRecord[]): void;
  /** Told whenever a read ends whether sales the phone may hold are still unread. */
  unreadChanged(unread: boolean): void;
}

/**
 * The pending sales on the phone: the queue file, and the journal that holds each sale from
 * the tap until the file or the server does. A part of the disk that could not be read is read
 * again at the next save and tick; until the file is read, it is never written over.
 */
export class QueueDisk {
  readonly #store: QueueStore;
  readonly #journal: SaleJournal;
  #journalUnread = true;
  #reading: Promise<void> | null = null;
  #savedBeforeRead = false;
  #readFailed = false;
  /** The last write of the queue failed. */
  #unsaved = false;

  readonly #holder: QueueHolder;

  constructor(files: TempFiles, uniqueName: () => string, holder: QueueHolder) {
    this.#holder = holder;
    this.#store = new QueueStore(files, uniqueName);
    this.#journal = new SaleJournal(files, uniqueName());
  }

  /** Reads or writes again what is still to be read or written; the tick's retry. */
  retry(): void {
    if (this.unread || this.#unsaved) void this.save(this.#holder.current());
  }

  /** Whether the phone may hold sales not read yet: before the first read ends, or after a failed one. */
  get unread(): boolean {
    return this.#fileUnread || this.#journalUnread;
  }

  get #fileUnread(): boolean {
    return this.#store.status !== "open";
  }

  /** Whether a read has ended and left sales the phone may hold unread. */
  get readFailed(): boolean {
    return this.#readFailed;
  }

  /** Puts the sale on disk at once, before any other work can run. */
  keep(sale: SaleRecord): void {
    this.#journal.keep(sale);
  }

  /** The server has these: nothing on the phone need hold them. */
  forgetSent(sales: Iterable<SaleRecord>): void {
    this.#journal.forget(sales);
  }

  /** Whether the sale is on the phone, in the queue file or in the journal. */
  async holds(sale: SaleRecord, inFile: boolean): Promise<boolean> {
    return inFile || (await this.#journal.holds(sale));
  }

  /**
   * Reads what earlier runs left: the queue file, then the sales still in the journal. Sales
   * queued meanwhile follow them, and the merged list is installed and written.
   */
  load(): Promise<void> {
    this.#reading ??= this.#read().finally(() => (this.#reading = null));
    return this.#reading;
  }

  /** Writes the queue; true when the file now holds it. */
  async save(records: readonly SaleRecord[]): Promise<boolean> {
    if (this.#reading === null && (this.#fileUnread || this.#journalUnread)) {
      await this.load();
      // Reading may have added the disk's sales to the queue.
      records = this.#holder.current();
    }
    if (this.#fileUnread) {
      if (this.#reading === null) {
        this.#unsaved = true;
        return false;
      }
      this.#savedBeforeRead = true;
    }
    return this.#written(records, await this.#store.save(records));
  }

  #written(records: readonly SaleRecord[], ok: boolean): boolean {
    this.#unsaved = !ok;
    if (ok) this.#journal.forget(records);
    return ok;
  }

  async #read(): Promise<void> {
    const [file, earlier] = await Promise.all([
      this.#fileUnread ? this.#store.load() : null,
      this.#journalUnread ? this.#journal.readEarlier() : null,
    ]);
    if (earlier !== null) this.#journalUnread = false;
    // The file, if read well, opens for writes only once its records are installed below.
    const leftUnread = this.#store.status === "refused" || this.#journalUnread;
    if (this.#readFailed !== leftUnread) {
      this.#readFailed = leftUnread;
      this.#holder.unreadChanged(this.#readFailed);
    }
    const fromJournal = earlier ?? [];
    const current = this.#holder.current();
    const { queue, alreadyInFile } = mergeAfterLoad(file?.kind === "read" ? file.records : [], [
      ...fromJournal,
      ...current,
    ]);
    this.#journal.forget(alreadyInFile);
    if (queue.length !== current.length || alreadyInFile.length > 0) this.#holder.install(queue);
    if (this.#store.status === "refused") return;
    const mustWrite = this.#savedBeforeRead || fromJournal.length > 0 || current.length > 0;
    this.#savedBeforeRead = false;
    if (!mustWrite) {
      this.#store.openForWrites();
      return;
    }
    // Asked for before writes open: a save asked for meanwhile lacks what was just read.
    const records = this.#holder.current();
    const written = this.#store.save(records);
    this.#store.openForWrites();
    void written.then((ok) => this.#written(records, ok));
  }
}
