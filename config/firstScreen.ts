import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import {
  createServer,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
} from "vite";

/** Where the till's markup goes in index.html; the app takes it over from there. */
const rootElement = '<div id="root"></div>';
const screenModule = "/src/ui/firstScreen.tsx";
/** The till's wiring, which the page's script starts only once the first frame is drawn. */
export const tillModule = resolve(import.meta.dirname, "..", "src", "main.tsx");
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

/** Fetches the till's own script beside the page, though it runs only after the first frame. */
export function tillPreload(bundle: IndexHtmlTransformContext["bundle"]): HtmlTagDescriptor[] {
  const chunk = Object.values(bundle ?? {}).find(
    (file) => file.type === "chunk" && file.facadeModuleId === tillModule,
  );
  if (chunk === undefined) return [];
  return [
    {
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` },
      injectTo: "head",
    },
  ];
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
    async transformIndexHtml(html, { bundle }) {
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
          tags: [
            { tag: "script", attrs: { src: `./${earlyTapsName}` }, injectTo: "body-prepend" },
            ...tillPreload(bundle),
          ],
        };
      } finally {
        await loader.close();
      }
    },
  };
}
