/** What keeping the screen awake needs of the page. */
export interface WakeLockHost {
  readonly wakeLock?: WakeLock;
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

function browserHost(): WakeLockHost {
  return { wakeLock: navigator.wakeLock, document };
}

/**
 * Keeps the screen on while the till is shown. The browser lets go of the lock whenever the
 * page is hidden, so it is asked for again each time the page comes back. Where there is no
 * Wake Lock API, or the browser refuses (low battery, say), the screen just sleeps as usual.
 * Returns a function that lets the screen sleep again.
 */
export function keepScreenAwake(host: WakeLockHost = browserHost()): () => void {
  const wakeLock = host.wakeLock;
  if (wakeLock === undefined) return () => undefined;
  let sentinel: WakeLockSentinel | null = null;
  let asking = false;
  let stopped = false;

  const ask = async () => {
    if (stopped || asking || host.document.visibilityState !== "visible") return;
    if (sentinel !== null && !sentinel.released) return;
    asking = true;
    try {
      const got = await wakeLock.request("screen");
      if (stopped) void got.release().catch(() => undefined);
      else sentinel = got;
    } catch {
      // Refused: nothing to do until the page is shown again.
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => void ask();

  host.document.addEventListener("visibilitychange", onVisibility);
  void ask();
  return () => {
    stopped = true;
    host.document.removeEventListener("visibilitychange", onVisibility);
    void sentinel?.release().catch(() => undefined);
    sentinel = null;
  };
}
