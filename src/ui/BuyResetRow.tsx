import { memo } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { TillState } from "../core/tillState.ts";
import { Spinner } from "./Spinner.tsx";
import { color, filledButton, white } from "./tillTheme.ts";
import { useTill } from "./useTill.ts";

/** BUY, busy with a spinner while a sale is under way, and RESET, always free. */
export const BuyResetRow = memo(function BuyResetRow({
  state,
  onBuy,
  onReset,
}: {
  state: TillState;
  onBuy: () => void;
  onReset: () => void;
}) {
  const buying = useTill(state, (s) => s.buying);
  const shape = { flex: 1, minWidth: 0, height: 72, fontSize: 22, borderRadius: "12px" };
  return (
    <Box sx={{ display: "flex", gap: "10px", mb: "14px" }}>
      <Button
        variant="contained"
        disabled={buying}
        onClick={onBuy}
        aria-label={buying ? "Recording sale" : undefined}
        sx={[filledButton(color("buyGreen"), 3), shape]}
      >
        {buying ? <Spinner size={24} stroke={2.5} tint={white} /> : "BUY"}
      </Button>
      <Button
        variant="contained"
        onClick={onReset}
        sx={[filledButton(color("resetGrey"), 3), shape]}
      >
        RESET
      </Button>
    </Box>
  );
});
