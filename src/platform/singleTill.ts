import { ChangeListeners } from "../core/changeListeners.ts";
import type { TillClaim, TillClaimState } from "../core/ports.ts";

/** One till per device: the window holding this lock is the till; any other one waits. */
export const tillLockName = "orvane-till";

function browserLocks(): LockManager | null {
  return typeof navigator === "undefined" ? null : (navigator.locks ?? null);
}

/**
 * Claims the till for this window for as long as the page lives. Where the browser has no Web
 * Locks, or refuses them, the window starts at once: a till that cannot sell is worse.
 */
export function claimTill(locks: LockManager | null = browserLocks()): TillClaim {
  let state: TillClaimState = "asking";
  const listeners = new ChangeListeners();
  const set = (next: TillClaimState) => {
    if (state === "held" || state === next) return;
    state = next;
    listeners.tell();
  };

  const held = new Promise<void>((resolve) => {
    const take = () => {
      set("held");
      resolve();
      // Never settles, so the lock is let go only when the page goes.
      return new Promise<never>(() => undefined);
    };
    const startAnyway = () => {
      set("held");
      resolve();
    };
    if (locks === null) {
      startAnyway();
      return;
    }
    locks
      .request(tillLockName, { ifAvailable: true }, (lock) => {
        if (lock !== null) return take();
        set("waiting");
        locks.request(tillLockName, take).catch(startAnyway);
        return undefined;
      })
      .catch(startAnyway);
  });

  return {
    getSnapshot: () => state,
    subscribe: listeners.subscribe,
    held,
  };
}
