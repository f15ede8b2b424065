import type { Page, Worker } from "@playwright/test";

/** The most the median window from a BUY to its sale's journal line on disk may take at 4× CPU. */
export const tapToDiskTargetMs = 15;

/** The most the median window with 30,000 sales pending may take against the one with none. */
export const tapToDiskFlatness = 1.2;

interface TapLog {
  /** Each BUY's click, by its event's time stamp. */
  readonly taps: number[];
  /** Each POST the page handed to fetch, as it did. */
  readonly posts: number[];
}

/**
 * Put on the page before its own scripts: logs each BUY's click and each POST, in milliseconds
 * since the epoch, so they can be set against times taken in the file writer's thread.
 */
export function logTapsAndPosts(): void {
  const log: TapLog = { taps: [], posts: [] };
  (window as { __tapLog?: TapLog }).__tapLog = log;
  document.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("button");
      if (button?.textContent === "BUY") log.taps.push(performance.timeOrigin + event.timeStamp);
    },
    true,
  );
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
export async function watchJournalWrites(page: Page): Promise<Worker> {
  for (let waited = 0; page.workers().length === 0; waited += 1) {
    if (waited > 300) throw new Error("the till started no file writer");
    await page.waitForEvent("worker", { timeout: 100 }).catch(() => undefined);
  }
  const writer = page.workers()[0] as Worker;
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
  /** Each BUY's journal line on disk to its POST handed to fetch; negative if the POST left first. */
  readonly leadsOverPost: number[];
}

/** The windows of every BUY logged so far, the first `skip` left out. */
export async function tapToDisk(page: Page, writer: Worker, skip: number): Promise<TapToDisk> {
  const { taps, posts } = await page.evaluate(
    () => (window as { __tapLog?: TapLog }).__tapLog ?? { taps: [], posts: [] },
  );
  const ends = await writer.evaluate(
    () => (self as { __journalEnds?: number[] }).__journalEnds ?? [],
  );
  const timed = taps.slice(skip);
  const endAfter = (tap: number) => ends.find((end) => end >= tap) ?? Infinity;
  return {
    windows: timed.map((tap) => endAfter(tap) - tap),
    leadsOverPost: timed.map((tap) => {
      const post = posts.find((sent) => sent >= tap) ?? Infinity;
      return post - endAfter(tap);
    }),
  };
}
