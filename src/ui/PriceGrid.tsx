import { memo, useEffect, useRef } from "react";
import { denominations } from "../core/saleEntry.ts";
import { priceColor } from "./tillColors.ts";

/** The events of a tap that React would carry through its own dispatch on the way to the root. */
const tapEvents = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"] as const;

/**
 * The nine price buttons, three to a row: plain buttons with one listener on the grid, which
 * keeps a tap's events from React's root listener. Nothing above the grid listens for them, so a
 * tap's events spare the walk React's dispatch makes of the tree for each of them.
 */
export const PriceGrid = memo(function PriceGrid({ onTap }: { onTap: (value: bigint) => void }) {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = grid.current;
    if (element === null) return;
    const onEvent = (event: Event) => {
      event.stopPropagation();
      if (event.type !== "click") return;
      const button = (event.target as Element | null)?.closest("button[data-price]");
      const price = denominations[Number(button?.getAttribute("data-price"))];
      if (price !== undefined) onTap(price.value);
    };
    for (const type of tapEvents) element.addEventListener(type, onEvent);
    return () => {
      for (const type of tapEvents) element.removeEventListener(type, onEvent);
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
