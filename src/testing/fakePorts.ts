// Fakes of every port the till's core uses, so its order of events can be driven step by step.
import { stringifyJson } from "../core/api/json.ts";
import { type HttpAnswer, type HttpRequest, type HttpTransport } from "../core/ports.ts";
import {
  type FootMessage,
  type ShownFootMessageHandle,
  type TimerHandle,
  type Timers,
} from "../core/ports.ts";
import { queueFileName } from "../core/queue/queueFileFormat.ts";
import { journalPrefix, liveSales } from "../core/queue/saleJournal.ts";
import { type TempFiles } from "../core/ports.ts";
import type { TillPorts } from "../core/ports.ts";

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A virtual clock for the timers: nothing runs until the test advances it. */
export class FakeTimers implements Timers {
  #time = 0;
  #next = 1;
  readonly #timers = new Map<number, { at: number; every: number | null; run: () => void }>();

  now(): number {
    return this.#time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#time + ms, every: null, run: callback });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#time + ms, every: ms, run: callback });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves the clock on, firing every timer that falls due, earliest first. */
  async advance(ms: number): Promise<void> {
    const end = this.#time + ms;
    for (;;) {
      let dueId: number | null = null;
      let dueAt = Infinity;
      for (const [id, t] of this.#timers) {
        if (t.at <= end && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      if (dueId === null) break;
      const timer = this.#timers.get(dueId);
      if (timer === undefined) break;
      this.#time = dueAt;
      if (timer.every === null) this.#timers.delete(dueId);
      else timer.at += timer.every;
      timer.run();
      await settle();
    }
    this.#time = end;
    await settle();
  }
}

export interface PendingRequest {
  readonly request: HttpRequest;
  readonly signal: AbortSignal;
  /** The body sent, decoded as UTF-8. */
  readonly bodyText: string | null;
  answer(status: number, body?: string | Uint8Array, contentType?: string | null): void;
  /** A redirect, as a browser hands it back: no status, no body. */
  answerRedirect(): void;
  fail(): void;
}

const utf8 = new TextEncoder();

/** Holds every request until the test answers it, unless an auto-answer is set. */
export class FakeHttp implements HttpTransport {
  readonly requests: PendingRequest[] = [];
  /** Requests made ready ahead and not started yet, oldest first. */
  readonly readied: HttpRequest[] = [];
  autoAnswer: ((request: PendingRequest) => void) | null = null;

  prepare(request: HttpRequest, signal: AbortSignal): () => Promise<HttpAnswer> {
    this.readied.push(request);
    return () => {
      this.readied.splice(this.readied.indexOf(request), 1);
      return this.send(request, signal);
    };
  }

  send(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer> {
    const d = deferred<HttpAnswer>();
    const pending: PendingRequest = {
      request,
      signal,
      bodyText: request.body === undefined ? null : new TextDecoder().decode(request.body),
      answer: (status, body = "", contentType = "application/json; charset=utf-8") =>
        d.resolve({
          status,
          contentType,
          body: typeof body === "string" ? utf8.encode(body) : body,
        }),
      answerRedirect: () =>
        d.resolve({ status: 0, contentType: null, body: new Uint8Array(), redirect: true }),
      fail: () => d.reject(new TypeError("Failed to fetch")),
    };
    this.requests.push(pending);
    this.autoAnswer?.(pending);
    return d.promise;
  }

  /** Requests made to a method and path, oldest first. */
  to(method: string, path: string): PendingRequest[] {
    return this.requests.filter(
      (r) => r.request.method === method && new URL(r.request.url).pathname === path,
    );
  }

  /** The one unanswered request to a method and path; fails the test when there is not one. */
  last(method: string, path: string): PendingRequest {
    const found = this.to(method, path).at(-1);
    if (found === undefined) throw new Error(`no ${method} ${path} request`);
    return found;
  }
}

type PathChoice = boolean | ((path: string) => boolean);
const chosen = (choice: PathChoice, path: string): boolean =>
  typeof choice === "function" ? choice(path) : choice;

/** Where the fake directory keeps the queue file. */
export const queuePath = `/tmp/${queueFileName}`;

/** The queue file itself, not its journal or the bytes kept aside. */
export const isQueueFile = (path: string): boolean => path.endsWith(`/${queueFileName}`);

/** Files in memory; writes can be held to test overlapping saves, or made to fail. */
export class MemoryFiles implements TempFiles {
  readonly directory = "/tmp";
  readonly files = new Map<string, Uint8Array>();
  /** Every write waits for the test to release it; or only the writes of the paths it picks. */
  holdWrites: PathChoice = false;
  /** Every write fails, as on a full disk; or only the writes of the paths it picks. */
  failWrites: PathChoice = false;
  /** Reading any file fails, as when storage refuses it; or only reading the paths it picks. */
  failReads: PathChoice = false;
  readonly heldWrites: { path: string; bytes: Uint8Array; release(): void }[] = [];
  readonly writeLog: string[] = [];
  readonly removeLog: string[] = [];
  readGate: Promise<void> | null = null;

  async exists(path: string): Promise<boolean> {
    if (chosen(this.failReads, path)) throw new DOMException("refused", "NotReadableError");
    return this.files.has(path);
  }
  async readWhole(path: string): Promise<Uint8Array> {
    if (this.readGate !== null) await this.readGate;
    if (chosen(this.failReads, path)) throw new DOMException("refused", "NotReadableError");
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error("no such file");
    return bytes;
  }
  async writeWhole(path: string, bytes: Uint8Array): Promise<void> {
    if (chosen(this.failWrites, path)) throw new Error("no space");
    if (chosen(this.holdWrites, path)) {
      const d = deferred<undefined>();
      this.heldWrites.push({ path, bytes, release: () => d.resolve(undefined) });
      await d.promise;
    }
    this.files.set(path, bytes);
    this.writeLog.push(path);
  }
  async append(path: string, bytes: Uint8Array): Promise<void> {
    if (chosen(this.failWrites, path)) throw new Error("no space");
    const before = this.files.get(path) ?? new Uint8Array();
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    this.files.set(path, joined);
    this.writeLog.push(path);
  }
  async list(prefix: string): Promise<readonly string[]> {
    if (chosen(this.failReads, `${this.directory}/${prefix}`))
      throw new DOMException("refused", "NotReadableError");
    return [...this.files.keys()].filter((path) => path.startsWith(`${this.directory}/${prefix}`));
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
    this.removeLog.push(path);
  }
  text(path = queuePath): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
  setText(text: string, path = queuePath): void {
    this.files.set(path, utf8.encode(text));
  }
  /** The sales the journal still keeps, as JSON, oldest file first. */
  journal(): string[] {
    return [...this.files.keys()]
      .filter((path) => path.startsWith(`${this.directory}/${journalPrefix}`))
      .sort()
      .flatMap((path) => liveSales(this.text(path) ?? ""))
      .map((sale) => stringifyJson(sale));
  }
}

export interface FakePorts extends TillPorts {
  readonly http: FakeHttp;
  readonly timers: FakeTimers;
  readonly files: MemoryFiles;
  readonly messages: { show(m: FootMessage): ShownFootMessageHandle; shown: FootMessage[] };
  readonly host: {
    openSalesPage(url: string): Promise<"opened" | "tapNeeded">;
    /** The addresses asked for. */
    calls: string[];
    /** Fails as a host that cannot open it, or answers as one that needs the user's own tap. */
    fails: false | "no handler" | "needs a tap";
  };
  readonly sheets: { openAddDebtSheet(): void; opened: number };
  clockTime: Date;
  randomDraw: number;
}

export const serverBase = "https://till.test";

export function fakePorts(): FakePorts {
  const ports: FakePorts = {
    serverBase,
    http: new FakeHttp(),
    timers: new FakeTimers(),
    files: new MemoryFiles(),
    clockTime: new Date(2026, 11, 19, 21, 5, 0),
    randomDraw: 12_345,
    clock: { now: () => ports.clockTime },
    random: { nextInt: () => ports.randomDraw },
    messages: {
      shown: [],
      show(m) {
        const at = this.shown.push(m) - 1;
        return {
          addAction: (action) => {
            const shown = this.shown[at];
            if (shown !== undefined) this.shown[at] = { ...shown, action };
          },
        };
      },
    },
    host: {
      calls: [],
      fails: false,
      openSalesPage(url) {
        this.calls.push(url);
        if (this.fails === "needs a tap") return Promise.resolve("tapNeeded");
        if (this.fails === "no handler") return Promise.reject(new Error("no handler"));
        return Promise.resolve("opened");
      },
    },
    sheets: {
      opened: 0,
      openAddDebtSheet() {
        this.opened += 1;
      },
    },
  };
  return ports;
}
