// Runs in every page the bench opens, before the page's own scripts, so the till is measured
// from outside: fetch, the file system and the DOM are watched, nothing in the app is changed.
// Transpiled on its own and injected as text: it may import types only.
import type {
  AnswerTiming,
  BenchProbe,
  BodyEntry,
  FetchEntry,
  ScrollResult,
  WatchResult,
  WriteEntry,
} from "./probeTypes.ts";

const earlyWatchKey = "orvane-bench:watch";

if (window.top === window && !Object.hasOwn(window, "__bench")) {
  const fetches: FetchEntry[] = [];
  const writes: WriteEntry[] = [];
  const bodies: BodyEntry[] = [];
  // A sync pass alone makes a thousand entries; the default buffer keeps 250.
  performance.setResourceTimingBufferSize(100_000);

  // The time the next frame's work starts: a change made before it is in that frame.
  const nextFrame = (): Promise<number> =>
    new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));

  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const isRequest = input instanceof Request;
    const entry: FetchEntry = {
      method: (init?.method ?? (isRequest ? input.method : "GET")).toUpperCase(),
      url: isRequest ? input.url : String(input),
      start: performance.now(),
      end: null,
      failed: null,
    };
    fetches.push(entry);
    const pending = realFetch(input, init);
    // Attached before the caller's own handlers, so these times come first.
    pending.then(
      () => (entry.end = performance.now()),
      () => (entry.failed = performance.now()),
    );
    return pending;
  };

  // Runs fn as the next task of its own priority, ahead of tasks queued at the normal one: it
  // starts once the task running now, and every microtask it queued, are over.
  const afterThisTask = (fn: () => void): void => {
    const scheduler = (
      window as { scheduler?: { postTask?: (f: () => void, o: object) => unknown } }
    ).scheduler;
    if (scheduler?.postTask !== undefined) {
      void scheduler.postTask(fn, { priority: "user-blocking" });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = fn;
    channel.port2.postMessage(null);
  };

  let answerWatch: { urlEnd: string; resolve: (timing: AnswerTiming) => void } | null = null;
  let answerTiming: Promise<AnswerTiming> | null = null;

  const realArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const url = this.url;
    return realArrayBuffer.call(this).then((buffer) => {
      const read = performance.now();
      bodies.push({ url, read });
      const watch = answerWatch;
      if (watch !== null && url.endsWith(watch.urlEnd)) {
        answerWatch = null;
        // The reader's own continuation runs right after this one, in the same task.
        afterThisTask(() =>
          watch.resolve({ read, handled: performance.now() - read, bytes: buffer.byteLength }),
        );
      }
      return buffer;
    });
  };

  if (typeof FileSystemFileHandle !== "undefined") {
    const names = new WeakMap<FileSystemWritableFileStream, string>();
    const realCreate = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (
      this: FileSystemFileHandle,
      options?: FileSystemCreateWritableOptions,
    ) {
      const name = this.name;
      return realCreate.call(this, options).then((stream) => {
        names.set(stream, name);
        return stream;
      });
    };
    const realClose = FileSystemWritableFileStream.prototype.close;
    FileSystemWritableFileStream.prototype.close = function (this: FileSystemWritableFileStream) {
      const name = names.get(this) ?? "";
      return realClose.call(this).then(() => {
        writes.push({ name, closed: performance.now() });
      });
    };
  }

  // A worker's script runs beside the page: whenever it arrives, it holds back no frame.
  const workerScripts = new Set<string>();

  // The till writes its queue file from a worker, out of this script's reach: a write counts
  // as in place when the worker's answer that it is reaches the page.
  if (typeof Worker !== "undefined") {
    const RealWorker = Worker;
    window.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workerScripts.add(new URL(url, location.href).href);
        const asked = new Map<number, string>();
        const realPost = this.postMessage.bind(this) as (
          message: unknown,
          transfer: Transferable[],
        ) => void;
        this.postMessage = ((message: unknown, transfer?: Transferable[]) => {
          const request = message as { id?: unknown; path?: unknown } | null;
          if (typeof request?.id === "number" && typeof request.path === "string") {
            asked.set(request.id, request.path.replace(/^.*\//, ""));
          }
          realPost(message, transfer ?? []);
        }) as Worker["postMessage"];
        this.addEventListener("message", (event: MessageEvent<unknown>) => {
          const reply = event.data as { id?: unknown; ok?: unknown } | null;
          if (typeof reply?.id !== "number") return;
          const name = asked.get(reply.id);
          asked.delete(reply.id);
          if (name !== undefined && reply.ok === true)
            writes.push({ name, closed: performance.now() });
        });
      }
    };
  }

  // The page's repeating timers, so that the bench can run one's callback at once, as a test
  // clock would, without waiting out its period. Each still fires on its own as well.
  const intervals = new Map<number, { run: () => void; ms: number }>();
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = realSetInterval(handler, ms, ...args);
    if (typeof handler === "function") {
      intervals.set(id, { run: () => void handler(...args), ms: ms ?? 0 });
    }
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    realClearInterval(id);
  }) as typeof window.clearInterval;

  function runIntervalNow(ms: number): number {
    const due = [...intervals.values()].filter((interval) => interval.ms === ms);
    for (const interval of due) interval.run();
    return due.length;
  }

  const probe: BenchProbe = {
    fetches,
    writes,
    bodies,
    startReady: null,
    nextFrame,
    buttonEnabled,
    watchText,
    watched,
    watchNextPage: (after, pattern) =>
      sessionStorage.setItem(earlyWatchKey, JSON.stringify([after, pattern])),
    scrollThrough,
    seedQueue,
    removeFile,
    fileSize,
    rawWrite,
    postRoundTrips,
    saleAndListTimes,
    timeNextAnswer,
    answerTimed,
    listParseTimes,
    runIntervalNow,
    captureScreen,
    loadedAssets,
  };
  Object.defineProperty(window, "__bench", { value: probe });

  // ---- start ---------------------------------------------------------------------------

  const screenReady = (): boolean => {
    const amount = document.querySelector('output[aria-label="Amount"]');
    if (amount?.textContent !== "0 VT") return false;
    for (const button of document.querySelectorAll("button")) {
      if (/^\d+VT$/.test(button.textContent ?? "") && !button.disabled) return true;
    }
    return false;
  };
  const startObserver = new MutationObserver(() => {
    if (!screenReady()) return;
    startObserver.disconnect();
    void nextFrame().then((time) => (probe.startReady = time));
  });
  startObserver.observe(document, { childList: true, subtree: true, characterData: true });

  // ---- watching for a text ---------------------------------------------------------------

  let current: { result: Promise<WatchResult> } | null = null;

  // A watch asked for before the page loaded: it must see changes from the first one on.
  const early = sessionStorage.getItem(earlyWatchKey);
  if (early !== null) {
    sessionStorage.removeItem(earlyWatchKey);
    const [after, pattern] = JSON.parse(early) as [string, string];
    watchText(null, pattern, null, after);
  }

  function watchText(
    root: string | null,
    pattern: string,
    startOn: "pointerup" | null,
    after: string | null = null,
  ): void {
    const matcher = new RegExp(pattern);
    let waitingFor = after === null ? null : new RegExp(after);
    const target = root === null ? document : document.querySelector(root);
    if (target === null) throw new Error(`nothing matches ${root}`);
    let start: number | null = startOn === null ? performance.now() : null;
    if (startOn !== null) {
      const onEvent = (event: Event) => {
        if (start === null) start = event.timeStamp;
      };
      window.addEventListener(startOn, onEvent, { capture: true, once: true });
    }
    const matches = (record: MutationRecord, text: RegExp): boolean => {
      if (record.type === "characterData") return text.test(record.target.textContent ?? "");
      for (const node of record.addedNodes) if (text.test(node.textContent ?? "")) return true;
      return false;
    };
    const result = new Promise<WatchResult>((resolve) => {
      const observer = new MutationObserver((records) => {
        if (waitingFor !== null) {
          const first = waitingFor;
          if (records.some((record) => matches(record, first))) waitingFor = null;
          return;
        }
        if (start === null || !records.some((record) => matches(record, matcher))) return;
        observer.disconnect();
        const from = start;
        void nextFrame().then((end) => resolve({ start: from, end }));
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true });
    });
    current = { result };
  }

  function buttonEnabled(text: string, timeoutMs: number): Promise<void> {
    const enabled = (): boolean => {
      for (const button of document.querySelectorAll("button")) {
        if (button.textContent === text && !button.disabled) return true;
      }
      return false;
    };
    if (enabled()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        if (!enabled()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`no enabled ${text} button within ${timeoutMs} ms`));
      }, timeoutMs);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }

  function watched(timeoutMs: number): Promise<WatchResult> {
    const watching = current;
    if (watching === null) return Promise.reject(new Error("nothing is being watched"));
    current = null;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the text did not appear within ${timeoutMs} ms`)),
        timeoutMs,
      );
      void watching.result.then((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
  }

  // ---- scrolling -------------------------------------------------------------------------

  /** The median gap between animation frames of a page at rest: the display's refresh. */
  async function refreshInterval(frames: number): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i <= frames; i += 1) {
      times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    }
    const gaps = times.slice(1).map((time, i) => time - (times[i] ?? time));
    gaps.sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? Number.NaN;
  }

  async function scrollThrough(
    selector: string,
    step: number,
    maxFrames: number,
  ): Promise<ScrollResult> {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`nothing matches ${selector}`);
    const refresh = await refreshInterval(30);
    let longestLoaf: number | null = null;
    let loafs: PerformanceObserver | null = null;
    if (PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
      longestLoaf = 0;
      loafs = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longestLoaf = Math.max(longestLoaf ?? 0, entry.duration);
        }
      });
      loafs.observe({ type: "long-animation-frame" });
    }
    return new Promise((resolve) => {
      let frames = 0;
      const gaps: number[] = [];
      let last: number | null = null;
      let atEnd = false;
      let framesAtEnd = 0;
      // Between frames, as a finger's scroll reaches the page: the frame then draws, lays out and
      // paints the rows in view. Moved from inside a frame callback, the offset would run a frame
      // ahead of the rows, and every frame would paint an empty list.
      const scroll = () => {
        element.scrollTop += step;
        atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      };
      const frame = (time: number) => {
        if (last !== null) gaps.push(time - last);
        last = time;
        // Two frames past the end are timed too: one draws the last rows, the next paints them.
        if (atEnd) framesAtEnd += 1;
        if (framesAtEnd > 1 || frames >= maxFrames) {
          loafs?.takeRecords().forEach((entry) => {
            longestLoaf = Math.max(longestLoaf ?? 0, entry.duration);
          });
          loafs?.disconnect();
          resolve({ frames, gaps, refresh, longestLoaf, reachedEnd: atEnd });
          return;
        }
        if (!atEnd) {
          frames += 1;
          setTimeout(scroll, 0);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }

  // ---- files -----------------------------------------------------------------------------

  async function writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async function seedQueue(count: number, idPrefix: string): Promise<number> {
    const records: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const amount = 50 * (1 + (i % 30));
      records.push(
        `{"id":"${idPrefix}-${i}","date":"2000-01-01","time":"12:00","amount":${amount},"note":""}`,
      );
    }
    const bytes = new TextEncoder().encode(`[${records.join(",")}]`);
    await writeFile("pos_queue.json", bytes);
    return bytes.length;
  }

  async function removeFile(name: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name).catch(() => undefined);
  }

  async function fileSize(name: string): Promise<number | null> {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  }

  async function rawWrite(source: string, target: string): Promise<number> {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(source)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The same steps as the till's write: the directory, the handle, a swap file, close.
    const started = performance.now();
    await writeFile(target, bytes);
    return performance.now() - started;
  }

  // ---- requests --------------------------------------------------------------------------

  // As the till sends its requests, and through the same wrappers, so both carry the probe's cost.
  const requestOptions: RequestInit = {
    mode: "cors",
    cache: "no-store",
    credentials: "omit",
    redirect: "error",
    referrerPolicy: "no-referrer",
  };
  const decoder = new TextDecoder("utf-8", { fatal: true });

  async function postRoundTrips(url: string, count: number, idPrefix: string): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const body = saleBody(`${idPrefix}-${i}`);
      const started = performance.now();
      const response = await window.fetch(url, {
        ...requestOptions,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
      await response.arrayBuffer();
      times.push(performance.now() - started);
      if (response.status !== 201 && response.status !== 200) {
        throw new Error(`POST answered ${response.status}`);
      }
    }
    return times;
  }

  const saleBody = (id: string) =>
    new TextEncoder().encode(
      `{"id":"${id}","date":"2000-01-01","time":"12:00","amount":50,"note":""}`,
    );

  /**
   * The least an accepted sale can cost the page: its POST, then the GET of the day's list and
   * JSON.parse of it, one after the other as the till makes them.
   */
  async function saleAndListTimes(
    postUrl: string,
    listUrl: string,
    count: number,
    idPrefix: string,
  ): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      const posted = await window.fetch(postUrl, {
        ...requestOptions,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: saleBody(`${idPrefix}-${i}`),
      });
      await posted.arrayBuffer();
      const listed = await window.fetch(listUrl, requestOptions);
      const list: unknown = JSON.parse(decoder.decode(await listed.arrayBuffer()));
      times.push(performance.now() - started);
      if (posted.status !== 201 && posted.status !== 200) {
        throw new Error(`POST answered ${posted.status}`);
      }
      if (!Array.isArray(list)) throw new Error("the day's list is not an array");
    }
    return times;
  }

  function timeNextAnswer(urlEnd: string): void {
    answerTiming = new Promise((resolve) => (answerWatch = { urlEnd, resolve }));
  }

  function answerTimed(timeoutMs: number): Promise<AnswerTiming> {
    const timing = answerTiming;
    if (timing === null) return Promise.reject(new Error("no answer is being timed"));
    answerTiming = null;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        answerWatch = null;
        reject(new Error(`no answer was read within ${timeoutMs} ms`));
      }, timeoutMs);
      void timing.then((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
  }

  /**
   * The list fetched and read with the engine's JSON.parse, timed as the till's reading of the
   * same answer is (handled), and by the clock around the decoding and parse alone (parse).
   */
  async function listParseTimes(
    listUrl: string,
    count: number,
  ): Promise<{ handled: number[]; parse: number[] }> {
    const handled: number[] = [];
    const parse: number[] = [];
    for (let i = 0; i < count; i += 1) {
      timeNextAnswer(new URL(listUrl).pathname);
      const response = await window.fetch(listUrl, requestOptions);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const started = performance.now();
      const list: unknown = JSON.parse(decoder.decode(bytes));
      parse.push(performance.now() - started);
      if (!Array.isArray(list)) throw new Error("the list is not an array");
      handled.push((await answerTimed(10_000)).handled);
    }
    return { handled, parse };
  }

  // ---- the screen's static copy ----------------------------------------------------------

  function captureScreen(): { html: string; css: string } {
    const rules: string[] = [];
    const sheets = [...document.styleSheets, ...document.adoptedStyleSheets];
    for (const sheet of sheets) {
      // Relative URLs (fonts) are made absolute: the copy is served from elsewhere.
      const base = sheet.href ?? document.baseURI;
      for (const rule of sheet.cssRules) {
        rules.push(
          rule.cssText.replace(
            /url\("([^"]+)"\)/g,
            (_all, url: string) => `url("${new URL(url, base).href}")`,
          ),
        );
      }
    }
    const body = document.body.cloneNode(true) as HTMLElement;
    body.querySelectorAll("script").forEach((script) => script.remove());
    return { html: body.outerHTML, css: rules.join("\n") };
  }

  function loadedAssets(): string[] {
    return performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /\.(m?js|css)(\?|$)/.test(name) && !workerScripts.has(name));
  }
}
