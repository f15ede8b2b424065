import { ChangeListeners } from "./changeListeners.ts";
import type {
  FootAction,
  FootMessage,
  FootMessages,
  ShownFootMessageHandle,
  TimerHandle,
  Timers,
} from "./ports.ts";

/** How long a message with an action stays at least, unless its action is tapped. */
export const actionMessageMinMs = 10_000;

export interface ShownFootMessage {
  /** New for every message, so the same text shown twice is still a new message. */
  readonly id: number;
  readonly message: FootMessage;
}

/**
 * The foot messages, one after another in the order they came, each for its whole time, for the
 * snackbar to subscribe to. Only a confirmation still waiting gives way to a newer one, which
 * then waits last: a burst of them leaves no stale tail, and no warning is ever dropped.
 */
export class FootMessageQueue implements FootMessages {
  readonly #timers: Timers;
  #current: ShownFootMessage | null = null;
  #currentEndsAt = 0;
  #timer: TimerHandle | null = null;
  #waiting: ShownFootMessage[] = [];
  #nextId = 1;
  readonly #listeners = new ChangeListeners();

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  show(message: FootMessage): ShownFootMessageHandle {
    const shown = { id: this.#nextId++, message };
    if (message.replaceable === true) {
      this.#waiting = this.#waiting.filter((w) => w.message.replaceable !== true);
    }
    this.#waiting.push(shown);
    if (this.#current === null) this.#showNext();
    return { addAction: (action) => this.#addAction(shown.id, action) };
  }

  /** Takes the message down before its time, as a tap on its action does. */
  dismiss(id: number): void {
    if (this.#current?.id === id) this.#showNext();
  }

  readonly subscribe = this.#listeners.subscribe;

  readonly getSnapshot = (): ShownFootMessage | null => this.#current;

  #showNext(): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
    this.#current = this.#waiting.shift() ?? null;
    if (this.#current !== null) this.#endIn(shownForMs(this.#current.message));
    this.#notify();
  }

  #endIn(ms: number): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#currentEndsAt = this.#timers.now() + ms;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = null;
      this.#showNext();
    }, ms);
  }

  #addAction(id: number, action: FootAction): void {
    // A message with an action is no confirmation to replace.
    const withAction = ({ message: { replaceable: _, ...message } }: ShownFootMessage) => ({
      id,
      message: { ...message, action },
    });
    if (this.#current?.id === id) {
      this.#current = withAction(this.#current);
      // From the moment the action can be tapped.
      const left = this.#currentEndsAt - this.#timers.now();
      if (left < actionMessageMinMs) this.#endIn(actionMessageMinMs);
      this.#notify();
      return;
    }
    this.#waiting = this.#waiting.map((w) => (w.id === id ? withAction(w) : w));
  }

  #notify(): void {
    this.#listeners.tell();
  }
}

function shownForMs(message: FootMessage): number {
  return message.action === undefined
    ? message.durationMs
    : Math.max(message.durationMs, actionMessageMinMs);
}
