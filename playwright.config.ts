import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./testSupport/chromium.ts";
import { playwrightOutputDir } from "./testSupport/runFolders.ts";

export default defineConfig({
  testDir: "e2e",
  outputDir: playwrightOutputDir(),
  globalSetup: "./e2e/globalSetup.ts",
  // One worker: the run has one API door, which each test points at its own API.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: "retain-on-failure",
  },
});
