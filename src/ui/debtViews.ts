import { lazy, useEffect, useState } from "react";

// The drawer and the add-debt sheet are fetched once the till is up, not before its first
// frame: they and the toolkit they are built with need not hold it back.
const loadDrawer = () => import("./TillDrawer.tsx");
const loadSheet = () => import("./AddDebtSheet.tsx");
export const TillDrawer = lazy(async () => ({ default: (await loadDrawer()).TillDrawer }));
export const AddDebtSheet = lazy(async () => ({ default: (await loadSheet()).AddDebtSheet }));

const debtViewsDelayMs = 1_000;

/**
 * Fetches the debt book's views a moment after start, so the first open does not wait and the
 * start's own work does not wait for them; true once the drawer is here, to be drawn closed,
 * ready for a swipe. Opened before that, the drawer is fetched there and then.
 */
export function usePreloadedDebtViews(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const timer = window.setTimeout(() => {
      loadDrawer().then(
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
