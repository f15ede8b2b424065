import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
// The one place that wires the till: the browser's ports and the view's own, handed down.
import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { FootMessageQueue } from "./core/footMessageQueue.ts";
import { createBrowserPorts } from "./platform/browserPorts.ts";
import { takeEarlyTaps } from "./platform/earlyTaps.ts";
import { requestPersistentStorage } from "./platform/opfsTempFiles.ts";
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { claimTill } from "./platform/singleTill.ts";
import { keepScreenAwake } from "./platform/wakeLock.ts";
import { AddDebtSheetSwitch } from "./ui/addDebtSheetSwitch.ts";
import type { TillClaim } from "./core/ports.ts";
import type { ScreenPorts } from "./ui/screenPorts.ts";
import { SingleTillGate } from "./ui/SingleTillGate.tsx";
import { TillApp } from "./ui/TillApp.tsx";

export function main(): void {
  const root = document.getElementById("root");
  if (root === null) throw new Error("the page has no #root element");
  // Unsent sales live in the queue file: ask that it outlast storage pressure.
  requestPersistentStorage();
  const claim = claimTill();
  // Only the window that is the till keeps the screen on and fetches the worker.
  void claim.held.then(() => {
    keepScreenAwake();
    void registerServiceWorker();
  });
  // Built once this window is the till, so a window that waits starts no file writer.
  let ports: ScreenPorts | undefined;
  const tillPorts = (): ScreenPorts => {
    if (ports !== undefined) return ports;
    const platform = createBrowserPorts(__SERVER_BASE__);
    ports = {
      ...platform,
      messages: new FootMessageQueue(platform.timers),
      sheets: new AddDebtSheetSwitch(),
    };
    return ports;
  };
  // Taps made on the page's first screen before this script ran, taken now that the till runs.
  const takeTaps = () => {
    for (const button of takeEarlyTaps(root)) button.click();
  };
  const app = (
    <StrictMode>
      <SingleTillGate
        claim={claim}
        till={() => <TillApp ports={tillPorts()} onRunning={takeTaps} />}
      />
    </StrictMode>
  );
  void claimAnswered(claim).then(() => {
    // The page holds the till's first screen as its first draw makes it: taken over in place.
    if (claim.getSnapshot() === "held" && root.firstElementChild !== null) {
      hydrateRoot(root, app);
      return;
    }
    // Another window is the till: what was tapped here was never this window's till.
    takeEarlyTaps(root);
    root.replaceChildren();
    createRoot(root).render(app);
  });
}

/** Settles once the window knows whether it is the till, which takes the browser a moment. */
function claimAnswered(claim: TillClaim): Promise<void> {
  return new Promise((resolve) => {
    const answered = () => claim.getSnapshot() !== "asking";
    if (answered()) return resolve();
    const stop = claim.subscribe(() => {
      if (!answered()) return;
      stop();
      resolve();
    });
  });
}

main();
