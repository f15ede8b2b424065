import type { FullResult, Reporter } from "@playwright/test/reporter";
import { runSeed } from "./settings.ts";

/** Ends a failed run with the command that replays its schedule. */
export default class SeedReporter implements Reporter {
  onEnd(result: FullResult): void {
    if (result.status === "passed") return;
    const seed = runSeed();
    console.log(`\nchaos run ${result.status}: replay with CHAOS_SEED=${seed} npm run test:chaos`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
