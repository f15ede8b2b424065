import { memo, useLayoutEffect, useRef, useState } from "react";
import { amountText } from "../core/saleEntry.ts";
import type { TillState } from "../core/tillState.ts";
import { watchTill } from "./useTill.ts";

/**
 * The amount being built for the next sale, written straight into its text node: a tap changes
 * this text and nothing else, so it needs no render and commit through React on its way to the
 * frame. The first draw gives the text, so the page's first screen shows it before
 * any script has run; from then on only this node's data changes.
 */
export const AmountDisplay = memo(function AmountDisplay({ state }: { state: TillState }) {
  const holder = useRef<HTMLOutputElement>(null);
  const [firstText] = useState(() => amountText(state.amount));
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    const drawn = element.firstChild;
    const node =
      drawn instanceof Text && element.childNodes.length === 1
        ? drawn
        : element.appendChild(element.ownerDocument.createTextNode(""));
    if (node !== drawn) element.replaceChildren(node);
    return watchTill(
      state,
      (s) => s.amount,
      (amount) => (node.data = amountText(amount)),
    );
  }, [state]);
  return (
    <output ref={holder} aria-label="Amount" className="orvane-amount">
      {firstText}
    </output>
  );
});
