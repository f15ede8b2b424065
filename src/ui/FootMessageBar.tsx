import { memo, useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { FootMessageCenter } from "./footMessages.ts";
import { argb, white } from "./tillTheme.ts";

/** The foot message showing, with its action if it has one. */
export const FootMessageBar = memo(function FootMessageBar({
  center,
}: {
  center: FootMessageCenter;
}) {
  const shown = useSyncExternalStore(center.subscribe, center.getSnapshot);
  if (shown === null) return null;
  const action = shown.message.action;
  return (
    // Each message gets a new node at the end of the body: one added after the drawer or the
    // sheet opened is not hidden from screen readers with the screen beneath them.
    <Portal key={shown.id}>
      <Snackbar
        open
        autoHideDuration={shown.message.durationMs}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_event, reason) => {
          // Taps elsewhere on the till must not cut a message short.
          if (reason !== "clickaway") center.dismiss(shown.id);
        }}
      >
        <SnackbarContent
          role="status"
          aria-live="polite"
          aria-atomic
          message={shown.message.text}
          action={
            action && (
              <Button
                size="small"
                onClick={() => {
                  // Run from the barman's own tap: what it opens is not a popup to block.
                  action.run();
                  center.dismiss(shown.id);
                }}
                sx={{ color: white, fontWeight: 700 }}
              >
                {action.label}
              </Button>
            )
          }
          sx={{ bgcolor: argb(shown.message.background), color: white, fontSize: 14 }}
        />
      </Snackbar>
    </Portal>
  );
});
