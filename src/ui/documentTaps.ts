/** The events of a tap that React would carry through its own dispatch on the way to the root. */
export const tapEvents = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"] as const;

/** The pointer's comings and goings over the buttons, which React dispatches as well. */
export const hoverEvents = [
  "pointerover",
  "pointerout",
  "pointermove",
  "mouseover",
  "mouseout",
  "mousemove",
] as const;

/** Focus arriving at and leaving the buttons, which a press brings and React dispatches too. */
export const focusEvents = ["focusin", "focusout"] as const;
const focusTypes: ReadonlySet<string> = new Set(focusEvents);

/**
 * Whether a dialog has hidden the rest of the page: its focus trap listens at the document for
 * focus landing outside it, so focus must reach it then.
 */
const hiddenByDialog = (element: Element): boolean =>
  element.closest("[aria-hidden='true']") !== null;

/**
 * Takes the taps on element's buttons at the document, on the way down, before React's root
 * listener sees them, so a tap's events spare the walk of the tree React's dispatch makes for
 * each of them. Focus moving to or from them is kept from React as well, unless a dialog over the
 * screen needs to hear of it. A pointer's press leaves focus where it was: a touch till shows no
 * focus for a pointer, and moving it would restyle the buttons on every press and leave BUY
 * blurred in a later task as it turns disabled. The pressed look, keyboard focus and a key's
 * click are the browser's, untouched. onClick is given the button clicked; the stop is handed
 * back.
 */
export function takeTapsAtDocument(
  element: Element,
  onClick: (button: HTMLButtonElement) => void,
  alsoStopped: readonly string[] = [],
): () => void {
  const types = [...tapEvents, ...hoverEvents, ...focusEvents, ...alsoStopped];
  const page = element.ownerDocument;
  const onEvent = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || !element.contains(target)) return;
    if (focusTypes.has(event.type) && hiddenByDialog(element)) return;
    event.stopPropagation();
    if (event.type !== "click" && event.type !== "mousedown") return;
    const button = target.closest("button");
    if (button === null || !element.contains(button)) return;
    if (event.type === "mousedown") event.preventDefault();
    else onClick(button);
  };
  for (const type of types) page.addEventListener(type, onEvent, true);
  return () => {
    for (const type of types) page.removeEventListener(type, onEvent, true);
  };
}
