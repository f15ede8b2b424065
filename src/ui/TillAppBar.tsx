import { memo } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import MenuIcon from "@mui/icons-material/Menu";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import type { TillState } from "../core/tillState.ts";
import { color, white } from "./tillTheme.ts";
import { useTill } from "./useTill.ts";

/** The title, the menu button that opens the drawer, and whether the server answers. */
export const TillAppBar = memo(function TillAppBar({
  state,
  onMenu,
}: {
  state: TillState;
  onMenu: () => void;
}) {
  const online = useTill(state, (s) => s.online);
  const tint = online ? color("greenAccent") : color("redAccent");
  const label = online ? "Online" : "Offline";
  const Icon = online ? WifiIcon : WifiOffIcon;
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: color("olive"), color: white, pt: "env(safe-area-inset-top)" }}
    >
      <Box
        sx={{ height: 56, display: "flex", alignItems: "center", pl: "env(safe-area-inset-left)" }}
      >
        <Box sx={{ width: 56, display: "flex", justifyContent: "center" }}>
          <IconButton
            aria-label="Open menu"
            onClick={onMenu}
            sx={{ color: white, width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
        </Box>
        <Box
          component="h1"
          sx={{ m: 0, ml: "16px", flex: 1, fontSize: 22, fontWeight: 700, lineHeight: 1.27 }}
        >
          Orvane
        </Box>
        <Box
          role="status"
          aria-label={label}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "4px",
            mr: "calc(14px + env(safe-area-inset-right))",
          }}
        >
          <Icon sx={{ fontSize: 18, color: tint }} />
          <Box component="span" sx={{ fontSize: 12, color: tint }}>
            {label}
          </Box>
        </Box>
      </Box>
    </AppBar>
  );
});
