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

/** The host application's method channels. A missing handler or any failure rejects. */
export interface HostChannel {
  invoke(channel: string, method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}

/** A transient message at the foot of the screen; a new one replaces the one showing. */
export interface FootMessage {
  readonly text: string;
  /** ARGB, 0xAARRGGBB. */
  readonly background: number;
  readonly durationMs: number;
}

export interface FootMessages {
  show(message: FootMessage): void;
}

/** Opens the add-debt sheet over the screen; its fields live in the view while it is open. */
export interface AddDebtSheetOpener {
  openAddDebtSheet(): void;
}
