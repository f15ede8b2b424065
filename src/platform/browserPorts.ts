import type { TillPorts } from "../core/ports.ts";
import { browserClock } from "./browserClock.ts";
import { createBrowserRandom } from "./browserRandom.ts";
import { browserTimers } from "./browserTimers.ts";
import { fetchTransport } from "./fetchTransport.ts";
import { FootMessageCenter } from "../ui/footMessages.ts";
import { createHostChannel } from "./hostChannel.ts";
import { createOpfsTempFiles } from "./opfsTempFiles.ts";
import { createWorkerTempFiles } from "./workerTempFiles.ts";
import { AddDebtSheetSwitch } from "../ui/addDebtSheetSwitch.ts";

/** The till's ports plus the two the screen itself draws from. */
export interface ScreenPorts extends TillPorts {
  readonly messages: FootMessageCenter;
  readonly sheets: AddDebtSheetSwitch;
}

export function createBrowserPorts(serverBase: string = __SERVER_BASE__): ScreenPorts {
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
    host: createHostChannel(),
    messages: new FootMessageCenter(),
    sheets: new AddDebtSheetSwitch(),
  };
}
