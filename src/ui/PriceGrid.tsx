import { memo } from "react";
import Box from "@mui/material/Box";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import { denominations } from "../core/saleEntry.ts";
import { argb, white } from "./tillTheme.ts";

/**
 * The price buttons are plain buttons on one static style sheet: a tap on a Material button ran
 * its focus and press handlers before the amount could change, a frame late on a slow phone.
 * They keep that button's look: its font, elevation 3, and deeper shadows pressed and focused.
 */
const priceButtonStyles = (theme: Theme) => ({
  ".orvane-price": {
    ...theme.typography.button,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    aspectRatio: "2 / 1",
    minWidth: 0,
    minHeight: 48,
    margin: 0,
    padding: "0 4px",
    border: 0,
    borderRadius: 12,
    outline: 0,
    color: white,
    fontSize: 20,
    fontWeight: 700,
    textTransform: "none",
    boxShadow: theme.shadows[3],
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    touchAction: "manipulation",
    // No easing of the shadow: it is painted anew every frame it moves, and fast taps kept it
    // moving, holding back the frame that shows the amount.
    transition: "none",
  },
  ".orvane-price:focus-visible": { boxShadow: theme.shadows[6] },
  ".orvane-price:active": { boxShadow: theme.shadows[8] },
});

/** The nine price buttons, three to a row. */
export const PriceGrid = memo(function PriceGrid({ onTap }: { onTap: (value: bigint) => void }) {
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
        gap: "10px",
        mb: "10px",
      }}
    >
      <GlobalStyles styles={priceButtonStyles} />
      {denominations.map((d) => (
        <button
          key={d.label}
          type="button"
          className="orvane-price"
          style={{ backgroundColor: argb(d.color) }}
          onClick={() => onTap(d.value)}
        >
          {d.label}
        </button>
      ))}
    </Box>
  );
});
