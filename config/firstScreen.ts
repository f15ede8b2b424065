import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";

/** Where the till's markup goes in index.html; the app takes it over from there. */
const rootElement = '<div id="root"></div>';
const screenModule = "/src/ui/firstScreen.tsx";
const earlyTapsScript = "./early-taps.js";

/**
 * Draws the till's first screen into index.html at build, so that its first frame needs no
 * script. The screen's modules are loaded as for a server render, through their own plugins.
 */
export function firstScreen(): Plugin {
  return {
    name: "orvane-first-screen",
    apply: "build",
    async transformIndexHtml(html) {
      if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
      const loader = await createServer({
        configFile: false,
        root: resolve(import.meta.dirname, ".."),
        plugins: [react()],
        logLevel: "error",
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const { firstScreenHtml } = (await loader.ssrLoadModule(screenModule)) as {
          firstScreenHtml: () => string;
        };
        return {
          html: html.replace(rootElement, `<div id="root">${firstScreenHtml()}</div>`),
          // A classic script ahead of the screen keeps its taps until the app runs. Added here,
          // after the page's own scripts were bundled, since it is copied as it is.
          tags: [{ tag: "script", attrs: { src: earlyTapsScript }, injectTo: "body-prepend" }],
        };
      } finally {
        await loader.close();
      }
    },
  };
}
