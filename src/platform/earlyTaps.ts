/** What the page's first script leaves for the app: the taps made before the app ran. */
interface EarlyTapKeeper {
  takeOver(): number[];
}

/**
 * Stops the page's first script from keeping taps, and gives the buttons of root that were
 * tapped before the app took the screen over, in the order they were tapped. A button counts
 * by its place among root's buttons, so one the app drew afresh in the same place is found too.
 */
export function takeEarlyTaps(root: Element, win: Window = window): HTMLButtonElement[] {
  const keeper = (win as { orvaneEarlyTaps?: EarlyTapKeeper }).orvaneEarlyTaps;
  if (keeper === undefined) return [];
  const buttons = [...root.querySelectorAll("button")];
  return keeper
    .takeOver()
    .map((place) => buttons[place])
    .filter((button) => button !== undefined);
}
