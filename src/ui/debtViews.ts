import { lazy, useEffect, useState } from "react";

// The debt book's views are fetched once the till is up, not before its first frame: the list,
// the sheet's fields and the tooltip need not hold back the first frame.
const loadDrawerContent = () => import("./DebtDrawerContent.tsx");
const loadSheet = () => import("./AddDebtSheet.tsx");
export const DebtDrawerContent = lazy(async () => ({
  default: (await loadDrawerContent()).DebtDrawerContent,
}));
export const AddDebtSheet = lazy(async () => ({ default: (await loadSheet()).AddDebtSheet }));
const debtViewsDelayMs = 1_000;

/**
 * Fetches the debt book's views a moment after start, so the first open does not wait; true
 * once the drawer's content is here, to be drawn into the closed drawer for a swipe to show.
 */
export function usePreloadedDebtViews(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const timer = window.setTimeout(() => {
      loadDrawerContent().then(
        () => live && setLoaded(true),
        () => undefined,
      );
      void loadSheet().catch(() => undefined);
    }, debtViewsDelayMs);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, []);
  return loaded;
}
