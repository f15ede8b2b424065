import { inTimeOrder } from "./dayFigures.ts";
import type { Sale } from "./records.ts";

const columns = ["id", "date", "time", "amount", "note"] as const;
const lineEnd = "\r\n";

/** A field as RFC 4180 writes it: quoted, with quotes doubled, when it holds , " CR or LF. */
function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** What a spreadsheet reads as the start of a formula when a cell begins with it. */
const formulaStart = /^[=+\-@\t\r]/;

/** Text from a till, with a leading ' when a spreadsheet would otherwise run it. */
export function inertText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/** Sales, oldest first, as CSV with a header row; amounts as exact integers. */
export function salesCsv(sales: readonly Sale[]): string {
  const rows = inTimeOrder(sales).map((sale) =>
    [inertText(sale.id), sale.date, sale.time, sale.amount.toString(), inertText(sale.note)]
      .map(field)
      .join(","),
  );
  return [columns.join(","), ...rows].map((row) => row + lineEnd).join("");
}
