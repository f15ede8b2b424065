import { useSyncExternalStore } from "react";
import type { TillState } from "../core/tillState.ts";

/**
 * The one way a view reads the till: what it draws is picked from the state by `select`, and
 * it is drawn again whenever that pick changes. A pick must be a plain value (a count, a flag,
 * the amount), so that an unchanged one is seen as unchanged.
 */
export function useTill<T>(state: TillState, select: (state: TillState) => T): T {
  const pick = () => select(state);
  // The page's first screen was drawn from the same state, so the server's pick is this one.
  return useSyncExternalStore(state.subscribe, pick, pick);
}

/** The same pick, for a view that writes it into the page itself: told of each new value. */
export function watchTill<T>(
  state: TillState,
  select: (state: TillState) => T,
  onChange: (value: T) => void,
): () => void {
  let shown = select(state);
  onChange(shown);
  return state.subscribe(() => {
    const next = select(state);
    if (Object.is(next, shown)) return;
    shown = next;
    onChange(next);
  });
}
