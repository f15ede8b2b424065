export { debtRowView, type DebtRowView } from "./debtRow.ts";
export { parseDebtAmount, readAddDebtForm, type AddDebtInput } from "./addDebtInput.ts";
export { addDebtOutcomeMessage } from "./debtMessages.ts";
