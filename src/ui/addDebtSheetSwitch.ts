import { ChangeListeners } from "../core/changeListeners.ts";
import type { AddDebtSheetOpener } from "../core/ports.ts";

/** Whether the add-debt sheet is open, for the screen to subscribe to. */
export class AddDebtSheetSwitch implements AddDebtSheetOpener {
  #open = false;
  readonly #listeners = new ChangeListeners();

  openAddDebtSheet(): void {
    this.#set(true);
  }

  readonly close = (): void => this.#set(false);

  readonly subscribe = this.#listeners.subscribe;

  readonly isOpen = (): boolean => this.#open;

  #set(open: boolean): void {
    if (this.#open === open) return;
    this.#open = open;
    this.#listeners.tell();
  }
}
