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

/**
 * The host application's method channels. A missing handler or any failure rejects; a host that
 * would do it only from the user's own tap, which has passed by now, rejects with UserTapNeeded.
 */
export interface HostChannel {
  invoke(channel: string, method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}

export class UserTapNeeded extends Error {
  constructor(what: string) {
    super(`${what} needs a tap of the user's own`);
    this.name = "UserTapNeeded";
  }
}

/** A transient message at the foot of the screen, shown for its whole time. */
export interface FootMessage {
  readonly text: string;
  /** ARGB, 0xAARRGGBB. */
  readonly background: number;
  readonly durationMs: number;
  /** A button on the message, for something the user must tap to have done. */
  readonly action?: FootAction;
}

export interface FootAction {
  readonly label: string;
  run(): void;
}

export interface FootMessages {
  /**
   * Shows the message once the one showing has had its time; of the messages waiting, only
   * the newest is kept. The handle gives it an action while it waits or shows.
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
