/*
 * Checks when afterFirstFrame calls start, using a fake window whose frames and timers are plain
 * lists. Nothing in them runs until a test calls drawFrame or runTimers, so each step between
 * frame, task and start can be looked at alone.
 */
import { describe, expect, it } from "vitest";
import { afterFirstFrame, firstFrameWaitMs, type FrameWindow } from "./firstFrame.ts";

/** A window whose frames and timers run only when the test says. */
function fakeWindow(visibilityState: DocumentVisibilityState = "visible") {
  const frames: (() => void)[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const win: FrameWindow = {
    document: { visibilityState },
    requestAnimationFrame(callback) {
      frames.push(callback);
      return frames.length;
    },
    setTimeout(callback, ms) {
      timers.push({ callback, ms });
      return timers.length;
    },
  };
  /** Runs the timers due within ms, in the order set, as a task each. */
  const runTimers = (ms: number) => {
    // Taking the whole list first leaves a timer set by a callback for the next run, as a later
    // task would be. Time does not add up between runs: ms is compared with each timer's full
    // delay.
    for (const timer of timers.splice(0)) {
      if (timer.ms <= ms) timer.callback();
      else timers.push(timer);
    }
  };
  const drawFrame = () => {
    for (const frame of frames.splice(0)) frame();
  };
  return { win, drawFrame, runTimers };
}

describe("the till's start after the first frame", () => {
  it("waits for the frame, and starts in the task after it, not inside it", () => {
    const page = fakeWindow();
    const started: string[] = [];
    afterFirstFrame(() => started.push("start"), page.win);
    // Only timers of 0 ms run here, so the 100 ms fallback stays waiting.
    page.runTimers(0);
    expect(started).toEqual([]);
    page.drawFrame();
    expect(started).toEqual([]);
    page.runTimers(0);
    expect(started).toEqual(["start"]);
  });

  it.each([
    ["a page not shown, which gets no frame", "hidden", () => {}],
    [
      "a frame that never comes",
      "visible",
      (page: ReturnType<typeof fakeWindow>) => page.runTimers(firstFrameWaitMs),
    ],
  ] as const)("starts anyway on %s", (_, visibility, wait) => {
    const page = fakeWindow(visibility);
    let starts = 0;
    afterFirstFrame(() => (starts += 1), page.win);
    wait(page);
    expect(starts).toBe(1);
  });

  it("starts once, when both the frame and the wait's end come", () => {
    const page = fakeWindow();
    let starts = 0;
    afterFirstFrame(() => (starts += 1), page.win);
    page.drawFrame();
    // Both timers are due: the 100 ms one, set first, starts the till, and the frame's 0 ms one
    // then finds it started.
    page.runTimers(firstFrameWaitMs);
    page.runTimers(firstFrameWaitMs);
    expect(starts).toBe(1);
  });
});
