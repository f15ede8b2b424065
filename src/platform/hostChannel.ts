import { hostBrowserChannel, UserTapNeeded, type HostChannel } from "../core/ports.ts";

type HostArgs = Readonly<Record<string, string>>;
export type HostHandler = (args: HostArgs) => unknown;

/** What a native shell around the till may put on the window to take host calls itself. */
export interface NativeHostBridge {
  invoke(channel: string, method: string, args: HostArgs): unknown;
}

declare global {
  interface Window {
    OrvaneHost?: NativeHostBridge;
  }
}

const handlers = new Map<string, HostHandler>();
const key = (channel: string, method: string) => `${channel}\u0000${method}`;

/** Lets a host take one method over; the returned function gives it back. */
export function registerHostHandler(
  channel: string,
  method: string,
  handler: HostHandler,
): () => void {
  const k = key(channel, method);
  handlers.set(k, handler);
  return () => {
    if (handlers.get(k) === handler) handlers.delete(k);
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Opens the page in a new window, cut off from this one. The browser opens a window only within
 * a few seconds of a tap of the user's; after that, or when it blocks the window, the user's own
 * tap must ask again.
 */
function openWindow(win: Window, url: string): void {
  if (win.navigator?.userActivation?.isActive === false) throw new UserTapNeeded("opening a page");
  // Not "noopener": with it, open() gives null whether or not the window opened.
  const opened = win.open(url, "_blank");
  if (opened === null) throw new UserTapNeeded("opening a page");
  opened.opener = null;
}

/**
 * Host calls go to a handler registered here, else to a native bridge, else the browser is the
 * host and opens web addresses itself. Anything else, or any failure, rejects.
 */
export function createHostChannel(win: Window = window): HostChannel {
  return {
    async invoke(channel, method, args) {
      const handler = handlers.get(key(channel, method));
      if (handler !== undefined) return await handler(args);
      const bridge = win.OrvaneHost;
      if (bridge !== undefined) return await bridge.invoke(channel, method, args);
      if (channel === hostBrowserChannel && method === "openUrl") {
        const url = args.url;
        if (typeof url !== "string" || !isWebAddress(url))
          throw new TypeError("openUrl needs a web address");
        openWindow(win, url);
        return null;
      }
      throw new Error(`no host handler for ${channel}/${method}`);
    },
  };
}
