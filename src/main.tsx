import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
// The one place that wires the till: the browser's ports and the view's own, handed down.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { FootMessageQueue } from "./core/footMessageQueue.ts";
import { createBrowserPorts } from "./platform/browserPorts.ts";
import { requestPersistentStorage } from "./platform/opfsTempFiles.ts";
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { claimTill } from "./platform/singleTill.ts";
import { keepScreenAwake } from "./platform/wakeLock.ts";
import { AddDebtSheetSwitch } from "./ui/addDebtSheetSwitch.ts";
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
  createRoot(root).render(
    <StrictMode>
      <SingleTillGate claim={claim} till={() => <TillApp ports={tillPorts()} />} />
    </StrictMode>,
  );
}

main();
