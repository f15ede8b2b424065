export {
  _PosScreenState,
  hostBrowserChannel,
  refreshPeriodMs,
  type TillFields,
} from "./PosScreenState.ts";
export type { TillPorts } from "./tillPorts.ts";
export { amountText, denominations, maxAmount, type Denomination } from "./saleEntry.ts";
