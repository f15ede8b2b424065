import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { firstScreen } from "./config/firstScreen.ts";
import { checkServerBase, defaultServerBase } from "./config/serverBase.ts";
import { precompress } from "./config/precompress.ts";
import { tillPwa } from "./config/tillPwa.ts";

export default defineConfig(() => {
  const serverBase = checkServerBase(process.env.SERVER_BASE ?? defaultServerBase);
  return {
    // Relative asset URLs, so the till works from any path it is served under.
    base: "./",
    plugins: [react(), firstScreen(), tillPwa(serverBase), precompress()],
    define: { __SERVER_BASE__: JSON.stringify(serverBase) },
    build: { outDir: process.env.TILL_OUT_DIR ?? "dist", emptyOutDir: true },
  };
});
