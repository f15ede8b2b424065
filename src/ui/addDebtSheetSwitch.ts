import type { AddDebtSheetOpener } from "../core/ports.ts";

/** Whether the add-debt sheet is open, for the screen to subscribe to. */
export class AddDebtSheetSwitch implements AddDebtSheetOpener {
  private open = false;
  private readonly listeners = new Set<() => void>();

  openAddDebtSheet(): void {
    this.set(true);
  }

  readonly close = (): void => this.set(false);

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isOpen = (): boolean => this.open;

  private set(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    for (const listener of this.listeners) listener();
  }
}
