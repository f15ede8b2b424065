import {
  dayFigures,
  groupThousands,
  hourSpan,
  inTimeOrder,
  vt,
  type DayFigures,
} from "./dayFigures.ts";
import { hourChart } from "./hourChart.ts";
import { html, Markup, userText } from "./markup.ts";
import type { Debt, Sale } from "./records.ts";

/** Where the page's script is served; the page works without it. */
export const liveScriptPath = "/back-office.js";
/** The stream of changes the script listens to. */
export const liveEventsPath = "/events";

const style = `
  :root { color-scheme: light; }
  body { font-family: system-ui, sans-serif; margin: 1.5rem auto; max-width: 64rem; padding: 0 1rem;
    color: #1c1b1f; line-height: 1.4; }
  h1 { font-size: 1.5rem; margin: 0 0 0.25rem; }
  h2 { font-size: 1.2rem; margin: 1.75rem 0 0.5rem; }
  h3 { font-size: 1rem; margin: 1.25rem 0 0.4rem; }
  a { color: #2d4f0c; }
  .top { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between; gap: 0.5rem; }
  .day-picker { display: flex; flex-wrap: wrap; align-items: center; gap: 0.25rem 1.5rem; margin: 1rem 0 0; }
  .day-picker .pick, .day-picker .steps { display: flex; align-items: center; gap: 0.6rem; }
  .day-picker input, .day-picker button { font: inherit; padding: 0.3rem 0.6rem; min-height: 2.5rem; }
  .day-picker a, .jumps a { display: inline-block; padding: 0.55rem 0.15rem; }
  .jumps { display: flex; flex-wrap: wrap; gap: 0 1rem; }
  .live { color: #49454f; margin: 0.5rem 0; min-height: 1.4em; }
  .figures { display: grid; grid-template-columns: repeat(auto-fit, minmax(11rem, 1fr)); gap: 0.75rem; margin: 0; }
  .figures div { border: 1px solid #cac4d0; border-radius: 0.5rem; padding: 0.6rem 0.8rem; }
  .figures dt { color: #49454f; font-size: 0.9rem; }
  .figures dd { margin: 0.15rem 0 0; font-size: 1.25rem; font-weight: 700; overflow-wrap: anywhere;
    font-variant-numeric: tabular-nums; }
  .by-hour { display: grid; grid-template-columns: minmax(0, 2fr) minmax(0, 1fr); gap: 1rem 2rem; align-items: start; }
  @media (max-width: 40rem) { .by-hour { grid-template-columns: minmax(0, 1fr); } }
  svg.chart { display: block; width: 100%; max-width: 36rem; height: auto; }
  svg.chart text { font-size: 10px; fill: #49454f; }
  svg.chart .axis-title { fill: #1c1b1f; font-weight: 600; }
  svg.chart .axis { stroke: #49454f; stroke-width: 1; }
  svg.chart .grid { stroke: #e7e0ec; stroke-width: 1; }
  svg.chart .bar { fill: #4a5c2a; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 0.5rem; }
  caption { text-align: left; color: #49454f; padding-bottom: 0.3rem; }
  th, td { text-align: left; padding: 0.35rem 0.5rem; border-bottom: 1px solid #e0e0e0; vertical-align: top;
    overflow-wrap: anywhere; }
  td.amount, th.amount { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
  .open-total { font-weight: 700; color: #8c1d18; }
  .empty { color: #49454f; font-style: italic; }
  .print-only { display: none; }
  @page { size: A4; margin: 12mm; }
  @media print {
    body { margin: 0; max-width: none; font-size: 10pt; }
    a { color: inherit; text-decoration: none; }
    .day-picker, .jumps, .live, .csv, .screen-only, #pos-sales, .debt-lists { display: none; }
    .print-only { display: block; }
    h2 { margin-top: 0.8rem; }
    .figures div { padding: 0.3rem 0.5rem; }
    .figures dd { font-size: 1.05rem; }
    .by-hour { grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); }
    svg.chart { max-width: 115mm; }
    th, td { padding: 0.1rem 0.4rem; }
    section { break-inside: avoid; }
  }
`;

