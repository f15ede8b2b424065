import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TillState } from "../core/tillState.ts";
import { takeTapsAtDocument } from "./documentTaps.ts";
import { Spinner } from "./Spinner.tsx";
import { white } from "./tillColors.ts";
import { watchTill } from "./useTill.ts";

export const recordingSaleLabel = "Recording sale";

/** The spinner's turns start and repeat as it shows: nothing on the screen listens for them. */
const spinnerEvents = ["animationstart", "animationiteration", "animationend"];

/** BUY's look while a sale is under way: busy, its spinner showing in place of its label. */
function showBuying(button: HTMLButtonElement, buying: boolean): void {
  // A disabled button keeps its focus until a task of the browser's own takes it, with a restyle
  // of its own while the sale's request is out: it is let go here, in the tap's own task.
  if (buying && button.ownerDocument.activeElement === button) button.blur();
  button.disabled = buying;
  button.classList.toggle("orvane-buying", buying);
  if (buying) button.setAttribute("aria-label", recordingSaleLabel);
  else button.removeAttribute("aria-label");
}

/**
 * BUY, busy with a spinner while a sale is under way, and RESET, always free. BUY holds its
 * spinner from the first draw, hidden, and a sale only switches a class and two attributes
 * on it: no render through React, and no new nodes to style and lay out, stand between the tap
 * and its request. Their taps are taken at the document, as the price buttons' are.
 */
export const BuyResetRow = memo(function BuyResetRow({
  state,
  onBuy,
  onReset,
}: {
  state: TillState;
  onBuy: () => void;
  onReset: () => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const buy = useRef<HTMLButtonElement>(null);
  const reset = useRef<HTMLButtonElement>(null);
  const [firstBuying] = useState(() => state.buying);
  useLayoutEffect(() => {
    const button = buy.current;
    if (button === null) return undefined;
    return watchTill(
      state,
      (s) => s.buying,
      (buying) => showBuying(button, buying),
    );
  }, [state]);
  useEffect(() => {
    const element = row.current;
    if (element === null) return undefined;
    return takeTapsAtDocument(
      element,
      (button) => {
        if (button === buy.current) onBuy();
        else if (button === reset.current) onReset();
      },
      spinnerEvents,
    );
  }, [onBuy, onReset]);
  return (
    <div className="orvane-buy-reset" ref={row}>
      <button
        ref={buy}
        type="button"
        className={`orvane-control orvane-filled orvane-buy${firstBuying ? " orvane-buying" : ""}`}
        disabled={firstBuying}
        aria-label={firstBuying ? recordingSaleLabel : undefined}
      >
        <span className="orvane-buy-label">BUY</span>
        <Spinner size={24} stroke={2.5} tint={white} />
      </button>
      <button ref={reset} type="button" className="orvane-control orvane-filled orvane-reset">
        RESET
      </button>
    </div>
  );
});
