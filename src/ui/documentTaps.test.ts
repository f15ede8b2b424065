// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { takeTapsAtDocument } from "./documentTaps.ts";

/**
 * Stands in until takenBox replaces it, so afterEach can call stop even when a test fails before
 * taking any taps.
 */
let stop = () => {};
afterEach(() => {
  // The listeners sit on the document, which outlives the body's children: emptying the body alone
  // would leave them running in the tests that follow.
  stop();
  document.body.replaceChildren();
});

/** A box of two taken buttons, one with a label of its own inside, beside a button left alone. */
function takenBox() {
  // The label is a span so that an event can target something that is not itself a button, and
  // closest("button") has to climb to find it.
  document.body.innerHTML = `
    <div id="taken"><button id="plain">50VT</button><button id="labelled"><span>BUY</span></button></div>
    <button id="elsewhere">Elsewhere</button>`;
  const onClick = vi.fn();
  const taken = document.querySelector("#taken") as Element;
  // Only the latest stop is kept, so a test calling takenBox twice would leave the first set of
  // listeners on the document.
  stop = takeTapsAtDocument(taken, onClick);
  return { onClick, at: (selector: string) => document.querySelector(selector) as Element };
}

/** Dispatches event at target; whether a listener prevented its default. */
const defaultPrevented = (target: Element, event: Event): boolean => !target.dispatchEvent(event);
/**
 * Without cancelable, preventDefault has no effect and dispatchEvent returns true, so the cases
 * expecting a prevented press would fail.
 */
const mouse = (type: string) => new MouseEvent(type, { bubbles: true, cancelable: true });
const key = (type: string) =>
  new KeyboardEvent(type, { key: " ", code: "Space", bubbles: true, cancelable: true });

describe("takeTapsAtDocument", () => {
  // A press on #taken itself finds no enclosing button and returns before preventDefault; one on
  // #elsewhere fails the contains check at the start.
  it.each([
    {
      event: "a mouse press",
      on: "a taken button",
      target: "#plain",
      make: mouse,
      type: "mousedown",
      prevented: true,
    },
    {
      event: "a mouse press",
      on: "a taken button's label",
      target: "#labelled > span",
      make: mouse,
      type: "mousedown",
      prevented: true,
    },
    {
      event: "a mouse press",
      on: "the box between its buttons",
      target: "#taken",
      make: mouse,
      type: "mousedown",
      prevented: false,
    },
    {
      event: "a mouse press",
      on: "a button elsewhere",
      target: "#elsewhere",
      make: mouse,
      type: "mousedown",
      prevented: false,
    },
    {
      event: "a click",
      on: "a taken button",
      target: "#plain",
      make: mouse,
      type: "click",
      prevented: false,
    },
    {
      event: "a key going down",
      on: "a taken button",
      target: "#plain",
      make: key,
      type: "keydown",
      prevented: false,
    },
    {
      event: "a key coming up",
      on: "a taken button",
      target: "#plain",
      make: key,
      type: "keyup",
      prevented: false,
    },
  ])(
    "$event on $on: its default (for a press, focus moving) prevented: $prevented",
    ({ target, make, type, prevented }) => {
      const { at } = takenBox();
      expect(defaultPrevented(at(target), make(type))).toBe(prevented);
    },
  );

  it("hands a click on a taken button, or on its label, to onClick with the button", () => {
    const { onClick, at } = takenBox();
    at("#plain").dispatchEvent(mouse("click"));
    at("#labelled > span").dispatchEvent(mouse("click"));
    at("#elsewhere").dispatchEvent(mouse("click"));
    // Two calls from three clicks: the span's click arrives as #labelled, and the one elsewhere
    // never reaches onClick.
    expect(onClick.mock.calls).toEqual([[at("#plain")], [at("#labelled")]]);
  });
});
