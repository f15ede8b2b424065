// Imported by the service worker. The API is never answered by the worker, so its requests are
// routed straight to the network: they need neither the worker started nor its fetch handler
// asked, which a sale's POST and the day's list would otherwise wait for every time.
"use strict";
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  const api = [new URLPattern({ pathname: "/api" }), new URLPattern({ pathname: "/api/*" })];
  event.waitUntil(
    event
      .addRoutes(api.map((urlPattern) => ({ condition: { urlPattern }, source: "network" })))
      .catch(() => undefined),
  );
});
