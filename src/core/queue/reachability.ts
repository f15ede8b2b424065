import { holdsJsonArray, isAccepted, type RequestOutcome } from "../api/serverApi.ts";

// When the till calls itself Online: each function tells what one event says of the server,
// true reachable, false unreachable, null nothing learnt.

/** A sale's POST: reachable once the sale is taken, unreachable when no answer came. */
export function reachabilityAfterSale(outcome: RequestOutcome): boolean | null {
  if (isAccepted(outcome)) return true;
  return outcome.kind === "failed" ? false : null;
}

/** A sync pass: reachable when it sent any sale, unreachable when it sent none. */
export function reachabilityAfterPass(sent: number): boolean {
  return sent > 0;
}

/**
 * An answer to the day's sales: reachable when it answers 200 with a JSON array, unreachable
 * when no answer came or the body is not one; nothing learnt for any other status.
 */
export function reachabilityAfterDayFetch(outcome: RequestOutcome): boolean | null {
  if (outcome.kind === "failed") return false;
  if (outcome.answer.status !== 200) return null;
  return holdsJsonArray(outcome.answer);
}
