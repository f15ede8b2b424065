/** The parts of a window this uses. */
export interface FrameWindow {
  readonly document: { readonly visibilityState: DocumentVisibilityState };
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
}

/**
 * Longest the start waits for a frame. A page drawn in the background gets none until it is
 * shown, and the till must start there too.
 */
export const firstFrameWaitMs = 100;

/**
 * Runs start once the page has drawn its first frame: the screen's markup and rules are all
 * that frame needs, and a script run before it holds it back. A page not shown starts at once.
 */
export function afterFirstFrame(start: () => void, win: FrameWindow = window): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (win.document.visibilityState !== "visible") {
    once();
    return;
  }
  // A task queued in the frame's callback runs once that frame is drawn.
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
  win.setTimeout(once, firstFrameWaitMs);
}