/** What the page shows; `date` is the day picked, `today` the server's local date. */
export interface BackOfficeView {
  readonly date: string;
  readonly today: string;
  readonly sales: readonly Sale[];
  readonly debts: readonly Debt[];
}

const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

function calendarDay(date: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(Date.UTC(year ?? 1, (month ?? 1) - 1, day ?? 1));
}

/** The date `days` after the given one, as YYYY-MM-DD. */
export function shiftDate(date: string, days: number): string {
  const when = calendarDay(date);
  when.setUTCDate(when.getUTCDate() + days);
  return `${String(when.getUTCFullYear()).padStart(4, "0")}-${when.toISOString().slice(5, 10)}`;
}

const dayUrl = (date: string) => `/?date=${date}`;
const plural = (n: number, one: string, many: string) =>
  `${groupThousands(BigInt(n))} ${n === 1 ? one : many}`;

function dayPicker(date: string, today: string): Markup {
  const before = shiftDate(date, -1);
  const after = shiftDate(date, 1);
  return html`<form class="day-picker" method="get" action="/">
      <span class="pick">
        <label for="date">Day</label>
        <input type="date" id="date" name="date" value="${date}" required />
        <button type="submit">Show</button>
      </span>
      <span class="steps">
        <a href="${dayUrl(before)}" rel="prev" aria-label="Day before, ${before}">← ${before}</a>
        ${date === today ? html`` : html`<a href="/">Today</a>`}
        <a href="${dayUrl(after)}" rel="next" aria-label="Day after, ${after}">${after} →</a>
      </span>
    </form>
    <nav class="jumps" aria-label="On this page">
      <a href="#day">Day</a> <a href="#by-hour">By hour</a> <a href="#pos-sales">Sales</a>
      <a href="#debts">Debt book</a>
    </nav>`;
}

function summary(view: BackOfficeView, figures: DayFigures): Markup {
  const weekday = weekdays[calendarDay(view.date).getUTCDay()] ?? "";
  const busiest = figures.busiest;
  return html`<section id="day" aria-labelledby="day-heading">
    <h2 id="day-heading">${view.date === view.today ? "Today, " : ""}${weekday} ${view.date}</h2>
    <dl class="figures">
      <div>
        <dt>Sales</dt>
        <dd id="day-count">${groupThousands(BigInt(figures.count))}</dd>
      </div>
      <div>
        <dt>Total</dt>
        <dd id="day-total">${vt(figures.total)}</dd>
      </div>
      <div>
        <dt>Average sale</dt>
        <dd id="day-average">${figures.average === undefined ? "—" : vt(figures.average)}</dd>
      </div>
      <div>
        <dt>Busiest hour</dt>
        <dd id="day-busiest">
          ${busiest === undefined ? "—" : `${hourSpan(busiest.hour)} (${plural(busiest.sales, "sale", "sales")})`}
        </dd>
      </div>
    </dl>
    <p class="csv">
      <a href="/sales.csv?date=${view.date}" download>Download CSV</a> of the day's sales
    </p>
  </section>`;
}

function byHour(view: BackOfficeView, figures: DayFigures): Markup {
  if (figures.count === 0) return html``;
  const rows = figures.hours
    .filter((h) => h.sales > 0)
    .map(
      (h) =>
        html`<tr>
          <td>${hourSpan(h.hour)}</td>
          <td class="amount">${groupThousands(BigInt(h.sales))}</td>
          <td class="amount">${vt(h.total)}</td>
        </tr>`,
    );
  return html`<section id="by-hour" aria-labelledby="by-hour-heading">
    <h2 id="by-hour-heading">Sales by hour</h2>
    <div class="by-hour">
      ${hourChart(figures.hours, view.date)}
      <table>
        <thead>
          <tr>
            <th scope="col">Hour</th>
            <th scope="col" class="amount">Sales</th>
            <th scope="col" class="amount">Total</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>
    </div>
  </section>`;
}

