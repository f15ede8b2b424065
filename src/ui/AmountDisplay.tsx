import { memo, useLayoutEffect, useRef, useState } from "react";
import { amountText } from "../core/saleEntry.ts";
import type { TillState } from "../core/tillState.ts";
import { watchTill } from "./useTill.ts";

/** Lifts the box's one-line height and its seal while its text takes more than one line. */
const wrappedClass = "orvane-amount-wrapped";

/**
 * Keeps the box one line high, and sealed off from the screen's layout, for as long as its text
 * takes one line, and lets it grow around a text that wraps. The text's own size is watched:
 * the answer comes after layout and before paint, so no frame shows a cut text, and a tap does
 * not wait for a layout of its own to find out.
 */
function fitToText(box: HTMLElement, text: HTMLElement): () => void {
  const view = box.ownerDocument.defaultView;
  if (view === null || typeof view.ResizeObserver !== "function") {
    box.classList.add(wrappedClass);
    return () => undefined;
  }
  const observer = new view.ResizeObserver(() => {
    const line = Number.parseFloat(view.getComputedStyle(text).lineHeight);
    // Half a line spare: a line's box is not always a whole number of pixels high.
    const wraps = !(text.getBoundingClientRect().height < line * 1.5);
    box.classList.toggle(wrappedClass, wraps);
  });
  observer.observe(text);
  return () => observer.disconnect();
}

/**
 * The amount being built for the next sale, written straight into its text node: a tap changes
 * this text and nothing else, so it needs no render and commit through React on its way to the
 * frame. The first draw gives the text, so the page's first screen shows it before
 * any script has run; from then on only this node's data changes.
 */
export const AmountDisplay = memo(function AmountDisplay({ state }: { state: TillState }) {
  const holder = useRef<HTMLOutputElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [firstText] = useState(() => amountText(state.amount));
  useLayoutEffect(() => {
    const box = holder.current;
    const element = line.current;
    if (box === null || element === null) return undefined;
    const drawn = element.firstChild;
    const node =
      drawn instanceof Text && element.childNodes.length === 1
        ? drawn
        : element.appendChild(element.ownerDocument.createTextNode(""));
    if (node !== drawn) element.replaceChildren(node);
    const stopFitting = fitToText(box, element);
    const stopWatching = watchTill(
      state,
      (s) => s.amount,
      (amount) => (node.data = amountText(amount)),
    );
    return () => {
      stopWatching();
      stopFitting();
    };
  }, [state]);
  return (
    <div className="orvane-amount-slot">
      <output ref={holder} aria-label="Amount" className="orvane-amount">
        <span ref={line} className="orvane-amount-text">
          {firstText}
        </span>
      </output>
    </div>
  );
});
