import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { TillState } from "../core/tillState.ts";
import { DebtDrawerContent } from "./DebtDrawerContent.tsx";
import { MaterialTheme } from "./MaterialTheme.tsx";
import { color } from "./tillColors.ts";

// iOS has its own edge swipe; MUI's advice is to leave discovery off there.
const iOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

/** The side drawer with the debt book, opened by the menu button or the edge swipe. */
export function TillDrawer({
  state,
  open,
  onOpen,
  onClose,
}: {
  state: TillState;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  return (
    <MaterialTheme>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        disableBackdropTransition={!iOS}
        disableDiscovery={iOS}
        // The edge swipe opens it without a strip over the screen that would take taps.
        disableSwipeToOpen
        slotProps={{
          paper: {
            "aria-label": "Debts",
            sx: { bgcolor: color("drawer"), width: 304, maxWidth: "85vw" },
          },
        }}
      >
        <DebtDrawerContent state={state} />
      </SwipeableDrawer>
    </MaterialTheme>
  );
}
