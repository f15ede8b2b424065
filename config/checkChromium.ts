// Run first by `npm test`, so a machine without a browser is told so before minutes of other checks.
import { chromiumPath } from "./chromium.ts";

try {
  console.log(`Chromium: ${chromiumPath()}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
