/*
 * Gathers into one type the outside services the till's state is handed, so that whoever
 * constructs the state decides which implementations it runs on, real ones or fakes.
 */
import type { HttpTransport } from "../api/index.ts";
import type {
  AddDebtSheetOpener,
  Clock,
  FootMessages,
  HostChannel,
  RandomSource,
  Timers,
} from "../ports.ts";
import type { TempFiles } from "../queue/index.ts";

/** Everything the till's state reaches outside itself, given at construction. */
export interface TillPorts {
  readonly serverBase: string;
  readonly http: HttpTransport;
  readonly timers: Timers;
  readonly files: TempFiles;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly host: HostChannel;
  readonly messages: FootMessages;
  readonly sheets: AddDebtSheetOpener;
}
