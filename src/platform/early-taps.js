// Runs before the till's screen is parsed: the screen is drawn from the page's own markup before
// the app's script has run, and a tap on one of its buttons in that time is kept here, in order,
// for the app to take once it has taken the screen over. Until then no other listener sees it.
"use strict";
(() => {
  const kept = [];
  const keep = (event) => {
    const root = document.getElementById("root");
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (root === null || button === null || !root.contains(button)) return;
    event.stopImmediatePropagation();
    kept.push([...root.querySelectorAll("button")].indexOf(button));
  };
  window.addEventListener("click", keep, true);
  Object.defineProperty(window, "orvaneEarlyTaps", {
    value: Object.freeze({
      /** Stops keeping taps and hands over those kept: each button's place among the screen's. */
      takeOver() {
        window.removeEventListener("click", keep, true);
        return kept.splice(0);
      },
    }),
  });
})();
