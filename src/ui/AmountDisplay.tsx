import { memo, useLayoutEffect, useRef } from "react";
import Box from "@mui/material/Box";
import { amountText } from "../core/saleEntry.ts";
import type { TillState } from "../core/tillState.ts";
import { color } from "./tillTheme.ts";
import { watchTill } from "./useTill.ts";

/** The amount being built for the next sale. */
export const AmountDisplay = memo(function AmountDisplay({ state }: { state: TillState }) {
  return (
    <Box
      component="output"
      aria-label="Amount"
      sx={{
        display: "block",
        mb: "16px",
        px: "12px",
        py: "12px",
        border: `1.5px solid ${color("white54")}`,
        borderRadius: "8px",
        textAlign: "center",
        color: color("amberAccent"),
        fontSize: 40,
        fontWeight: 700,
        letterSpacing: "2px",
        lineHeight: 1.2,
        // The largest amounts are wider than a phone.
        overflowWrap: "anywhere",
      }}
    >
      <AmountText state={state} />
    </Box>
  );
});

/**
 * The amount alone, written straight into its text node: a tap changes this text and nothing
 * else, and a render and commit through React were a good part of a tap's time to its frame.
 */
function AmountText({ state }: { state: TillState }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    const text = element.ownerDocument.createTextNode("");
    element.replaceChildren(text);
    return watchTill(
      state,
      (s) => s.amount,
      (amount) => (text.data = amountText(amount)),
    );
  }, [state]);
  return <span ref={holder} />;
}
