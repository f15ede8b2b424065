import { isJsonObject, parseJson, stringifyJson } from "../api/json.ts";
import { type SaleRecord } from "../api/records.ts";
import { queueFileName } from "./queueFileFormat.ts";
import type { TempFiles } from "../ports.ts";

export const journalPrefix = `${queueFileName}.pending-`;

/** A line of a journal file: a sale kept, or sales the queue file or the server now hold. */
type Line =
  { readonly n: number; readonly sale: SaleRecord } | { readonly done: readonly number[] };

const utf8 = new TextEncoder();
const lineOf = (line: Line): Uint8Array => utf8.encode(`${stringifyJson(line)}\n`);

/**
 * Each sale on disk from the moment BUY takes it, until the queue file holds it or the server
 * has it. Rewriting the queue file takes longer the longer the queue; adding a line to this run's
 * journal file does not, so a browser that dies just after the tap cannot take the sale with it.
 */
export class SaleJournal {
  readonly #path: string;
  #next = 1;
  /** This run's sales not yet forgotten, and whether each reached the disk. */
  readonly #kept = new Map<SaleRecord, { n: number; written: Promise<boolean> }>();
  /** Sales that earlier runs left, by the file they are in; a file goes once all are forgotten. */
  readonly #earlier = new Map<SaleRecord, string>();
  #earlierLeft = new Map<string, number>();
  #appends: Promise<unknown> = Promise.resolve();

  readonly #files: TempFiles;

  constructor(
    files: TempFiles,
    /** Names this run's file, sorting after every earlier run's. */
    stamp: string,
  ) {
    this.#files = files;
    this.#path = `${files.directory}/${journalPrefix}${stamp}`;
  }

  /** Starts writing the sale at once, before any other work can run. */
  keep(sale: SaleRecord): void {
    const n = this.#next++;
    const written = this.#add({ n, sale });
    this.#kept.set(sale, { n, written });
  }

  /** Whether the sale is on disk in the journal. */
  async holds(sale: SaleRecord): Promise<boolean> {
    return (await this.#kept.get(sale)?.written) ?? false;
  }

  /** The queue file or the server holds these now: the journal need not keep them. */
  forget(sales: Iterable<SaleRecord>): void {
    const done: number[] = [];
    for (const sale of sales) {
      const own = this.#kept.get(sale);
      if (own !== undefined) {
        this.#kept.delete(sale);
        done.push(own.n);
        continue;
      }
      const path = this.#earlier.get(sale);
      if (path === undefined) continue;
      this.#earlier.delete(sale);
      const left = (this.#earlierLeft.get(path) ?? 1) - 1;
      this.#earlierLeft.set(path, left);
      if (left === 0) {
        this.#earlierLeft.delete(path);
        void this.#files.remove(path).catch(() => undefined);
      }
    }
    if (done.length === 0) return;
    // Emptied when nothing is left in it, so it stays short; marked done otherwise.
    if (this.#kept.size === 0) void this.#clear();
    else void this.#add({ done });
  }

  /**
   * The sales that earlier runs left, oldest first, or null when they could not be read. A line
   * cut short by a crash holds no sale and is passed by.
   */
  async readEarlier(): Promise<readonly SaleRecord[] | null> {
    let paths: readonly string[];
    const texts: string[] = [];
    try {
      paths = [...(await this.#files.list(journalPrefix))]
        .filter((path) => path !== this.#path && !this.#earlierLeft.has(path))
        .sort();
      for (const path of paths) {
        texts.push(new TextDecoder().decode(await this.#files.readWhole(path)));
      }
    } catch {
      return null;
    }
    const sales: SaleRecord[] = [];
    for (const [i, path] of paths.entries()) {
      const left = liveSales(texts[i] ?? "");
      if (left.length === 0) {
        void this.#files.remove(path).catch(() => undefined);
        continue;
      }
      this.#earlierLeft.set(path, left.length);
      for (const sale of left) this.#earlier.set(sale, path);
      sales.push(...left);
    }
    return sales;
  }

  /** One line more, after those before it; true once it is on disk. */
  #add(line: Line): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = lineOf(line);
    } catch {
      return Promise.resolve(false);
    }
    const path = this.#path;
    // Started now, not behind the one before: the file's own writes keep their order.
    const written = this.#files.append(path, bytes).then(
      () => true,
      () => false,
    );
    this.#appends = written;
    return written;
  }

  async #clear(): Promise<void> {
    await this.#appends;
    if (this.#kept.size > 0) return;
    await this.#files.writeWhole(this.#path, new Uint8Array()).catch(() => undefined);
  }
}

/** The sales a journal file still keeps: each kept line not marked done since. */
export function liveSales(text: string): SaleRecord[] {
  const live = new Map<number, SaleRecord>();
  for (const line of text.split("\n")) {
    let value;
    try {
      value = parseJson(line);
    } catch {
      continue;
    }
    if (!isJsonObject(value)) continue;
    const { n, sale, done } = value as { n?: unknown; sale?: unknown; done?: unknown };
    if (isJsonObject(sale) && n !== undefined) live.set(Number(String(n)), sale);
    else if (Array.isArray(done)) for (const d of done) live.delete(Number(String(d)));
  }
  return [...live.values()];
}
