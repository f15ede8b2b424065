import { memo } from "react";
import type { TillState } from "../core/tillState.ts";
import { Spinner } from "./Spinner.tsx";
import { white } from "./tillColors.ts";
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
  return (
    <div className="orvane-buy-reset">
      <button
        type="button"
        className="orvane-control orvane-filled orvane-buy"
        disabled={buying}
        onClick={onBuy}
        aria-label={buying ? "Recording sale" : undefined}
      >
        {buying ? <Spinner size={24} stroke={2.5} tint={white} /> : "BUY"}
      </button>
      <button type="button" className="orvane-control orvane-filled orvane-reset" onClick={onReset}>
        RESET
      </button>
    </div>
  );
});
