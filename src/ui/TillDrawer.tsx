import { memo, Suspense } from "react";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { TillState } from "../core/tillState.ts";
import { DebtDrawerContent } from "./debtViews.ts";
import { color } from "./tillTheme.ts";
import { useOnceOpen } from "./useOnceOpen.ts";

// iOS has its own edge swipe; MUI's advice is to leave discovery off there.
const iOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

/** The side drawer with the debt book, opened by the menu button or a swipe from the edge. */
export const TillDrawer = memo(function TillDrawer({
  state,
  loaded,
  open,
  onOpen,
  onClose,
}: {
  state: TillState;
  loaded: boolean;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  const wanted = useOnceOpen(open || loaded);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      slotProps={{
        // Below the app bar, so the edge strip does not swallow taps on the menu button.
        swipeArea: { style: { top: "calc(56px + env(safe-area-inset-top))" } },
        paper: {
          "aria-label": "Debts",
          sx: { bgcolor: color("drawer"), width: 304, maxWidth: "85vw" },
        },
      }}
    >
      {wanted && (
        <Suspense fallback={null}>
          <DebtDrawerContent state={state} />
        </Suspense>
      )}
    </SwipeableDrawer>
  );
});
