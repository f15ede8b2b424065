// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { denominations } from "../core/saleEntry.ts";
import { reactTapHandlers } from "../testing/reactTapHandlers.ts";
import { hoverEvents } from "./documentTaps.ts";
import { PriceGrid } from "./PriceGrid.tsx";

// Without this, the buttons of earlier cases would stay in the document and getByRole would throw
// on finding several of one name.
afterEach(cleanup);

/**
 * The wrapper's handlers stand above both the grid and the plain button, so the returned spy
 * records what React dispatches from either.
 */
const tapEventsSeenByReact = (onTap: (value: bigint) => void) => {
  const seen = vi.fn();
  const handlers = reactTapHandlers(seen);
  render(
    <div {...handlers}>
      <PriceGrid onTap={onTap} />
      <button type="button">Elsewhere</button>
    </div>,
  );
  return seen;
};

describe("PriceGrid", () => {
  it.each(denominations.map((d) => [d.label, d.value] as const))(
    "a tap on %s adds its value once, and React's dispatch never sees it or the pointer's moves",
    (label, value) => {
      const onTap = vi.fn();
      const seen = tapEventsSeenByReact(onTap);
      const button = screen.getByRole("button", { name: label });
      // Made to bubble, so that they would reach React's root listener if nothing stopped them on
      // the way.
      for (const type of hoverEvents) {
        fireEvent(button, new Event(type, { bubbles: true, cancelable: true }));
      }
      fireEvent.pointerDown(button);
      fireEvent.mouseDown(button);
      fireEvent.pointerUp(button);
      fireEvent.mouseUp(button);
      fireEvent.click(button);
      // Comparing the whole call list checks count and value together: a tap counted on both
      // pointerdown and click would give two entries and fail.
      expect(onTap.mock.calls).toEqual([[value]]);
      expect(seen).not.toHaveBeenCalled();
    },
  );

  it("leaves the taps on the rest of the screen to React", () => {
    const onTap = vi.fn();
    const seen = tapEventsSeenByReact(onTap);
    fireEvent.click(screen.getByRole("button", { name: "Elsewhere" }));
    // One click reaches the spy twice through the wrapper's handlers. This also shows that the spy
    // is wired up, which the not-called check above relies on.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
  });
});
