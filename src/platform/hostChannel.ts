import type { Host } from "../core/ports.ts";

/** The native host's channel for the device's browser, whose method openUrl opens a web page. */
const hostBrowserChannel = "vesk_pos/browser";

/** What a native shell around the till may put on the window to take host calls itself. */
export interface NativeHostBridge {
  invoke(channel: string, method: string, args: Readonly<Record<string, string>>): unknown;
}

declare global {
  interface Window {
    OrvaneHost?: NativeHostBridge;
  }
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
function openWindow(win: Window, url: string): "opened" | "tapNeeded" {
  if (win.navigator?.userActivation?.isActive === false) return "tapNeeded";
  // Not "noopener": with it, open() gives null whether or not the window opened.
  const opened = win.open(url, "_blank");
  if (opened === null) return "tapNeeded";
  opened.opener = null;
  return "opened";
}

/**
 * A native bridge on the window takes the call; else the browser is the host and opens web
 * addresses itself. Anything else, or any failure, rejects.
 */
export function createHost(win: Window = window): Host {
  return {
    async openSalesPage(url) {
      const bridge = win.OrvaneHost;
      if (bridge !== undefined) {
        await bridge.invoke(hostBrowserChannel, "openUrl", { url });
        return "opened";
      }
      if (!isWebAddress(url)) throw new TypeError("the sales page needs a web address");
      return openWindow(win, url);
    },
  };
}
