import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../testSupport/chromium.ts";
import { playwrightOutputDir } from "../testSupport/runFolders.ts";
// Made here, before any worker starts, so every worker inherits the same folder.
import "./settings.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "*.chaos.ts",
  outputDir: playwrightOutputDir(),
  // Each part runs in its own worker on its own ports.
  workers: 4,
  fullyParallel: true,
  forbidOnly: !!process.env["CI"],
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["./seedReporter.ts"]],
  globalSetup: "./globalSetup.ts",
  globalTeardown: "./globalTeardown.ts",
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
  },
  projects: [
    { name: "parts", testIgnore: "tapToDisk.chaos.ts" },
    // A time in milliseconds is read on a machine that is doing nothing else.
    { name: "timing", testMatch: "tapToDisk.chaos.ts", dependencies: ["parts"] },
  ],
});
