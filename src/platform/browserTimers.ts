import type { TimerHandle, Timers } from "../core/ports.ts";

// The window's functions are looked up at each call, so a test clock installed later still
// drives them.
export const browserTimers: Timers = {
  now: () => window.performance.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) => window.clearTimeout(handle as number),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle: TimerHandle) => window.clearInterval(handle as number),
};
