// Binds the run's listeners on ports the system picks, then builds the till for them: the API's
// front door, which each test points at an API of its own, and the static server of the till.
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { openFrontDoors } from "../config/frontDoor.ts";
import { buildTill } from "../config/tillBuild.ts";
import { buildApp } from "../server/app.ts";

/** The door of the API the till is built to reach. */
export const apiDoor = "api";
/** Where the run's setup leaves the till's origin for the test processes. */
export const tillOriginKey = "ORVANE_E2E_TILL_ORIGIN";
/** The till under test, built once a run. */
export const tillOutDir = "dist-e2e";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const doors = await openFrontDoors([apiDoor]);
  const site = buildApp({
    dbFile: ":memory:",
    tillDir: resolve(import.meta.dirname, "..", tillOutDir),
  });
  try {
    await site.listen({ host: "127.0.0.1", port: 0 });
    await buildTill(`http://127.0.0.1:${doors.ports[apiDoor]}`, tillOutDir);
  } catch (error) {
    await site.close();
    await doors.close();
    throw error;
  }
  doors.publish();
  process.env[tillOriginKey] = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  return async () => {
    await site.close();
    await doors.close();
  };
}
