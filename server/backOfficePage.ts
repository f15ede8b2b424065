import type { Debt, Sale } from "./records.ts";

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/** Tagged template that escapes every interpolated value unless it is already markup. */
class Markup {
  constructor(readonly html: string) {}
}

type Part = string | bigint | number | Markup | Markup[];

function html(strings: TemplateStringsArray, ...parts: Part[]): Markup {
  let out = strings[0] ?? "";
  parts.forEach((part, i) => {
    const items = Array.isArray(part) ? part : [part];
    for (const item of items) {
      out += item instanceof Markup ? item.html : escapeHtml(String(item));
    }
    out += strings[i + 1] ?? "";
  });
  return new Markup(out);
}

const style = `
  body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; color: #1c1b1f; }
  h1 { font-size: 1.6rem; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 1rem; }
  th, td { text-align: left; padding: 0.35rem 0.6rem; border-bottom: 1px solid #ddd; vertical-align: top; }
  td.amount, th.amount { text-align: right; font-variant-numeric: tabular-nums; }
  .summary { font-weight: 600; }
  .open { color: #b3261e; }
  .paid { color: #146c2e; }
  .empty { color: #666; font-style: italic; }
`;

function salesSection(today: string, sales: Sale[]): Markup {
  const total = sales.reduce((sum, sale) => sum + sale.amount, 0n);
  const rows = sales.map(
    (s) =>
      html`<tr>
        <td>${s.time}</td>
        <td class="amount">${s.amount}</td>
        <td>${s.id}</td>
        <td>${s.note}</td>
      </tr>`,
  );
  const body =
    sales.length === 0
      ? html`<p class="empty">No sales yet today.</p>`
      : html`<table>
          <thead>
            <tr>
              <th>Time</th>
              <th class="amount">Amount</th>
              <th>Id</th>
              <th>Note</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>`;
  return html`<section id="pos-sales">
    <h2>Today's sales (${today})</h2>
    <p class="summary">
      <span id="pos-sales-count">${sales.length}</span> ${sales.length === 1 ? "sale" : "sales"},
      total <span id="pos-sales-total">${total}</span>
    </p>
    ${body}
  </section>`;
}

function debtsSection(debts: Debt[]): Markup {
  const rows = debts.map(
    (d) =>
      html`<tr>
        <td>${d.member}</td>
        <td class="amount">${d.amount}</td>
        <td>${d.date}</td>
        <td>${d.notes}</td>
        ${
          d.paid
            ? html`<td class="paid">paid ${d.paidDate ?? ""}</td>`
            : html`<td class="open">open</td>`
        }
      </tr>`,
  );
  const body =
    debts.length === 0
      ? html`<p class="empty">No debts recorded.</p>`
      : html`<table>
          <thead>
            <tr>
              <th>Member</th>
              <th class="amount">Amount</th>
              <th>Date</th>
              <th>Notes</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>`;
  return html`<section id="debts">
    <h2>Debts</h2>
    ${body}
  </section>`;
}

export function renderBackOfficePage(today: string, sales: Sale[], debts: Debt[]): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Orvane back office</title>
        <style>
          ${new Markup(style)}
        </style>
      </head>
      <body>
        <h1>Orvane back office</h1>
        <p><a href="/till/">Open the till</a></p>
        ${salesSection(today, sales)} ${debtsSection(debts)}
      </body>
    </html> `.html;
}
