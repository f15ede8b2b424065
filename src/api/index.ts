export type { HttpAnswer, HttpRequest, HttpTransport } from "./httpTransport.ts";
export {
  isAccepted,
  jsonArrayOf,
  ServerApi,
  timeLimits,
  type PreparedRequest,
  type RequestOutcome,
} from "./serverApi.ts";
export {
  isJsonNumber,
  isJsonObject,
  jsonNumberText,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "./json.ts";
export { makeSaleRecord, type DebtRecord, type SaleRecord } from "./records.ts";
export { decodeBodyText } from "./bodyText.ts";
