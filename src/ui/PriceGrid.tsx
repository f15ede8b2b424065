import { memo, useEffect, useRef } from "react";
import { denominations } from "../core/saleEntry.ts";
import { priceColor } from "./tillColors.ts";

/** The events of a tap that React would carry through its own dispatch on the way to the root. */
const tapEvents = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"] as const;

/**
 * The nine price buttons, three to a row: plain buttons whose taps are taken on the way down,
 * at the document, before React's root listener sees them, so a tap's events spare the walk of
 * the tree React's dispatch makes for each of them. The browser's own handling of the press
 * (focus, the pressed look, a key's click) is untouched.
 */
export const PriceGrid = memo(function PriceGrid({ onTap }: { onTap: (value: bigint) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = grid.current;
    if (element === null) return;
    const page = element.ownerDocument;
    const onEvent = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || !element.contains(target)) return;
      event.stopPropagation();
      if (event.type !== "click") return;
      const button = target.closest("button[data-price]");
      const price = denominations[Number(button?.getAttribute("data-price"))];
      if (price !== undefined) onTap(price.value);
    };
    for (const type of tapEvents) page.addEventListener(type, onEvent, true);
    return () => {
      for (const type of tapEvents) page.removeEventListener(type, onEvent, true);
    };
  }, [onTap]);
  return (
    <div className="orvane-price-grid" ref={grid}>
      {denominations.map((d, i) => (
        <button
          key={d.label}
          type="button"
          data-price={i}
          className="orvane-control orvane-filled orvane-price"
          style={{ backgroundColor: priceColor(d.value) }}
        >
          {d.label}
        </button>
      ))}
    </div>
  );
});
