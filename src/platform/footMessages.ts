import type { FootMessage, FootMessages } from "../ports.ts";

export interface ShownFootMessage {
  /** New for every message, so the same text shown twice is still a new message. */
  readonly id: number;
  readonly message: FootMessage;
}

/** The latest foot message, for the snackbar to subscribe to; a new one replaces the last. */
export class FootMessageCenter implements FootMessages {
  private current: ShownFootMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(message: FootMessage): void {
    this.current = { id: this.nextId++, message };
    this.notify();
  }

  /** Takes the message down, unless a newer one has replaced it meanwhile. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownFootMessage | null => this.current;

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
