/*
 * Turns a finished view object into a complete HTML page, without reading a clock, a database or a
 * request. `renderBackOfficePage` branches on the view's `kind`: a day gets its figures, its hours
 * and its sales, a week or month gets one total per day, and both end with the debt book. The
 * pieces are `Markup` values joined by the `html` tag, which escapes plain strings; text typed by
 * people goes through `userText`, and `new Markup` is kept for text built here. Money stays
 * `bigint` from the records to the printed digits.
 */
import { daysBetween, hourSpan, shiftDate, weekdayOf } from "./businessDay.ts";
import { dayFigures, groupThousands, inTimeOrder, totalOf, type DayFigures } from "./dayFigures.ts";
import { hourChart } from "./hourChart.ts";
import { html, Markup, userText } from "./markup.ts";
import type { Debt, Sale } from "./records.ts";

/** Where the page's script is served; the page works without it. */
export const liveScriptPath = "/back-office.js";
/** The stream of changes the script listens to. */
export const liveEventsPath = "/events";

/**
 * Goes into the page unescaped, so it must never contain a closing style tag. Two rules matter
 * beyond looks: `.needs-script` stays hidden until an ancestor has the class `scripted`, and the
 * print rules drop the sales list and the debt lists, leaving figures, hours and the open total on
 * paper.
 */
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
  .day-picker .pick, .day-picker .steps { display: flex; flex-wrap: wrap; align-items: center; gap: 0.6rem; }
  .day-picker input, .day-picker button { font: inherit; padding: 0.3rem 0.6rem; min-height: 2.5rem; }
  .day-picker input { font-variant-numeric: tabular-nums; }
  .hint { color: #49454f; font-size: 0.85rem; }
  .day-picker a, .jumps a { display: inline-block; padding: 0.55rem 0.15rem; }
  .jumps { display: flex; flex-wrap: wrap; gap: 0 1rem; }
  .jumps a[aria-current] { font-weight: 700; text-decoration: none; }
  .live { color: #49454f; margin: 0.5rem 0; min-height: 1.4em; }
  .day-span, .as-of { color: #49454f; margin: 0 0 0.6rem; }
  .figures { display: grid; grid-template-columns: repeat(auto-fit, minmax(11rem, 1fr)); gap: 0.75rem; margin: 0; }
  .figures div { border: 1px solid #cac4d0; border-radius: 0.5rem; padding: 0.6rem 0.8rem; min-width: 0; }
  .figures dt { color: #49454f; font-size: 0.9rem; }
  .figures dd { margin: 0.15rem 0 0; font-size: 1.25rem; font-weight: 700; font-variant-numeric: tabular-nums; }
  .by-hour { display: grid; grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); gap: 1rem 2rem; align-items: start; }
  @media (max-width: 40rem) { .by-hour { grid-template-columns: minmax(0, 1fr); } }
  svg.chart { display: block; width: 100%; max-width: 36rem; height: auto; }
  svg.chart text { font-size: 10px; fill: #49454f; }
  svg.chart .axis-title { fill: #1c1b1f; font-weight: 600; }
  svg.chart .axis { stroke: #49454f; stroke-width: 1; }
  svg.chart .grid { stroke: #e7e0ec; stroke-width: 1; }
  svg.chart .bar { fill: #4a5c2a; }
  /* Fixed columns: a cell's width never depends on its words, so words break only when one is
     wider than its whole cell. */
  table { border-collapse: collapse; width: 100%; margin-bottom: 0.5rem; table-layout: fixed; }
  caption { text-align: left; color: #49454f; padding-bottom: 0.3rem; }
  th, td { text-align: left; padding: 0.35rem 0.5rem; border-bottom: 1px solid #e0e0e0; vertical-align: top;
    overflow-wrap: break-word; }
  th { font-weight: 600; }
  td.amount, th.amount { text-align: right; font-variant-numeric: tabular-nums; }
  td.fixed { font-variant-numeric: tabular-nums; }
  /* A date or a time is one word, though it holds hyphens. */
  .date, td.fixed { white-space: nowrap; }
  col.col-time { width: 4.2rem; }
  col.col-hour { width: 7.6rem; }
  col.col-count { width: 4.4rem; }
  col.col-date { width: 6.4rem; }
  col.col-amount { width: 28%; }
  @media (max-width: 30rem) {
    th, td { padding: 0.35rem 0.3rem; }
    col.col-date { width: 5.9rem; }
  }
  col.col-label { width: 40%; }
  .compared { margin-top: 0.75rem; }
  small { color: #49454f; }
  .open-total { font-weight: 700; color: #8c1d18; }
  .empty { color: #49454f; font-style: italic; }
  .needs-script { display: none; }
  .scripted .needs-script { display: inline-block; }
  button.pay { font: inherit; font-size: 0.9rem; margin-top: 0.3rem; padding: 0.35rem 0.7rem; min-height: 2.5rem; }
  .pay-status:empty { display: none; }
  .print-only { display: none; }
  @page { size: A4; margin: 12mm; }
  @media print {
    body { margin: 0; max-width: none; font-size: 9.5pt; line-height: 1.3; }
    a { color: inherit; text-decoration: none; }
    .day-picker, .jumps, .live, .csv, .screen-only, #pos-sales, .debt-lists, .as-of { display: none; }
    .print-only { display: block; }
    h1 { font-size: 14pt; }
    h2 { font-size: 12pt; margin-top: 0.6rem; }
    .figures { grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 2mm; }
    .figures div { padding: 1mm 2mm; }
    .figures dd { font-size: 10.5pt; }
    .by-hour { grid-template-columns: minmax(0, 2fr) minmax(0, 3fr); gap: 4mm; }
    svg.chart { max-width: none; }
    .compared { margin-top: 2mm; }
    caption { padding-bottom: 0; }
    th, td { padding: 0.2mm 1.5mm; }
    table { font-size: 9pt; }
    col.col-hour { width: 23mm; }
    col.col-count { width: 14mm; }
    section { break-inside: avoid; }
  }
`;

/** A business day's total, beside the shown one. */
export interface ComparedDay {
  /**
   * Printed as it is given, such as "Yesterday" or "The day before"; the choice of words is the
   * caller's.
   */
  readonly label: string;
  readonly date: string;
  /**
   * That day's own total. The difference from the shown day is worked out in `comparison`.
   */
  readonly total: bigint;
}

/** One day of a week or a month. */
export interface PeriodDay {
  readonly date: string;
  readonly count: number;
  /**
   * A `bigint`, because a sum may go past what a number holds exactly, while `count` stays a plain
   * number.
   */
  readonly total: bigint;
}

/**
 * What both kinds of page need. The two dates differ in the hours after midnight: at 02:30 on 3
 * March with days from 04:00, `today` is 2025-03-02 and `calendarToday` is 2025-03-03.
 */
interface ViewBase {
  /** The business day under way. */
  readonly today: string;
  /** The calendar date now: what a payment is dated, and what debts are aged against. */
  readonly calendarToday: string;
  /** When the page was made, as YYYY-MM-DD HH:MM. */
  readonly madeAt: string;
  /**
   * The time a business day begins, as HH:MM. The exact text 00:00 means that business days are
   * calendar days, and `summary` then leaves out the line that explains the span.
   */
  readonly dayStarts: string;
  /**
   * Open and paid ones together, newest debt first. The tables rely on that order: the open one
   * prints it as it comes, the paid one uses it to settle equal paid dates.
   */
  readonly debts: readonly Debt[];
}

/** What the page shows for one business day; `sales` are that day's. */
export interface DayView extends ViewBase {
  readonly kind: "day";
  readonly date: string;
  /**
   * With a later day start some of these carry the next calendar date; `salesTable` prints the
   * date on those rows.
   */
  readonly sales: readonly Sale[];
  /**
   * May be empty, and then the comparison table is left out.
   */
  readonly compared: readonly ComparedDay[];
}

/** A week or a month, a total per day. */
export interface PeriodView extends ViewBase {
  readonly kind: "week" | "month";
  /** The day the period was asked around. */
  readonly date: string;
  /**
   * Oldest first, since the first and last entries give the heading its range. Days without sales
   * belong in it too, or the table would have gaps.
   */
  readonly days: readonly PeriodDay[];
}

/**
 * Testing `kind` against "day" tells the two apart for the compiler, so `sales` can be reached in
 * one branch and `days` in the other.
 */
export type BackOfficeView = DayView | PeriodView;

/**
 * The date goes into the query without encoding, so it must already have the form YYYY-MM-DD.
 */
const dayUrl = (date: string) => `/?date=${date}`;
const periodUrl = (kind: "week" | "month", date: string) => `/?view=${kind}&date=${date}`;
/**
 * One takes the singular, anything else the plural, zero included: "1 debt", "0 debts", "2 debts".
 * The number must be whole, since BigInt throws on a fraction.
 */
const plural = (n: number, one: string, many: string) =>
  `${groupThousands(BigInt(n))} ${n === 1 ? one : many}`;

/** An amount that may wrap only between its groups of digits. */
function amount(value: bigint): Markup {
  // The sign comes off first, so that the digits are grouped as a positive number. -2000n gives
  // the groups 2 and 000, and the result reads −2,000 VT with a possible break after the comma.
  const groups = groupThousands(value < 0n ? -value : value).split(",");
  const digits = groups.map((g) => html`${g}`.html).join(",<wbr>");
  // Built as raw markup because the `<wbr>` tags between the groups must survive; the groups
  // themselves have been through `html` above.
  return new Markup(`${value < 0n ? "−" : ""}${digits} VT`);
}

/**
 * Puts a plus before gains. A loss already has its minus from `amount`, and zero gets no sign.
 */
function signed(value: bigint): Markup {
  return value > 0n ? html`+${amount(value)}` : amount(value);
}

function dayPicker(view: BackOfficeView): Markup {
  // The days to move for one click. Months differ in length, so they have no fixed step and are
  // worked out from the date below.
  const step = view.kind === "day" ? 1 : view.kind === "week" ? 7 : 0;
  // For a month, the first eight characters keep year and month: 2025-02-14 becomes 2025-02-01,
  // and one day back is 2025-01-31. Any day of the month before will do, since a month view is
  // asked for by a day inside it.
  const before =
    view.kind === "month"
      ? shiftDate(`${view.date.slice(0, 8)}01`, -1)
      : shiftDate(view.date, -step);
  // Four days after the 28th is in the next month whatever the length: 28 January leads to 1
  // February, 28 February 2025 to 4 March. Adding a month's worth of days to the shown date could
  // jump over a short month.
  const after =
    view.kind === "month" ? shiftDate(`${view.date.slice(0, 8)}28`, 4) : shiftDate(view.date, step);
  // Keeps the reader in the same kind of view while stepping.
  const url = (date: string) => (view.kind === "day" ? dayUrl(date) : periodUrl(view.kind, date));
  const name = view.kind === "day" ? "Day" : view.kind === "week" ? "Week" : "Month";
  // The form sends a plain GET, so a chosen day is an ordinary address. Outside the day view a
  // hidden field carries the view along, otherwise Show would fall back to a single day. The
  // input's pattern checks the shape alone: 2025-02-30 passes it and is left for the server to
  // refuse. The Today link is dropped just on today's own day page.
  return html`<form class="day-picker" method="get" action="/">
      <span class="pick">
        <label for="date">Day</label>
        <input
          type="text"
          id="date"
          name="date"
          value="${view.date}"
          required
          inputmode="numeric"
          pattern="[0-9]{4}-[0-9]{2}-[0-9]{2}"
          placeholder="YYYY-MM-DD"
          size="10"
          maxlength="10"
          aria-describedby="date-format"
        />
        <span id="date-format" class="hint">YYYY-MM-DD</span>
        ${view.kind === "day" ? html`` : html`<input type="hidden" name="view" value="${view.kind}" />`}
        <button type="submit">Show</button>
      </span>
      <span class="steps">
        <a href="${url(before)}" rel="prev" aria-label="${name} before, ${before}">← ${before}</a>
        ${view.date === view.today && view.kind === "day" ? html`` : html`<a href="/">Today</a>`}
        <a href="${url(after)}" rel="next" aria-label="${name} after, ${after}">${after} →</a>
      </span>
    </form>
    <nav class="jumps" aria-label="Views and sections">
      <a href="${dayUrl(view.date)}" ${view.kind === "day" ? html`aria-current="page"` : html``}
        >Day</a
      >
      <a
        href="${periodUrl("week", view.date)}"
        ${view.kind === "week" ? html`aria-current="page"` : html``}
        >Week</a
      >
      <a
        href="${periodUrl("month", view.date)}"
        ${view.kind === "month" ? html`aria-current="page"` : html``}
        >Month</a
      >
      ${view.kind === "day" ? html`<a href="#by-hour">By hour</a> <a href="#pos-sales">Sales</a>` : html``}
      <a href="#debts">Debt book</a>
    </nav>`;
}

/**
 * `total` is the shown day's. Each difference is that total less the other day's, so a plus means
 * the shown day took more: 5,000 beside 7,000 gives −2,000.
 */
function comparison(view: DayView, total: bigint): Markup {
  if (view.compared.length === 0) return html``;
  const rows = view.compared.map(
    (day) =>
      html`<tr>
        <th scope="row">
          ${day.label}<br /><a href="${dayUrl(day.date)}"
            >${weekdayOf(day.date)} <span class="date">${day.date}</span></a
          >
        </th>
        <td class="amount">${amount(day.total)}</td>
        <td class="amount">${signed(total - day.total)}</td>
      </tr>`,
  );
  return html`<table class="compared" id="day-compared">
    <caption>
      Beside this day
    </caption>
    <colgroup>
      <col class="col-label" />
      <col />
      <col />
    </colgroup>
    <thead>
      <tr>
        <th scope="col">Day</th>
        <th scope="col" class="amount">Total</th>
        <th scope="col" class="amount">This day's difference</th>
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

/**
 * The figures are handed in and not computed here, so that these numbers and the hourly chart come
 * from the same calculation.
 */
function summary(view: DayView, figures: DayFigures): Markup {
  const busiest = figures.busiest;
  // The average and the busiest hour may be undefined, as when a day has no sales, and a dash
  // stands in for them; a zero would look like a real result. With days from 04:00 the span line
  // reads from 04:00 on 2025-03-02 to 04:00 on 2025-03-03.
  return html`<section id="day" aria-labelledby="day-heading">
    <h2 id="day-heading">
      ${view.date === view.today ? "Today, " : ""}${weekdayOf(view.date)} ${view.date}
    </h2>
    ${
      view.dayStarts === "00:00"
        ? html``
        : html`<p class="day-span" id="day-span">
            Business day from ${view.dayStarts} on ${view.date} to ${view.dayStarts} on
            ${shiftDate(view.date, 1)}.
          </p>`
    }
    <dl class="figures">
      <div>
        <dt>Sales</dt>
        <dd id="day-count">${groupThousands(BigInt(figures.count))}</dd>
      </div>
      <div>
        <dt>Total</dt>
        <dd id="day-total">${amount(figures.total)}</dd>
      </div>
      <div>
        <dt>Average sale</dt>
        <dd id="day-average">${figures.average === undefined ? "—" : amount(figures.average)}</dd>
      </div>
      <div>
        <dt>Busiest hour</dt>
        <dd id="day-busiest">
          ${busiest === undefined ? "—" : `${hourSpan(busiest.hour, view.dayStarts)} (${plural(busiest.sales, "sale", "sales")})`}
        </dd>
      </div>
    </dl>
    ${comparison(view, figures.total)}
    <p class="csv">
      <a href="/sales.csv?date=${view.date}" download>Download CSV</a> of the day's sales
    </p>
  </section>`;
}

function byHour(view: DayView, figures: DayFigures): Markup {
  // Without sales the whole section goes, chart included, so no empty axes are drawn.
  if (figures.count === 0) return html``;
  // The table lists just the hours with sales, while the chart below gets the complete list and
  // can show the quiet hours between. An hour here is counted from the start of the business day,
  // which is why `hourSpan` needs `dayStarts` to name it by the clock.
  const rows = figures.hours
    .filter((h) => h.sales > 0)
    .map(
      (h) =>
        html`<tr>
          <td class="fixed">${hourSpan(h.hour, view.dayStarts)}</td>
          <td class="amount">${groupThousands(BigInt(h.sales))}</td>
          <td class="amount">${amount(h.total)}</td>
        </tr>`,
    );
  return html`<section id="by-hour" aria-labelledby="by-hour-heading">
    <h2 id="by-hour-heading">Takings by hour</h2>
    <div class="by-hour">
      ${hourChart(figures.hours, view.date, view.dayStarts)}
      <table class="hours">
        <colgroup>
          <col class="col-hour" />
          <col class="col-count" />
          <col />
        </colgroup>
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

function salesTable(view: DayView): Markup {
  // Turning the time order round also turns round sales of the same minute, so of two at 12:00 the
  // one booked later stands on top.
  const newestFirst = inTimeOrder(view.sales).reverse();
  // A sale after midnight belongs to the shown business day but has another calendar date. That
  // date is printed under its time, because 01:30 above 22:00 would otherwise look out of order.
  const rows = newestFirst.map(
    (s) =>
      html`<tr>
        <td class="fixed">
          ${s.date === view.date ? s.time : html`${s.time}<br /><small>${s.date}</small>`}
        </td>
        <td class="amount">${amount(s.amount)}</td>
        <td>${userText(s.id)}</td>
        <td>${userText(s.note)}</td>
      </tr>`,
  );
  // An empty day gets a sentence in place of a table with a header and no rows. The section itself
  // stays, so the link to it in the navigation still has a target.
  const body =
    rows.length === 0
      ? html`<p class="empty">No sales on ${view.date}.</p>`
      : html`<table class="sales">
          <caption>
            Newest first
          </caption>
          <colgroup>
            <col class="col-time" />
            <col class="col-amount" />
            <col />
            <col />
          </colgroup>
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

const ageText = (days: number) => (days === 1 ? "1 day" : `${days} days`);

/**
 * The age is counted to the calendar date and not the business day, the same date the page hands
 * over for payments.
 */
function openRows(debts: readonly Debt[], calendarToday: string): Markup[] {
  return debts.map((d) => {
    // A debt dated after today would give a negative number and is shown as 0 days. From
    // 2025-02-20 to 2025-03-02 it is 10.
    const age = Math.max(0, daysBetween(d.date, calendarToday));
    // Encoding keeps an id with a slash or a question mark inside its one segment of the path.
    const pay = `/api/debts/${encodeURIComponent(d.id)}/pay`;
    // The button does nothing by itself: it carries the route in `data-pay` and stays hidden
    // through `needs-script` unless the page is marked as scripted.
    return html`<tr>
      <td>
        ${userText(d.member)}<br />
        <button type="button" class="pay needs-script" data-pay="${pay}">Mark paid</button>
      </td>
      <td class="amount">${amount(d.amount)}</td>
      <td class="fixed">
        ${d.date}<br /><small class="age" data-days="${age}">${ageText(age)}</small>
      </td>
      <td>${userText(d.notes)}</td>
    </tr>`;
  });
}

/**
 * Paid debts have neither an age nor a button. If a paid date is absent the cell just says "paid",
 * and the row is still shown.
 */
function paidRows(debts: readonly Debt[]): Markup[] {
  return debts.map(
    (d) =>
      html`<tr>
        <td>${userText(d.member)}</td>
        <td class="amount">${amount(d.amount)}</td>
        <td class="fixed">${d.date}<br /><small>paid ${d.paidDate ?? ""}</small></td>
        <td>${userText(d.notes)}</td>
      </tr>`,
  );
}

/** Open debts summed per customer, the largest sum first, then by name. */
export function owedByCustomer(
  open: readonly Debt[],
): { member: string; count: number; total: bigint }[] {
  // Keyed by the name exactly as written, so two spellings of one person are two customers.
  const byMember = new Map<string, { member: string; count: number; total: bigint }>();
  for (const debt of open) {
    // Starts a customer at zero on first sight; later debts add to the same entry. Ann's 500 and
    // 800 end as a count of 2 and a total of 1300n.
    const entry = byMember.get(debt.member) ?? { member: debt.member, count: 0, total: 0n };
    entry.count++;
    entry.total += debt.amount;
    byMember.set(debt.member, entry);
  }
  // The totals are compared and not subtracted, because a sort callback must return a number and a
  // `bigint` difference is not one. Equal sums fall back to the name in code unit order, which
  // puts capitals before small letters.
  return [...byMember.values()].sort((a, b) =>
    a.total !== b.total
      ? a.total > b.total
        ? -1
        : 1
      : a.member < b.member
        ? -1
        : a.member > b.member
          ? 1
          : 0,
  );
}

/**
 * Does not handle an empty list itself; `debtBook` leaves the table out when nothing is open.
 */
function customerTable(open: readonly Debt[]): Markup {
  const rows = owedByCustomer(open).map(
    (c) =>
      html`<tr>
        <td>${userText(c.member)}</td>
        <td class="amount">${groupThousands(BigInt(c.count))}</td>
        <td class="amount">${amount(c.total)}</td>
      </tr>`,
  );
  return html`<table class="customers" id="debts-by-customer">
    <caption>
      Owed per customer, most first
    </caption>
    <colgroup>
      <col />
      <col class="col-count" />
      <col class="col-amount" />
    </colgroup>
    <thead>
      <tr>
        <th scope="col">Member</th>
        <th scope="col" class="amount">Debts</th>
        <th scope="col" class="amount">Owed</th>
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

function debtBook(view: BackOfficeView): Markup {
  const { debts } = view;
  // Filtering makes new arrays, so the sort of the paid ones below leaves the view's own list as
  // it was, and the open ones keep its order. In that sort a missing paid date counts as an empty
  // string and ends up last.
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
  // Both tables are built before it is known whether they will be used; with no rows they are
  // simply not placed in the page.
  const openTable = html`<table class="open-debts">
    <caption>
      Newest first; age in days since the debt
    </caption>
    <colgroup>
      <col />
      <col class="col-amount" />
      <col class="col-date" />
      <col />
    </colgroup>
    <thead>
      <tr>
        <th scope="col">Member</th>
        <th scope="col" class="amount">Amount</th>
        <th scope="col">Date</th>
        <th scope="col">Notes</th>
      </tr>
    </thead>
    <tbody>
      ${openRows(open, view.calendarToday)}
    </tbody>
  </table>`;
  const paidTable = html`<table class="paid-debts">
    <caption>
      Most recently paid first
    </caption>
    <colgroup>
      <col />
      <col class="col-amount" />
      <col class="col-date" />
      <col />
    </colgroup>
    <thead>
      <tr>
        <th scope="col">Member</th>
        <th scope="col" class="amount">Amount</th>
        <th scope="col">Date, paid</th>
        <th scope="col">Notes</th>
      </tr>
    </thead>
    <tbody>
      ${paidRows(paid)}
    </tbody>
  </table>`;
  // Three cases are kept apart: no debts at all, none open, and none paid. The last two keep their
  // headings and put a sentence where the table would be.
  const lists =
    debts.length === 0
      ? html`<p class="empty">No debts recorded.</p>`
      : html`<div class="debt-lists">
          ${open.length === 0 ? html`` : customerTable(open)}
          <h3>Open</h3>
          ${open.length === 0 ? html`<p class="empty">Every debt is paid.</p>` : openTable}
          <h3>Paid</h3>
          ${paid.length === 0 ? html`<p class="empty">None paid yet.</p>` : paidTable}
        </div>`;
  // Debts are not kept per day here: the view holds their present state whatever date is shown. So
  // the notice appears on every page but today's day view, and that includes a week or month that
  // contains today.
  const asOfNow =
    view.kind === "day" && view.date === view.today
      ? html``
      : html`<p class="as-of" id="debts-as-of">
          The debt book as it stands now, ${view.madeAt}, not as it stood on the day shown.
        </p>`;
  // The open total stands outside the `debt-lists` block, which the print rules hide, so a printed
  // page still tells what is owed.
  return html`<section id="debts" aria-labelledby="debts-heading">
    <h2 id="debts-heading">Debt book</h2>
    ${asOfNow}
    <p class="open-total" id="debts-open-total">
      Open: ${plural(open.length, "debt", "debts")}, ${amount(totalOf(open))}
    </p>
    ${lists}
  </section>`;
}

function periodSection(view: PeriodView): Markup {
  const name = view.kind === "week" ? "Week" : "Month";
  // An empty list falls back to the date that was asked for, so the heading still has both ends.
  const first = view.days[0]?.date ?? view.date;
  const last = view.days.at(-1)?.date ?? view.date;
  const count = view.days.reduce((sum, d) => sum + d.count, 0);
  // The start value must be 0n, since adding a `bigint` to a plain 0 throws. It is also the result
  // for an empty list.
  const total = view.days.reduce((sum, d) => sum + d.total, 0n);
  // Each day's heading links to its own page; the weekday is cut to three letters, Saturday to
  // Sat, to fit the narrow column.
  const rows = view.days.map(
    (d) =>
      html`<tr>
        <th scope="row">
          <a href="${dayUrl(d.date)}"
            >${weekdayOf(d.date).slice(0, 3)} <span class="date">${d.date}</span></a
          >
        </th>
        <td class="amount">${groupThousands(BigInt(d.count))}</td>
        <td class="amount">${amount(d.total)}</td>
      </tr>`,
  );
  // The period's count and total appear both in the figures on top and in the table's last row,
  // from the same two sums.
  return html`<section id="period" aria-labelledby="period-heading">
    <h2 id="period-heading">${name} ${first} to ${last}</h2>
    <dl class="figures">
      <div>
        <dt>Sales</dt>
        <dd id="period-count">${groupThousands(BigInt(count))}</dd>
      </div>
      <div>
        <dt>Total</dt>
        <dd id="period-total">${amount(total)}</dd>
      </div>
    </dl>
    <table class="period-days" id="period-days">
      <caption>
        A total per business day
      </caption>
      <colgroup>
        <col class="col-label" />
        <col class="col-count" />
        <col />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">Day</th>
          <th scope="col" class="amount">Sales</th>
          <th scope="col" class="amount">Total</th>
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row">${name}</th>
          <td class="amount">${groupThousands(BigInt(count))}</td>
          <td class="amount">${amount(total)}</td>
        </tr>
      </tfoot>
    </table>
  </section>`;
}

/**
 * A period is named by its first day and not by the day asked for: asking for 2025-03-02 by week
 * gives "week of 2025-02-24".
 */
function pageTitle(view: BackOfficeView): string {
  if (view.kind === "day") return view.date;
  const first = view.days[0]?.date ?? view.date;
  return `${view.kind === "week" ? "week of" : "month of"} ${first}`;
}

/**
 * Expects a view that is already valid and complete: nothing here checks a date or fetches missing
 * data. The result is the whole document as a string.
 */
export function renderBackOfficePage(view: BackOfficeView): string {
  // Always names the date, even for today, so reloading after midnight brings back the day being
  // read and not a new one.
  const reload = view.kind === "day" ? dayUrl(view.date) : periodUrl(view.kind, view.date);
  let content: Markup;
  if (view.kind === "day") {
    // Worked out once and shared by the summary and the hours, which therefore cannot disagree.
    const figures = dayFigures(view.sales, view.dayStarts);
    content = html`${summary(view, figures)} ${byHour(view, figures)} ${salesTable(view)}
    ${debtBook(view)}`;
  } else {
    content = html`${periodSection(view)} ${debtBook(view)}`;
  }
  // The style sheet needs `new Markup`, since browsers do not decode entities inside a style
  // element and escaped quotes would stay as they are. The element `live-area` holds the content
  // but not the day picker or the two status lines, and its data attributes describe the view:
  // `data-date` is empty for a week or month, and `data-today` is the calendar date, not the
  // business day.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Orvane back office — ${pageTitle(view)}</title>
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
          ${dayPicker(view)}
          <p class="live" id="live-status" role="status" data-events="${liveEventsPath}">
            <a href="${reload}">Reload</a> to see sales and debts booked since this page was opened.
          </p>
          <p class="pay-status" id="pay-status" role="status"></p>
          <div
            id="live-area"
            data-date="${view.kind === "day" ? view.date : ""}"
            data-view="${view.kind}"
            data-today="${view.calendarToday}"
          >
            ${content}
            <p class="print-only" id="printed-at">
              Printed
              <time>${view.madeAt}</time
              >${view.kind === "day" ? ". The day's sales one by one are in its CSV download." : "."}
            </p>
          </div>
        </main>
      </body>
    </html> `.html;
}

/** A page for a day that cannot be shown. */
export function renderBadDayPage(text: string): string {
  // The message is put in as a plain string, so `html` escapes it like any other text. This page
  // has no script or style of its own and leads back to today through the bare address.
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
