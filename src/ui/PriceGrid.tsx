import { memo } from "react";
import { denominations } from "../core/saleEntry.ts";
import { argb } from "./tillColors.ts";

/**
 * The nine price buttons, three to a row: plain buttons, since a tap on a Material button ran
 * its focus and press handlers before the amount could change, a frame late on a slow phone.
 */
export const PriceGrid = memo(function PriceGrid({ onTap }: { onTap: (value: bigint) => void }) {
  return (
    <div className="orvane-price-grid">
      {denominations.map((d) => (
        <button
          key={d.label}
          type="button"
          className="orvane-control orvane-filled orvane-price"
          style={{ backgroundColor: argb(d.color) }}
          onClick={() => onTap(d.value)}
        >
          {d.label}
        </button>
      ))}
    </div>
  );
});
