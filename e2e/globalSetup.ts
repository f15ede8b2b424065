// Binds the run's listeners on ports the system picks, then builds the till for them: the API's
// front door, which each test points at an API of its own, and the static server of the till.
// The till is built into a temporary folder, so a run writes nothing into the checkout.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openFrontDoors } from "../testSupport/frontDoor.ts";
import { buildTill } from "../testSupport/tillBuild.ts";
import { buildApp } from "../server/app.ts";

/** The door of the API the till is built to reach. */
export const apiDoor = "api";
/** Where the run's setup leaves the till's origin for the test processes. */
export const tillOriginKey = "ORVANE_E2E_TILL_ORIGIN";
/** Where the run's setup leaves the folder of the till under test, built once a run. */
export const tillDirKey = "ORVANE_E2E_TILL_DIR";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const doors = await openFrontDoors([apiDoor]);
  const tillDir = mkdtempSync(join(tmpdir(), "orvane-e2e-till-"));
  const site = buildApp({ dbFile: ":memory:", tillDir });
  const close = async () => {
    await site.close();
    await doors.close();
    rmSync(tillDir, { recursive: true, force: true });
  };
  try {
    await site.listen({ host: "127.0.0.1", port: 0 });
    await buildTill(`http://127.0.0.1:${doors.ports[apiDoor]}`, tillDir);
  } catch (error) {
    await close();
    throw error;
  }
  doors.publish();
  process.env[tillOriginKey] = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  process.env[tillDirKey] = tillDir;
  return close;
}
