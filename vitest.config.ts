import { defineConfig } from "vitest/config";

// A zone far from UTC, so that code reading the UTC date where it means the local one fails.
process.env.TZ = "Pacific/Efate";

/** Server tests that open a book: they run again on PostgreSQL. */
const bookTests = ["server/**/*.test.ts"];
/** Tests that need PostgreSQL itself. */
const postgresOnly = ["server/postgres*.test.ts"];

export default defineConfig({
  define: { __SERVER_BASE__: JSON.stringify("https://till.test") },
  test: {
    environment: "node",
    // A limit that catches a hang, not a slow machine: a busy host must not decide a run.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          sequence: { groupOrder: 0 },
          include: [
            "src/**/*.test.{ts,tsx}",
            ...bookTests,
            "config/**/*.test.ts",
            "testSupport/**/*.test.ts",
            "bench/**/*.test.ts",
            "chaos/**/*.test.ts",
          ],
          exclude: postgresOnly,
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          // After the first project, not beside it: the machine runs one project's load at a time.
          sequence: { groupOrder: 1 },
          include: bookTests,
          // These never open a book, or test the SQLite file and command themselves.
          exclude: [
            "server/databaseFaults.test.ts",
            "server/settings.test.ts",
            "server/dayFigures.test.ts",
            "server/tillBase.test.ts",
            "server/main.test.ts",
          ],
          env: { ORVANE_TEST_ENGINE: "postgres" },
          globalSetup: ["server/postgresGlobalSetup.ts"],
        },
      },
    ],
  },
});
