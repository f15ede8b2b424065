import { isJsonNumber, isJsonObject, jsonNumberText } from "../api/json.ts";
import { type DebtRecord } from "../api/records.ts";

/** What one row of the debt list shows, read from a record that may not keep to the format. */
export interface DebtRowView {
  readonly paid: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** The id a payment is sent for, or null when the record's id is not a string. */
  readonly payId: string | null;
}

function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (isJsonNumber(value)) return jsonNumberText(value);
  return null;
}

export function debtRowView(record: DebtRecord): DebtRowView {
  const fields = isJsonObject(record) ? record : {};
  const member = fields["member"];
  const amount = fields["amount"];
  const notes = fields["notes"];
  const id = fields["id"];
  const notesText = typeof notes === "string" ? notes : "";
  return {
    // Only the JSON value true settles a debt; 1 or "true" leave it open.
    paid: fields["paid"] === true,
    title: typeof member === "string" ? member : "—",
    subtitle:
      (isJsonNumber(amount) ? jsonNumberText(amount) : "") +
      "VT  •  " +
      (textOf(fields["date"]) ?? "") +
      (notesText === "" ? "" : `  •  ${notesText}`),
    payId: typeof id === "string" ? id : null,
  };
}
