import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import { pendingBannerText } from "../core/queue/queueMessages.ts";
import type { TillState } from "../core/tillState.ts";
import { Spinner } from "./Spinner.tsx";
import { color } from "./tillTheme.ts";
import { useTill } from "./useTill.ts";

/** While sales are pending: how many, whether the server answers, and "Sync now". */
export const PendingBanner = memo(function PendingBanner({
  state,
  onSyncNow,
}: {
  state: TillState;
  onSyncNow: () => void;
}) {
  const count = useTill(state, (s) => s.queue.length);
  const online = useTill(state, (s) => s.online);
  const syncing = useTill(state, (s) => s.syncing);
  if (count === 0) return null;
  const amber = color("amberAccent");
  let end: ReactNode = null;
  if (online && syncing) {
    end = (
      <Box
        sx={{
          width: 48,
          height: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner size={16} stroke={2} tint={amber} label="Syncing" />
      </Box>
    );
  } else if (online) {
    end = (
      <ButtonBase
        onClick={onSyncNow}
        sx={{
          minWidth: 48,
          minHeight: 48,
          px: "8px",
          borderRadius: "4px",
          color: amber,
          fontSize: 13,
          fontWeight: 700,
          textDecoration: "underline",
          textDecorationColor: amber,
        }}
      >
        Sync now
      </ButtonBase>
    );
  }
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        minHeight: 48,
        pl: "12px",
        pr: "4px",
        mb: "10px",
        bgcolor: color("bannerBrown"),
        border: `1px solid ${amber}`,
        borderRadius: "8px",
      }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 18, color: amber }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, py: "6px", fontSize: 13, color: amber }}>
        {pendingBannerText(count, online)}
      </Box>
      {end}
    </Box>
  );
});
