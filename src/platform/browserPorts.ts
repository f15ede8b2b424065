/*
 * Gathers the browser's side of the platform ports into one object. The transport, timers and
 * clock are shared constants, while the random source, the host and the file store are made anew
 * by each call.
 */
import type { PlatformPorts } from "../core/ports.ts";
import { browserClock } from "./browserClock.ts";
import { createBrowserRandom } from "./browserRandom.ts";
import { browserTimers } from "./browserTimers.ts";
import { fetchTransport } from "./fetchTransport.ts";
import { createHost } from "./hostChannel.ts";
import { createOpfsTempFiles } from "./opfsTempFiles.ts";
import { createWorkerTempFiles } from "./workerTempFiles.ts";

/** The ports the browser supplies: fetch, its timers and clock, the private file system. */
export function createBrowserPorts(serverBase: string): PlatformPorts {
  // The worker is handed over as a factory, which leaves creating it to createWorkerTempFiles.
  return {
    serverBase,
    http: fetchTransport,
    timers: browserTimers,
    files: createWorkerTempFiles(
      createOpfsTempFiles(),
      () => new Worker(new URL("./fileWriterWorker.ts", import.meta.url), { type: "module" }),
    ),
    clock: browserClock,
    random: createBrowserRandom(),
    host: createHost(),
  };
}
