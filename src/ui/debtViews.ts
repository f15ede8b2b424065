import { lazy, useEffect, useState } from "react";

// The drawer and the add-debt sheet are fetched once the till is up, not before its first
// frame: they and the toolkit they are built with need not hold it back.
const loadDrawer = () => import("./TillDrawer.tsx");
const loadSheet = () => import("./AddDebtSheet.tsx");
export const TillDrawer = lazy(async () => ({ default: (await loadDrawer()).TillDrawer }));
export const AddDebtSheet = lazy(async () => ({ default: (await loadSheet()).AddDebtSheet }));

/**
 * Fetches the debt book's views as soon as the first frame is up, so the first open does not
 * wait; true once the drawer is here, to be drawn closed, ready for a swipe.
 */
export function usePreloadedDebtViews(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const frame = window.requestAnimationFrame(() => {
      loadDrawer().then(
        () => live && setLoaded(true),
        () => undefined,
      );
      void loadSheet().catch(() => undefined);
    });
    return () => {
      live = false;
      window.cancelAnimationFrame(frame);
    };
  }, []);
  return loaded;
}
