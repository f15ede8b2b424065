// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { settle } from "../testing/fakePorts.ts";
import { startedTill } from "../testing/testTill.ts";
import { reactTapHandlers } from "../testing/reactTapHandlers.ts";
import type { TillState } from "../core/tillState.ts";
import { BuyResetRow } from "./BuyResetRow.tsx";
import { hoverEvents, tapEvents } from "./documentTaps.ts";

// Takes each test's row out of the document, so the next test finds a single BUY by name.
afterEach(cleanup);

/** The row inside a box whose React handlers note every event of theirs that reaches them. */
const rowSeenByReact = (state: TillState, onBuy: () => void, onReset: () => void) => {
  // One spy serves all the handlers, so its count is the sum over every kind of event.
  const seen = vi.fn();
  const handlers = reactTapHandlers(seen);
  render(
    <div {...handlers}>
      <BuyResetRow state={state} onBuy={onBuy} onReset={onReset} />
      <button type="button">Elsewhere</button>
    </div>,
  );
  return seen;
};

/**
 * Sends a bare event of any named type, so the lists of event names can be looped over. It
 * bubbles, as it must to reach listeners higher up.
 */
const fire = (target: Element, type: string) =>
  fireEvent(target, new Event(type, { bubbles: true, cancelable: true }));

