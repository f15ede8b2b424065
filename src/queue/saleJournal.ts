import { isJsonObject, parseJson, stringifyJson, type SaleRecord } from "../api/index.ts";
import { queueFileName } from "./queueFileFormat.ts";
import type { TempFiles } from "./tempFiles.ts";

export const journalPrefix = `${queueFileName}.pending-`;

interface Entry {
  readonly path: string;
  /** Whether the sale reached the disk. */
  readonly written: Promise<boolean>;
}

const utf8 = new TextEncoder();

/**
 * Each sale in a small file of its own from the moment BUY takes it, until the queue file holds
 * it or the server has it. Rewriting the queue file takes longer the longer the queue; this
 * write does not, so a browser that dies just after the tap cannot take the sale with it.
 */
export class SaleJournal {
  private readonly entries = new Map<SaleRecord, Entry>();
  /** Files this run wrote, so that reading earlier runs' sales passes them by. */
  private readonly own = new Set<string>();
  private kept = 0;

  constructor(private readonly files: TempFiles) {}

  /** Starts writing the sale at once, before any other work can run. */
  keep(sale: SaleRecord): void {
    this.kept += 1;
    const path = `${this.files.directory}/${journalPrefix}${fileStamp(sale)}.${this.kept}`;
    this.own.add(path);
    let written: Promise<boolean>;
    try {
      written = this.files.writeWhole(path, utf8.encode(stringifyJson(sale))).then(
        () => true,
        () => false,
      );
    } catch {
      written = Promise.resolve(false);
    }
    this.entries.set(sale, { path, written });
  }

  /** Whether the sale is on disk in its journal file; false when it has none. */
  async holds(sale: SaleRecord): Promise<boolean> {
    return (await this.entries.get(sale)?.written) ?? false;
  }

  /**
   * The sales that earlier runs left in the journal, oldest first, or null when the directory
   * could not be listed. A file that holds no sale is left where it is, unread bytes untouched.
   */
  async readEarlier(): Promise<readonly SaleRecord[] | null> {
    let paths: readonly string[];
    try {
      paths = (await this.files.list(journalPrefix)).filter((path) => !this.own.has(path));
    } catch {
      return null;
    }
    const sales: SaleRecord[] = [];
    for (const path of [...paths].sort()) {
      try {
        const value = parseJson(
          new TextDecoder("utf-8", { fatal: true }).decode(await this.files.readWhole(path)),
        );
        if (!isJsonObject(value)) continue;
        sales.push(value);
        this.entries.set(value, { path, written: Promise.resolve(true) });
      } catch {
        // Cut short or unreadable: no sale to take from it.
      }
    }
    return sales;
  }

  /** The queue file or the server holds these now: their journal files go. */
  forget(sales: Iterable<SaleRecord>): void {
    for (const sale of sales) {
      const entry = this.entries.get(sale);
      if (entry === undefined) continue;
      this.entries.delete(sale);
      // After its own write, so the removal cannot come first and leave the file behind.
      void entry.written.then(() => this.files.remove(entry.path)).catch(() => undefined);
    }
  }
}

/**
 * A sale's id as BUY makes it: its milliseconds in base 36, eight digits until 2059, so names
 * sort oldest first. Any other id is not put in a file name.
 */
function fileStamp(sale: SaleRecord): string {
  const id = sale["id"];
  return typeof id === "string" && /^[0-9a-z]{1,24}$/.test(id) ? id : "sale";
}
