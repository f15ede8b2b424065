import type { TillPorts } from "../core/ports.ts";
import type { AddDebtSheetSwitch } from "./addDebtSheetSwitch.ts";
import type { FootMessageQueue } from "../core/footMessageQueue.ts";

/** The till's ports, with the two the screen itself draws from. */
export interface ScreenPorts extends TillPorts {
  readonly messages: FootMessageQueue;
  readonly sheets: AddDebtSheetSwitch;
}
