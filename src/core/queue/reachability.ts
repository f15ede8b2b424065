import { holdsJsonArray, type RequestOutcome } from "../api/serverApi.ts";

/**
 * What an answer to the day's sales says of the server: reachable when it answers 200 with a
 * JSON array, unreachable when no answer came or the body is not one; null, nothing learnt,
 * for any other status.
 */
export function reachabilityAfter(outcome: RequestOutcome): boolean | null {
  if (outcome.kind === "failed") return false;
  if (outcome.answer.status !== 200) return null;
  return holdsJsonArray(outcome.answer);
}
