import type { RequestOutcome } from "../api/serverApi.ts";
import type { FootMessage } from "../ports.ts";

const debtAddedMessage = (member: string, amount: bigint): FootMessage => ({
  text: `Debt added: ${member} — ${amount}VT`,
  tone: "saved",
  durationMs: 4_000,
});

/** No answer came, or one that says nothing: the server may well have booked it. */
const debtNotConfirmedMessage = (member: string, amount: bigint): FootMessage => ({
  text: `Debt not confirmed — check the list before adding it again: ${member} — ${amount}VT`,
  tone: "unconfirmed",
  durationMs: 4_000,
});

const debtNotSavedServerErrorMessage = (
  status: number,
  member: string,
  amount: bigint,
): FootMessage => ({
  text: `Debt NOT saved — server error ${status}: ${member} — ${amount}VT`,
  tone: "warning",
  durationMs: 4_000,
});

/**
 * What the barman is told once a new debt's request has ended. A request that got no answer may
 * have reached the server all the same, and so may one answered with a redirect or with a
 * server error, which may come after the debt was booked. Only a refusal says it was not.
 */
export function addDebtOutcomeMessage(
  outcome: RequestOutcome,
  member: string,
  amount: bigint,
): FootMessage {
  if (outcome.kind === "failed" || outcome.answer.redirect === true) {
    return debtNotConfirmedMessage(member, amount);
  }
  const { status } = outcome.answer;
  if (status >= 200 && status <= 299) return debtAddedMessage(member, amount);
  if (status >= 500) return debtNotConfirmedMessage(member, amount);
  return debtNotSavedServerErrorMessage(status, member, amount);
}
