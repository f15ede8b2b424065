import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { requestPersistentStorage } from "./platform/opfsTempFiles.ts";
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { SingleTillGate } from "./ui/SingleTillGate.tsx";
import { claimTill } from "./platform/singleTill.ts";
import { keepScreenAwake } from "./platform/wakeLock.ts";
import { VeskPosApp } from "./ui/VeskPosApp.tsx";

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
  createRoot(root).render(
    <StrictMode>
      <SingleTillGate claim={claim}>
        <VeskPosApp />
      </SingleTillGate>
    </StrictMode>,
  );
}

main();
