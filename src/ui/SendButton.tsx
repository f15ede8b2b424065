import { memo } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { Theme } from "@mui/material/styles";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import { sendButtonText } from "../core/queue/queueMessages.ts";
import type { TillState } from "../core/tillState.ts";
import { Spinner } from "./Spinner.tsx";
import { color, filledButton, white } from "./tillTheme.ts";
import { useTill } from "./useTill.ts";

/** The big send button: amber with sales pending, blue when none are, busy while a pass runs. */
export const SendButton = memo(function SendButton({
  state,
  onPress,
}: {
  state: TillState;
  onPress: () => void;
}) {
  const pending = useTill(state, (s) => s.queue.length);
  const syncing = useTill(state, (s) => s.syncing);
  const scheme =
    pending > 0
      ? {
          background: color("pendingOrange"),
          border: color("amberAccent"),
          glow: color("pendingGlow"),
        }
      : {
          background: color("syncedBlue"),
          border: color("lightBlueAccent"),
          glow: color("syncedGlow"),
        };
  const glow = `0 0 16px 2px ${scheme.glow}`;
  const Icon = pending > 0 ? CloudUploadIcon : CloudDoneIcon;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={syncing}
      onClick={onPress}
      sx={[
        filledButton(scheme.background, 6),
        (theme: Theme) => ({
          height: 68,
          mb: "12px",
          px: "12px",
          borderRadius: "14px",
          border: `2px solid ${scheme.border}`,
          boxShadow: `${theme.shadows[6]}, ${glow}`,
          "&:hover": { boxShadow: `${theme.shadows[6]}, ${glow}` },
          // Greyed at once, not eased: the easing repaints the glow every frame for a quarter
          // second, on the thread that is handling the pass's first answers.
          transition: "none",
          // Busy, the button greys like any disabled one but keeps its scheme's edge and glow.
          "&.Mui-disabled": { border: `2px solid ${scheme.border}`, boxShadow: glow },
        }),
      ]}
    >
      {syncing ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <Spinner size={22} stroke={2.5} tint={white} />
          <Box component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
            Syncing...
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px", minWidth: 0 }}>
          <Icon sx={{ fontSize: 26 }} />
          <Box
            component="span"
            sx={{
              fontSize: 18,
              fontWeight: 700,
              letterSpacing: "0.5px",
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {sendButtonText(pending)}
          </Box>
        </Box>
      )}
    </Button>
  );
});
