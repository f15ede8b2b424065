// The small interfaces through which the till's core reaches the platform. The browser's
// adapters live in platform/; tests bring fakes.

/** The local clock. */
export interface Clock {
  now(): Date;
}

/** An unseeded source of random integers. */
export interface RandomSource {
  /** An integer from 0 up to, not including, the bound. */
  nextInt(boundExclusive: number): number;
}

export type TimerHandle = unknown;

export interface Timers {
  /** Milliseconds on a clock that only moves forward, the one the timers run by. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The application the till runs in, for the one thing the till asks of it. */
export interface Host {
  /**
   * Opens the web page. tapNeeded: the host would open it only from the user's own tap, which
   * has passed by now. Any other failure rejects.
   */
  openSalesPage(url: string): Promise<"opened" | "tapNeeded">;
}

/**
 * What a foot message tells, which the view shows in its own colour: a thing done, a thing kept
 * for later, sales sent, an outcome not known, or a thing that went wrong.
 */
export type FootTone = "confirmation" | "saved" | "sync" | "unconfirmed" | "warning";

/** A transient message at the foot of the screen, shown for its whole time. */
export interface FootMessage {
  readonly text: string;
  readonly tone: FootTone;
  readonly durationMs: number;
  /** A confirmation, which a newer one may replace while it still waits to be shown. */
  readonly replaceable?: true;
  /** A button on the message, for something the user must tap to have done. */
  readonly action?: FootAction;
}

export interface FootAction {
  readonly label: string;
  run(): void;
}

export interface FootMessages {
  /**
   * Shows the message once those before it have had their time. The handle gives it an action
   * while it waits or shows.
   */
  show(message: FootMessage): ShownFootMessageHandle;
}

export interface ShownFootMessageHandle {
  addAction(action: FootAction): void;
}

/** Opens the add-debt sheet over the screen; its fields live in the view while it is open. */
export interface AddDebtSheetOpener {
  openAddDebtSheet(): void;
}

/** One HTTP exchange, body read whole. The platform supplies it; tests supply a fake. */
export interface HttpTransport {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer>;
  /**
   * Does now what can be done of a request before it goes, and gives what starts it: nothing
   * reaches the server until then. For a request made ready while another is on its way.
   */
  prepare?(request: HttpRequest, signal: AbortSignal): () => Promise<HttpAnswer>;
}

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /**
   * The platform may keep the answer and revalidate it: every request still reaches the
   * server, which answers an unchanged copy with headers only. The till sees the whole answer.
   */
  readonly revalidate?: true;
}

export interface HttpAnswer {
  /** 0 for a redirect whose status the platform does not tell. */
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** The server answered with a redirect, which is never followed. */
  readonly redirect?: true;
}

/** File access in the platform's temporary directory. */
export interface TempFiles {
  /** The directory's path; files are named by joining it and the file name with "/". */
  readonly directory: string;
  exists(path: string): Promise<boolean>;
  readWhole(path: string): Promise<Uint8Array>;
  /** Replaces the file's whole content, or leaves it as it was: never half written. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds the bytes at the end of the file, creating it, and is done once they are on disk. Its
   * cost does not grow with the file; a crash during it may leave the end cut short.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** The paths of the directory's files whose names begin with the prefix. */
  list(prefix: string): Promise<readonly string[]>;
  /** Removes the file; one that is already gone is no failure. */
  remove(path: string): Promise<void>;
}

/** Everything the till's state reaches outside itself, given at construction. */
export interface TillPorts {
  readonly serverBase: string;
  readonly http: HttpTransport;
  readonly timers: Timers;
  readonly files: TempFiles;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly host: Host;
  readonly messages: FootMessages;
  readonly sheets: AddDebtSheetOpener;
}

/** What the platform supplies; the view adds the foot messages and the sheet it draws. */
export type PlatformPorts = Omit<TillPorts, "messages" | "sheets">;

/**
 * Whether this window is the till: one window a device sells from, the others wait. asking:
 * not yet known; waiting: another window is the till; held: this window is.
 */
export type TillClaimState = "asking" | "waiting" | "held";

export interface TillClaim {
  readonly getSnapshot: () => TillClaimState;
  readonly subscribe: (listener: () => void) => () => void;
  /** Settles once this window is the till. */
  readonly held: Promise<void>;
}
