// What the probe puts on every page the bench opens. The runner's page.evaluate callbacks reach
// it as window.__bench.

export interface FetchEntry {
  readonly method: string;
  readonly url: string;
  readonly start: number;
  /** When the response's headers arrived. */
  end: number | null;
  /** When the request failed without an answer. */
  failed: number | null;
}

export interface WriteEntry {
  /** The file's name in the origin private file system. */
  readonly name: string;
  /** When close() resolved: the browser has put the new content in place. */
  readonly closed: number;
}

export interface BodyEntry {
  readonly url: string;
  /** When the whole body had been read. */
  readonly read: number;
}

/** The main thread's time on one answer, from its body read. */
export interface AnswerTiming {
  /** When the whole body had been read. */
  readonly read: number;
  /** From then to the end of the task that read it, the microtasks it queued included. */
  readonly handled: number;
  readonly bytes: number;
}

/** From an input event (or from arming, when no event was asked for) to the frame showing a text. */
export interface WatchResult {
  readonly start: number;
  readonly end: number;
}

export interface ScrollResult {
  readonly frames: number;
  /** The gaps between animation frames while scrolling, in order, ms. */
  readonly gaps: readonly number[];
  /** The gap between frames of the page at rest just before: the display's refresh, ms. */
  readonly refresh: number;
  /** The longest long-animation-frame entry, ms; null where the browser has none. */
  readonly longestLoaf: number | null;
  readonly reachedEnd: boolean;
}

export interface BenchProbe {
  readonly fetches: FetchEntry[];
  readonly writes: WriteEntry[];
  readonly bodies: BodyEntry[];
  /** The first frame with "0 VT" and the price buttons, ms from navigation start. */
  startReady: number | null;
  /** Resolves when the next frame's work starts, with the time then. */
  nextFrame(): Promise<number>;
  /**
   * Resolves once a button showing exactly this text is enabled. A cheap wait: a locator's
   * polling computes every button's accessible name each frame, in the page being timed.
   */
  buttonEnabled(text: string, timeoutMs: number): Promise<void>;
  /**
   * Starts watching for an added or changed node under root whose text matches pattern. With
   * startOn, only changes after that event count, and the result runs from the event's timeStamp.
   * With after, only changes once a text matching it has been shown count.
   */
  watchText(
    root: string | null,
    pattern: string,
    startOn: "pointerup" | null,
    after?: string | null,
  ): void;
  watched(timeoutMs: number): Promise<WatchResult>;
  /** Has the next page of this tab watch from its first change on, as watchText with after. */
  watchNextPage(after: string, pattern: string): void;
  /** Scrolls the element to its end by step pixels a frame, timing every frame. */
  scrollThrough(selector: string, step: number, maxFrames: number): Promise<ScrollResult>;
  /** Writes a queue file of count sales dated long ago, so they stay out of today's list. */
  seedQueue(count: number, idPrefix: string): Promise<number>;
  removeFile(name: string): Promise<void>;
  fileSize(name: string): Promise<number | null>;
  /** Times writing the bytes of one file to another, as the till writes its queue file. */
  rawWrite(source: string, target: string): Promise<number>;
  /** Times one sale's POST after another, as the till sends them; ms each. */
  postRoundTrips(url: string, count: number, idPrefix: string): Promise<number[]>;
  /** Times a sale's POST, then the GET of the day's list and its JSON.parse, as one; ms each. */
  saleAndListTimes(
    postUrl: string,
    listUrl: string,
    count: number,
    idPrefix: string,
  ): Promise<number[]>;
  /** Times the main thread's work on the next answer whose URL ends so, read by whoever asked. */
  timeNextAnswer(urlEnd: string): void;
  answerTimed(timeoutMs: number): Promise<AnswerTiming>;
  /** The list fetched and read with JSON.parse, timed as timeNextAnswer times it and alone. */
  listParseTimes(listUrl: string, count: number): Promise<{ handled: number[]; parse: number[] }>;
  /** Runs the callback of every repeating timer of this period now; how many there were. */
  runIntervalNow(ms: number): number;
  /** The till's rendered markup and every style rule it uses, for a static copy of the screen. */
  captureScreen(): { html: string; css: string };
  /** URLs of the scripts and style sheets the page fetched so far, workers' scripts apart. */
  loadedAssets(): string[];
}

declare global {
  interface Window {
    __bench: BenchProbe;
    /** The bare debt list: its book fetched and drawn, and fetched and drawn again. */
    __bareList?: { ready: Promise<number>; reload(): Promise<number> };
  }
}
