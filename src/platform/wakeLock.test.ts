/*
 * Drives keepScreenAwake with a page whose visibility the test changes and a wake lock that grants
 * or refuses on demand. Showing or hiding the page fires the event the code listens to, and the
 * sentinels handed out show how often it asked and whether a lock is still held. The cases cover
 * coming back, starting hidden, refusal, a missing API and stopping.
 */
import { describe, expect, it } from "vitest";
import { keepScreenAwake, type WakeLockHost } from "./wakeLock.ts";

/**
 * The released flag is what the code under test reads to decide whether it needs a new lock.
 */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = "screen";
  onrelease = null;
  async release() {
    this.released = true;
  }
}

/** A page whose visibility the test sets, and a wake lock the browser may refuse. */
function fakePage(visible = true) {
  const events = new EventTarget();
  const page = {
    visibilityState: (visible ? "visible" : "hidden") as DocumentVisibilityState,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  // Keeps released sentinels too: its length counts every grant, while held() counts only those
  // still in force.
  const granted: FakeSentinel[] = [];
  let refuse = false;
  const wakeLock = {
    async request(type: string) {
      // Any other type fails the request, so a grant also proves that "screen" was asked for.
      if (type !== "screen") throw new TypeError(type);
      if (refuse) throw new DOMException("battery low", "NotAllowedError");
      const sentinel = new FakeSentinel();
      granted.push(sentinel);
      return sentinel;
    },
  };
  const host = { wakeLock, document: page } as unknown as WakeLockHost;
  return {
    host,
    granted,
    refuse(value: boolean) {
      refuse = value;
    },
    /** The browser lets go of the lock when the page hides, as it does. */
    async show(shown: boolean) {
      // The state and the released flags change before the event goes out, because the listener
      // reads both as soon as it runs.
      page.visibilityState = shown ? "visible" : "hidden";
      if (!shown) for (const s of granted) s.released = true;
      events.dispatchEvent(new Event("visibilitychange"));
      await settle();
    },
    held: () => granted.filter((s) => !s.released).length,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("keeping the screen awake", () => {
  it("holds one lock while shown, asking again each time the page comes back", async () => {
    const page = fakePage();
    keepScreenAwake(page.host);
    await settle();
    expect(page.granted).toHaveLength(1);

    await page.show(true); // Already held: no second lock.
    expect(page.granted).toHaveLength(1);

    await page.show(false);
    expect(page.held()).toBe(0);
    await page.show(true);
    // The first sentinel was released on hiding, so the showing brings a second grant, with just
    // one of the two in force.
    expect(page.granted).toHaveLength(2);
    expect(page.held()).toBe(1);
  });

  it("waits for a page that starts hidden", async () => {
    const page = fakePage(false);
    keepScreenAwake(page.host);
    await settle();
    expect(page.granted).toHaveLength(0);
    await page.show(true);
    expect(page.held()).toBe(1);
  });

  it("carries on quietly when refused, and tries again on the next showing", async () => {
    const page = fakePage();
    page.refuse(true);
    keepScreenAwake(page.host);
    await settle();
    expect(page.granted).toHaveLength(0);
    page.refuse(false);
    await page.show(false);
    await page.show(true);
    expect(page.held()).toBe(1);
  });

  it("leaves the page alone where there is no Wake Lock API", async () => {
    const page = fakePage();
    const watched: string[] = [];
    // Replaces the listener methods with recorders, so that any touch of the page leaves a trace.
    const document = {
      ...page.host.document,
      addEventListener: (type: string) => watched.push(`add ${type}`),
      removeEventListener: (type: string) => watched.push(`remove ${type}`),
    } as unknown as WakeLockHost["document"];
    // No wakeLock is passed at all, so the function returned has nothing to undo but must still be
    // callable.
    const stop = keepScreenAwake({ document });
    await settle();
    expect(() => stop()).not.toThrow();
    expect(watched).toEqual([]);
  });

  it("lets the screen sleep once stopped, even with a lock still on its way", async () => {
    const page = fakePage();
    const stop = keepScreenAwake(page.host);
    // Stops before the request has answered. The lock is still granted afterwards, and has to be
    // released on arrival because nobody is left to let it go.
    stop();
    await settle();
    expect(page.held()).toBe(0);
    // Hiding and showing again proves that stopping also ended the asking on each return.
    await page.show(false);
    await page.show(true);
    expect(page.held()).toBe(0);
  });
});
