import { memo, useEffect, useRef } from "react";
import { denominations } from "../core/saleEntry.ts";
import { takeTapsAtDocument } from "./documentTaps.ts";
import { priceColor } from "./tillColors.ts";

/**
 * The nine price buttons, three to a row: plain buttons whose taps are taken on the way down,
 * at the document, before React's root listener sees them.
 */
export const PriceGrid = memo(function PriceGrid({ onTap }: { onTap: (value: bigint) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = grid.current;
    if (element === null) return undefined;
    return takeTapsAtDocument(element, (button) => {
      const price = denominations[Number(button.getAttribute("data-price"))];
      if (price !== undefined) onTap(price.value);
    });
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
