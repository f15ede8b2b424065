import { rmSync } from "node:fs";
import { openFrontDoors } from "../testSupport/frontDoor.ts";
import { buildTill } from "../testSupport/tillBuild.ts";
import { chaosRunDir, figuresDir, seed, tills } from "./settings.ts";

/**
 * Opens a front door for each till on a port the system picks, then builds each till for its
 * door, side by side. The doors stay open to the end of the run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  rmSync(figuresDir, { recursive: true, force: true });
  // Workers read the same seed from the environment, so every part of one run shares it.
  process.env["CHAOS_SEED"] = String(seed);
  console.log(`chaos seed ${seed} (replay with CHAOS_SEED=${seed})`);
  const all = Object.values(tills);
  const doors = await openFrontDoors(all.map((t) => t.door));
  try {
    await Promise.all(all.map((t) => buildTill(`http://127.0.0.1:${doors.ports[t.door]}`, t.dir)));
  } catch (error) {
    await doors.close();
    rmSync(chaosRunDir, { recursive: true, force: true });
    throw error;
  }
  doors.publish();
  console.log(`built ${all.map((t) => t.dir).join(", ")}`);
  return () => doors.close();
}
