import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";

/** Where the till's markup goes in index.html; the app takes it over from there. */
const rootElement = '<div id="root"></div>';
const screenModule = "/src/ui/firstScreen.tsx";
const earlyTapsSource = resolve(import.meta.dirname, "..", "src", "platform", "early-taps.js");

/**
 * Where the early-taps script goes in the build: under assets/ and named by its content, like
 * the bundles, so it is served as never changing. The browser then runs it from its own memory
 * on every start after the first, instead of asking the service worker for it again while the
 * page's parsing waits on it.
 */
export function earlyTapsFile(source: string): string {
  const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
  return `assets/early-taps-${hash}.js`;
}

/**
 * Draws the till's first screen into index.html at build, so that its first frame needs no
 * script. The screen's modules are loaded as for a server render, through their own plugins.
 */
export function firstScreen(): Plugin {
  const earlyTaps = readFileSync(earlyTapsSource, "utf8");
  const earlyTapsName = earlyTapsFile(earlyTaps);
  return {
    name: "orvane-first-screen",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: earlyTapsName, source: earlyTaps });
    },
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
          tags: [{ tag: "script", attrs: { src: `./${earlyTapsName}` }, injectTo: "body-prepend" }],
        };
      } finally {
        await loader.close();
      }
    },
  };
}