function salesTable(view: BackOfficeView): Markup {
  const newestFirst = inTimeOrder(view.sales).reverse();
  const rows = newestFirst.map(
    (s) =>
      html`<tr>
        <td>${s.time}</td>
        <td class="amount">${vt(s.amount)}</td>
        <td>${userText(s.id)}</td>
        <td>${userText(s.note)}</td>
      </tr>`,
  );
  const body =
    rows.length === 0
      ? html`<p class="empty">No sales on ${view.date}.</p>`
      : html`<table>
          <caption>
            Newest first
          </caption>
          <thead>
            <tr>
              <th scope="col">Time</th>
              <th scope="col" class="amount">Amount</th>
              <th scope="col">Id</th>
              <th scope="col">Note</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>`;
  return html`<section id="pos-sales" aria-labelledby="pos-sales-heading">
    <h2 id="pos-sales-heading">Sales on ${view.date}</h2>
    ${body}
  </section>`;
}

function debtRows(debts: readonly Debt[], paid: boolean): Markup[] {
  return debts.map(
    (d) =>
      html`<tr>
        <td>${userText(d.member)}</td>
        <td class="amount">${vt(d.amount)}</td>
        <td>${d.date}</td>
        ${paid ? html`<td>${d.paidDate ?? ""}</td>` : html``}
        <td>${userText(d.notes)}</td>
      </tr>`,
  );
}

function debtTable(caption: string, debts: readonly Debt[], paid: boolean): Markup {
  return html`<table>
    <caption>
      ${caption}
    </caption>
    <thead>
      <tr>
        <th scope="col">Member</th>
        <th scope="col" class="amount">Amount</th>
        <th scope="col">Date</th>
        ${paid ? html`<th scope="col">Paid on</th>` : html``}
        <th scope="col">Notes</th>
      </tr>
    </thead>
    <tbody>
      ${debtRows(debts, paid)}
    </tbody>
  </table>`;
}

function debtBook(debts: readonly Debt[]): Markup {
  const open = debts.filter((d) => !d.paid);
  // Most recently paid first; the book's order (newest debt first) breaks ties.
  const paid = debts
    .filter((d) => d.paid)
    .sort((a, b) =>
      (a.paidDate ?? "") < (b.paidDate ?? "")
        ? 1
        : (a.paidDate ?? "") > (b.paidDate ?? "")
          ? -1
          : 0,
    );
  const openTotal = open.reduce((sum, d) => sum + d.amount, 0n);
  const lists =
    debts.length === 0
      ? html`<p class="empty">No debts recorded.</p>`
      : html`<div class="debt-lists">
          <h3>Open</h3>
          ${open.length === 0 ? html`<p class="empty">Every debt is paid.</p>` : debtTable("Newest first", open, false)}
          <h3>Paid</h3>
          ${paid.length === 0 ? html`<p class="empty">None paid yet.</p>` : debtTable("Most recently paid first", paid, true)}
        </div>`;
  return html`<section id="debts" aria-labelledby="debts-heading">
    <h2 id="debts-heading">Debt book</h2>
    <p class="open-total" id="debts-open-total">
      Open: ${plural(open.length, "debt", "debts")}, ${vt(openTotal)}
    </p>
    ${lists}
  </section>`;
}

export function renderBackOfficePage(view: BackOfficeView): string {
  const figures = dayFigures(view.sales);
  const reload = dayUrl(view.date);
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Orvane back office — ${view.date}</title>
        <style>
          ${new Markup(style)}
        </style>
        <script src="${liveScriptPath}" defer></script>
      </head>
      <body>
        <header class="top">
          <h1>Orvane back office</h1>
          <a class="screen-only" href="/till/">Open the till</a>
        </header>
        <main>
          ${dayPicker(view.date, view.today)}
          <p class="live" id="live-status" role="status" data-events="${liveEventsPath}">
            <a href="${reload}">Reload</a> to see sales and debts booked since this page was opened.
          </p>
          <div id="live-area" data-date="${view.date}">
            ${summary(view, figures)} ${byHour(view, figures)} ${salesTable(view)}
            ${debtBook(view.debts)}
            ${
              figures.count === 0
                ? html``
                : html`<p class="print-only">
                    The day's sales one by one are in its CSV download.
                  </p>`
            }
          </div>
        </main>
      </body>
    </html> `.html;
}

/** A page for a day that cannot be shown. */
export function renderBadDayPage(text: string): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Orvane back office — no such day</title>
      </head>
      <body>
        <h1>No such day</h1>
        <p>${text}</p>
        <p><a href="/">Today's sales</a></p>
      </body>
    </html> `.html;
}
