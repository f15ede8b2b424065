import type {
  FootAction,
  FootMessage,
  FootMessages,
  ShownFootMessageHandle,
} from "../core/ports.ts";

export interface ShownFootMessage {
  /** New for every message, so the same text shown twice is still a new message. */
  readonly id: number;
  readonly message: FootMessage;
}

/**
 * The foot messages, one after another, for the snackbar to subscribe to. Each is shown for its
 * whole time; of those waiting, only the newest is kept, so a burst leaves no tail of stale ones.
 */
export class FootMessageCenter implements FootMessages {
  private current: ShownFootMessage | null = null;
  private waiting: ShownFootMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(message: FootMessage): ShownFootMessageHandle {
    const shown = { id: this.nextId++, message };
    if (this.current === null) {
      this.current = shown;
      this.notify();
    } else {
      this.waiting = shown;
    }
    return { addAction: (action) => this.addAction(shown.id, action) };
  }

  /** Takes the message down once its time is over, and brings up the one waiting. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = this.waiting;
    this.waiting = null;
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownFootMessage | null => this.current;

  private addAction(id: number, action: FootAction): void {
    const withAction = (shown: ShownFootMessage) => ({
      id,
      message: { ...shown.message, action },
    });
    if (this.current?.id === id) {
      this.current = withAction(this.current);
      this.notify();
    } else if (this.waiting?.id === id) {
      this.waiting = withAction(this.waiting);
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
