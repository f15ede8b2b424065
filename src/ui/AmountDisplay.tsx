import { memo, useLayoutEffect, useRef } from "react";
import { amountText } from "../core/saleEntry.ts";
import type { TillState } from "../core/tillState.ts";
import { watchTill } from "./useTill.ts";

/**
 * The amount being built for the next sale, written straight into its text node: a tap changes
 * this text and nothing else, and a render and commit through React were a good part of a tap's
 * time to its frame.
 */
export const AmountDisplay = memo(function AmountDisplay({ state }: { state: TillState }) {
  const holder = useRef<HTMLOutputElement>(null);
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
  return <output ref={holder} aria-label="Amount" className="orvane-amount" />;
});
