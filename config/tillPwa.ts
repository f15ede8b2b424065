import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildInfo } from "./buildInfo.ts";

/** The till's own scripts the service worker imports, beside the runtime it is built with. */
export const workerImports = ["sw-network-routes.js"] as const;

const tillThemeColor = "#4A5C2A";

/** Matches every path of the back-office API, the only thing the till asks a server for. */
const apiPathPattern = /^\/api(?:[/?]|$)/;

/**
 * Makes the till installable and able to start with no network: the shell, fonts and icons are
 * precached; nothing else is ever answered by the worker, so every API request goes out.
 */
export function tillPwa(serverBase: string): PluginOption[] {
  return [
    buildInfo(serverBase),
    VitePWA({
      strategies: "generateSW",
      // Registered from the app once this window holds the till; an inline script would break
      // the Content-Security-Policy.
      injectRegister: false,
      // A new version waits until every till window is closed, never taking over mid-sale.
      registerType: "prompt",
      includeManifestIcons: true,
      manifest: {
        id: "./",
        name: "Orvane",
        short_name: "Orvane",
        description: "The bar's till",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        theme_color: tillThemeColor,
        background_color: tillThemeColor,
        icons: [
          { src: "icons/orvane-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/orvane-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/orvane-maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "icons/orvane-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The manifest and its icons are added by the plugin itself.
        globPatterns: ["**/*.{html,js,css,woff2,svg}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [apiPathPattern],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // A separate file, so the worker needs nothing beyond script-src 'self'.
        inlineWorkboxRuntime: false,
        // Sends the API's requests past the worker altogether, where the browser can.
        importScripts: [...workerImports],
        sourcemap: false,
      },
    }),
  ];
}