describe("BuyResetRow", () => {
  it.each([
    { label: "BUY", runs: "buy" },
    { label: "RESET", runs: "reset" },
  ] as const)(
    "a tap on $label runs $runs once, and React's dispatch never sees the tap or the pointer",
    async ({ label, runs }) => {
      const { state } = await startedTill();
      const actions = { buy: vi.fn(), reset: vi.fn() };
      // The box's capture props run from React's root listener, on the way down to the row. An
      // event that got as far as React's root would therefore be counted, even if the row stopped
      // it afterwards.
      const seen = rowSeenByReact(state, actions.buy, actions.reset);
      const button = screen.getByRole("button", { name: label });
      for (const type of [...hoverEvents, ...tapEvents]) fire(button, type);
      // Once, although a tap is a whole series of events.
      expect(actions[runs]).toHaveBeenCalledTimes(1);
      expect(actions[runs === "buy" ? "reset" : "buy"]).not.toHaveBeenCalled();
      expect(seen).not.toHaveBeenCalled();
    },
  );

  // React's root listener hears animation events only where the browser has them; a listener of
  // the page's own, above the root, stands in for it.
  it("keeps the spinner's turns from every listener above the row, and leaves the rest of the screen to React", async () => {
    const { state } = await startedTill();
    const seen = rowSeenByReact(state, vi.fn(), vi.fn());
    const heard = vi.fn();
    const turns = ["animationstart", "animationiteration", "animationend"];
    // The body lies above the container React renders into, so an event heard here has passed
    // everything the row and the root could do to stop it.
    for (const type of turns) document.body.addEventListener(type, heard);
    // The spinner's element is in the button even with no sale under way, so the test needs none.
    const spinner = screen.getByRole("button", { name: "BUY" }).querySelector(".orvane-spinner");
    for (const type of turns) fire(spinner as Element, type);
    // Removed before the expectation, so that a failure does not leave the listeners on the body
    // for later tests.
    for (const type of turns) document.body.removeEventListener(type, heard);
    expect(heard).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Elsewhere" }));
    // One click makes two calls, onClickCapture and onClick; fireEvent.click sends no pointer or
    // mouse events along with it.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  // A dialog over the screen hides it; its focus trap listens at the document for focus that
  // lands outside it.
  it.each([
    { screen: "the screen alone", hidden: false, reactHears: false, documentHears: false },
    { screen: "a dialog over the screen", hidden: true, reactHears: true, documentHears: true },
  ])(
    "with $screen, focus moving to and from BUY reaches React: $reactHears, the document: $documentHears",
    async ({ hidden, reactHears, documentHears }) => {
      const { state } = await startedTill();
      const reactHeard = vi.fn();
      render(
        <div onFocus={reactHeard} onBlur={reactHeard} aria-hidden={hidden ? true : undefined}>
          <BuyResetRow state={state} onBuy={vi.fn()} onReset={vi.fn()} />
          <button type="button">Elsewhere</button>
        </div>,
      );
      const documentHeard = vi.fn();
      for (const type of ["focusin", "focusout"]) document.addEventListener(type, documentHeard);
      // Role queries skip what aria-hidden covers unless told otherwise, and one of the two cases
      // hides everything. The buttons come in document order, with RESET passed over.
      const [buy, , elsewhere] = screen.getAllByRole("button", { hidden: true });
      // The two moves make three events: focus into BUY, focus out of BUY, focus into Elsewhere.
      // Only the last belongs to an element outside the row, hence 3 when all are let through and
      // 1 when the row's are kept back.
      buy?.focus();
      elsewhere?.focus();
      for (const type of ["focusin", "focusout"]) document.removeEventListener(type, documentHeard);
      expect(document.activeElement).toBe(elsewhere);
      // Elsewhere's own focus is always heard, BUY's focus and blur only when let through.
      expect(reactHeard).toHaveBeenCalledTimes(reactHears ? 3 : 1);
      expect(documentHeard).toHaveBeenCalledTimes(documentHears ? 3 : 1);
    },
  );

  // Chromium takes the focus from a disabled button only in a later task, restyling it there while
  // the sale's request is out.
  it.each([
    { focused: "BUY", focusAfter: "the page" },
    { focused: "Elsewhere", focusAfter: "Elsewhere" },
  ])(
    "with $focused focused as a sale starts, focus is on $focusAfter in the tap's own task",
    async ({ focused }) => {
      const { state } = await startedTill();
      render(
        <>
          <BuyResetRow state={state} onBuy={() => void state.buy()} onReset={vi.fn()} />
          <button type="button">Elsewhere</button>
        </>,
      );
      // Held as an element because the button's accessible name changes during a sale, when a
      // search for BUY would fail.
      const buy = screen.getByRole<HTMLButtonElement>("button", { name: "BUY" });
      const elsewhere = screen.getByRole("button", { name: "Elsewhere" });
      (focused === "BUY" ? buy : elsewhere).focus();
      // Gives the sale an amount before BUY is clicked.
      state.tapPrice(100n);
      fireEvent.click(buy);
      // Nothing is awaited after the click, so both the disabling and the move of focus must be
      // done by the time the click returns. Focus that was elsewhere must stay where it was.
      expect(buy.disabled).toBe(true);
      expect(document.activeElement).toBe(focused === "BUY" ? document.body : elsewhere);
    },
  );

  it("is busy while a sale is under way, named for it with its spinner showing, then BUY again", async () => {
    const { state, ports } = await startedTill();
    render(<BuyResetRow state={state} onBuy={() => void state.buy()} onReset={vi.fn()} />);
    const buy = screen.getByRole<HTMLButtonElement>("button", { name: "BUY" });
    // Reads the same element afresh at each call. A null name means there is no aria-label, and
    // the button goes by its text.
    const look = () => ({
      name: buy.getAttribute("aria-label"),
      disabled: buy.disabled,
      spinning: buy.classList.contains("orvane-buying"),
    });
    expect(look()).toEqual({ name: null, disabled: false, spinning: false });
    state.tapPrice(100n);
    fireEvent.click(buy);
    expect(look()).toEqual({ name: "Recording sale", disabled: true, spinning: true });
    expect(screen.getByRole("button", { name: "Recording sale" })).toBe(buy);
    // The row is busy until two requests are answered: the sale's POST, then a GET of the
    // transactions that follows it. The settle between them lets that second request go out before
    // last looks for it.
    ports.http.last("POST", "/api/transactions").answer(201);
    await settle();
    ports.http.last("GET", "/api/transactions").answer(200, "[]");
    await settle();
    expect(look()).toEqual({ name: null, disabled: false, spinning: false });
    // The very same element again: the row changes its button in place and does not replace it.
    expect(screen.getByRole("button", { name: "BUY" })).toBe(buy);
  });
});
