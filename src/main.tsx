import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { requestPersistentStorage } from "./platform/opfsTempFiles.ts";
import { VeskPosApp } from "./VeskPosApp.tsx";

export function main(): void {
  const root = document.getElementById("root");
  if (root === null) throw new Error("the page has no #root element");
  // Unsent sales live in the queue file: ask that it outlast storage pressure.
  requestPersistentStorage();
  createRoot(root).render(
    <StrictMode>
      <VeskPosApp />
    </StrictMode>,
  );
}

main();
