/** The listeners told after every change of something a view draws from. */
export class ChangeListeners {
  readonly #listeners = new Set<() => void>();

  /** Bound, so a view can hand it to its store hook as it is; gives back the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  tell(): void {
    for (const listener of this.#listeners) listener();
  }
}
