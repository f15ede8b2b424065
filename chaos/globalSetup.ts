import { rmSync } from "node:fs";
import { figuresDir, seed } from "./settings.ts";

export default function globalSetup(): void {
  rmSync(figuresDir, { recursive: true, force: true });
  // Workers read the same seed from the environment, so every part of one run shares it.
  process.env["CHAOS_SEED"] = String(seed);
  console.log(`chaos seed ${seed} (replay with CHAOS_SEED=${seed})`);
}
