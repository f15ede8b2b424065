import { defineConfig } from "vitest/config";

// A zone far from UTC, so that code reading the UTC date where it means the local one fails.
process.env.TZ = "Pacific/Efate";

export default defineConfig({
  define: { __SERVER_BASE__: JSON.stringify("https://till.test") },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "config/**/*.test.ts",
      "bench/**/*.test.ts",
      "chaos/**/*.test.ts",
    ],
    environment: "node",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
