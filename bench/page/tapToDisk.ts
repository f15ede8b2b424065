import type { Page, Worker as PageWorker } from "@playwright/test";

/** The most the median window from a BUY to its sale's journal line on disk may take at 4× CPU. */
export const tapToDiskTargetMs = 15;

/** The most the median window with 30,000 sales pending may take against the one with none. */
export const tapToDiskFlatness = 1.2;

interface TapLog {
  /** Each BUY's click, by its event's time stamp. */
  readonly taps: number[];
  /** Each journal line the page handed to the file writer, as it did. */
  readonly journalAsks: number[];
  /** Each POST the page handed to fetch, as it did. */
  readonly posts: number[];
}

/**
 * Put on the page before its own scripts: logs each BUY's click, each journal line handed to
 * the file writer and each POST, in milliseconds since the epoch, so they can be set against
 * times taken in the file writer's thread.
 */
export function logTapsAndPosts(): void {
  const log: TapLog = { taps: [], journalAsks: [], posts: [] };
  (window as { __tapLog?: TapLog }).__tapLog = log;
  document.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("button");
      if (button?.textContent === "BUY") log.taps.push(performance.timeOrigin + event.timeStamp);
    },
    true,
  );
  const ask = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const request = args[0] as { op?: unknown; path?: unknown } | null;
    if (request?.op === "append" && String(request.path).includes(".pending-"))
      log.journalAsks.push(performance.timeOrigin + performance.now());
    ask.apply(this, args);
  } as Worker["postMessage"];
  const send = window.fetch;
  window.fetch = function (this: unknown, input, init) {
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    if (method.toUpperCase() === "POST") log.posts.push(performance.timeOrigin + performance.now());
    return send.call(this, input, init);
  } as typeof fetch;
}

/**
 * Waits for the till's file writer and logs, in its own thread, the end of each write of a
 * journal line: the worker is not slowed with the page, and the page's hearing back is not
 * counted in.
 */
export async function watchJournalWrites(page: Page): Promise<PageWorker> {
  for (let waited = 0; page.workers().length === 0; waited += 1) {
    if (waited > 300) throw new Error("the till started no file writer");
    await page.waitForEvent("worker", { timeout: 100 }).catch(() => undefined);
  }
  const writer = page.workers()[0] as PageWorker;
  await writer.evaluate(() => {
    // A journal line is the only write that begins {"n": … and it is written in one call.
    const ends: number[] = [];
    (self as { __journalEnds?: number[] }).__journalEnds = ends;
    type Write = (buffer: ArrayBuffer | ArrayBufferView, options?: unknown) => number;
    const handles = (
      self as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } }
    ).FileSystemSyncAccessHandle.prototype;
    const write = handles.write;
    const decoder = new TextDecoder();
    handles.write = function (this: unknown, buffer, options) {
      const written = write.call(this, buffer, options);
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, Math.min(6, buffer.byteLength))
        : new Uint8Array(buffer, 0, Math.min(6, buffer.byteLength));
      if (decoder.decode(bytes).startsWith('{"n":'))
        ends.push(performance.timeOrigin + performance.now());
      return written;
    };
  });
  return writer;
}

export interface TapToDisk {
  /** Each BUY's click to the end of the first journal line written after it; Infinity if none. */
  readonly windows: number[];
  /**
   * Each BUY's journal line handed to the file writer to its POST handed to fetch: negative
   * where the POST went first, NaN where either never came.
   */
  readonly askedBeforePost: number[];
  /** Each BUY's journal line on disk to its POST handed to fetch; negative if the POST went first. */
  readonly onDiskBeforePost: number[];
}

/** The windows of every BUY logged so far, the first `skip` left out. */
export async function tapToDisk(page: Page, writer: PageWorker, skip: number): Promise<TapToDisk> {
  const { taps, journalAsks, posts } = await page.evaluate(
    () => (window as { __tapLog?: TapLog }).__tapLog ?? { taps: [], journalAsks: [], posts: [] },
  );
  const ends = await writer.evaluate(
    () => (self as { __journalEnds?: number[] }).__journalEnds ?? [],
  );
  const timed = taps.slice(skip);
  const after = (times: readonly number[], tap: number) =>
    times.find((time) => time >= tap) ?? Infinity;
  const before = (tap: number, first: readonly number[]) => {
    const post = after(posts, tap);
    const other = after(first, tap);
    return Number.isFinite(post) && Number.isFinite(other) ? post - other : NaN;
  };
  return {
    windows: timed.map((tap) => after(ends, tap) - tap),
    askedBeforePost: timed.map((tap) => before(tap, journalAsks)),
    onDiskBeforePost: timed.map((tap) => before(tap, ends)),
  };
}
