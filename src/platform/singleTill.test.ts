import { describe, expect, it } from "vitest";
import type { TillClaim, TillClaimState } from "../core/ports.ts";
import { claimTill, tillLockName } from "./singleTill.ts";

type Callback = (lock: Lock | null) => unknown;

/** Exclusive locks as a browser grants them: in order of asking, one holder at a time. */
class FakeLocks {
  readonly asked: string[] = [];
  #held = false;
  readonly #waiting: (() => void)[] = [];

  /**
   * Takes both call shapes, with or without options, because the claim uses each of them: options
   * for the first try, only a callback for the wait.
   */
  request(name: string, optionsOrCallback: LockOptions | Callback, maybeCallback?: Callback) {
    this.asked.push(name);
    const options = typeof optionsOrCallback === "function" ? {} : optionsOrCallback;
    const callback = (maybeCallback ?? optionsOrCallback) as Callback;
    // A caller that will not wait gets null in place of a lock and never joins the queue.
    if (options.ifAvailable && this.#held) return Promise.resolve().then(() => callback(null));
    return new Promise((resolve, reject) => {
      // Marks the lock held at once, though the callback runs a moment later, so a request made in
      // between already has to wait. The lock is released when the callback's promise settles; one
      // that never settles holds it for good.
      const grant = () => {
        this.#held = true;
        Promise.resolve()
          .then(() => callback({ name, mode: "exclusive" }))
          .then(resolve, reject)
          .finally(() => this.#release());
      };
      if (this.#held) this.#waiting.push(grant);
      else grant();
    });
  }

  /** Another window takes the lock; the returned function closes that window. */
  async takenElsewhere(): Promise<() => void> {
    let close: () => void = () => undefined;
    // The promise runs its function immediately, so close is already the real resolver when it is
    // returned.
    const closed = new Promise<void>((resolve) => (close = resolve));
    void this.request(tillLockName, () => closed);
    await settle();
    return close;
  }

  #release() {
    // Must be cleared before the next waiter is called, since its grant sets it again.
    this.#held = false;
    this.#waiting.shift()?.();
  }

  asManager(): LockManager {
    return this as unknown as LockManager;
  }
}

/**
 * A timer fires only after the promise callbacks already queued have run, so whatever could happen
 * by now has happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watch(claim: TillClaim): TillClaimState[] {
  // Read before subscribing, so the list starts with the state the claim was made in; later
  // entries are changes only.
  const seen: TillClaimState[] = [claim.getSnapshot()];
  claim.subscribe(() => seen.push(claim.getSnapshot()));
  return seen;
}

describe("claiming the till for this window", () => {
  it("starts at once where the browser has no Web Locks", async () => {
    const claim = claimTill(null);
    expect(claim.getSnapshot()).toBe("held");
    await claim.held;
  });

  it("starts when no other window holds the till, without ever showing the notice", async () => {
    const locks = new FakeLocks();
    const claim = claimTill(locks.asManager());
    const seen = watch(claim);
    await claim.held;
    expect(seen).toEqual(["asking", "held"]);
    expect(locks.asked).toEqual([tillLockName]);
  });

  it("waits while another window holds the till and starts when it closes", async () => {
    const locks = new FakeLocks();
    const closeOther = await locks.takenElsewhere();
    const claim = claimTill(locks.asManager());
    const seen = watch(claim);
    let started = false;
    void claim.held.then(() => (started = true));
    await settle();
    expect(seen).toEqual(["asking", "waiting"]);
    expect(started).toBe(false);

    closeOther();
    await claim.held;
    expect(seen).toEqual(["asking", "waiting", "held"]);
  });

  it("keeps the till for the page's life, so a later window waits", async () => {
    const locks = new FakeLocks();
    const first = claimTill(locks.asManager());
    await first.held;
    // Gives a lock that was wrongly let go the time to be released before the second window asks.
    await settle();
    const second = claimTill(locks.asManager());
    await settle();
    expect(second.getSnapshot()).toBe("waiting");
    expect(first.getSnapshot()).toBe("held");
  });

  it.each([
    { what: "the first request", failing: 1 },
    { what: "the wait for the other window", failing: 2 },
  ])("starts anyway when the browser refuses $what", async ({ failing }) => {
    const locks = new FakeLocks();
    // This window is never closed, so the claim can reach "held" only by way of the refusal.
    await locks.takenElsewhere();
    const real = locks.request.bind(locks);
    let calls = 0;
    // Swapped in after the other window took its lock, so counting starts with the claim: call 1
    // is the try for a free lock, call 2 the queued wait.
    locks.request = (...args: Parameters<FakeLocks["request"]>) =>
      ++calls === failing ? Promise.reject(new DOMException("no", "SecurityError")) : real(...args);
    const claim = claimTill(locks.asManager());
    await claim.held;
    expect(claim.getSnapshot()).toBe("held");
  });
});
