import type { DebtRecord } from "../api/records.ts";
import { jsonArrayOf, type RequestOutcome } from "../api/serverApi.ts";

/** The debt book an answer carries: only a 200 with a JSON array replaces the one shown. */
export function debtListFrom(outcome: RequestOutcome): readonly DebtRecord[] | null {
  if (outcome.kind !== "answered" || outcome.answer.status !== 200) return null;
  return jsonArrayOf(outcome.answer);
}
