/*
 * Drives the back-office page, its script and the day's CSV through a server and checks what comes
 * back. A typical test builds a server with a fixed clock, books sales or debts through the JSON
 * API, then fetches a page and compares the text a reader would see with an exact string. Small
 * helpers do the booking and cut sections, tables and single elements out of the markup by their
 * ids. The expected strings therefore pin wording, order, number format and rounding all at once,
 * and a change to a caption or a column shows up here.
 */
import { describe, expect, it } from "vitest";
import { postJson, setUpTestServers } from "./testServer.ts";

/**
 * Tests build their own server from this factory and expect to find in it just what they booked
 * themselves.
 */
const { app } = setUpTestServers();

/**
 * The month index starts at 0, so 2 is March: the clock stands at 22:30 local time on Sunday 2
 * March 2025. It has to agree with `today` below, which is also the default booking date.
 */
const now = () => new Date(2025, 2, 2, 22, 30);
const today = "2025-03-02";
/**
 * The largest signed 64-bit integer, kept as text. A JavaScript number is exact only up to
 * 9007199254740991, so a sum or a format that passes through one would change the last digits and
 * fail the tests that use this.
 */
const max = "9223372036854775807";

type Server = ReturnType<typeof app>;

/**
 * Books one sale and insists on a 201, so a refused booking fails here and not later as a puzzling
 * total. Tests that do not care about the day get `today` and an empty note.
 */
async function book(
  server: Server,
  id: string,
  time: string,
  amount: string,
  date = today,
  note = "",
) {
  // The body is put together by hand because the amount must reach the server digit for digit.
  // Passed to JSON.stringify as a number, 9223372036854775807 would already have been rounded; id
  // and note still go through it for their quoting.
  const body = `{"id":${JSON.stringify(id)},"date":"${date}","time":"${time}","amount":${amount},"note":${JSON.stringify(note)}}`;
  expect((await postJson(server, "/api/transactions", body)).statusCode).toBe(201);
}

/**
 * Returns the new debt's id, which the tests need to build its pay route.
 */
async function addDebt(server: Server, member: string, date: string, amount = 1500, notes = "") {
  // The amount is spliced in before the first closing brace, so member and notes must not contain
  // one. For Ann and 500 the body ends in `,"amount":500}`.
  const body = JSON.stringify({ date, member, notes }).replace("}", `,"amount":${amount}}`);
  const res = await postJson(server, "/api/debts", body);
  expect(res.statusCode).toBe(201);
  return res.json().id as string;
}

/**
 * Cuts from the opening tag to the first closing section tag after it, which works as long as
 * sections are not nested. The check on `start` makes a missing section fail under its own name;
 * slicing from -1 would give a misleading piece of the page.
 */
function section(page: string, id: string): string {
  const start = page.indexOf(`<section id="${id}"`);
  expect(start, `section ${id}`).toBeGreaterThanOrEqual(0);
  return page.slice(start, page.indexOf("</section>", start));
}

/** What a reader sees: tags gone, white space folded. */
const text = (markup: string) =>
  markup
    .replace(/<wbr>/g, "")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/** The markup of the table with this id. */
function byIdBlock(page: string, id: string): string {
  // Begins just after the id's closing quote and the one character behind it, the tag's `>`. The
  // id therefore has to be the table's last attribute, or the rest of the tag would leak into the
  // text.
  const start = page.indexOf(`id="${id}"`);
  expect(start, `table ${id}`).toBeGreaterThanOrEqual(0);
  return page.slice(start + `id="${id}"`.length + 1, page.indexOf("</table>", start));
}

/** The text of the element with this id. */
function byId(page: string, id: string): string {
  // The lazy match ends at the first closing tag of any kind, so this suits elements whose
  // children have none, such as an amount with its `<wbr>` marks. A missing id gives an empty
  // string, which then fails against the expected text.
  const match = new RegExp(`id="${id}"[^>]*>([\\s\\S]*?)</`).exec(page);
  return text(match?.[1] ?? "");
}

describe("the back-office page", () => {
  it("is HTML whose only script is its own file, under a policy that allows no other", async () => {
    const server = app({ now });
    const res = await server.inject("/");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    const policy = res.headers["content-security-policy"];
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self';");
    // The first pattern also fails when a directive with unsafe-inline stands before one that
    // mentions script, so a style rule that allows inline code has to come after the script rule.
    // The second stops at the semicolon and looks inside script-src alone.
    expect(policy).not.toMatch(/unsafe-inline[^;]*;.*script|script-src[^;]*unsafe/);
    expect(res.body).toContain("<title>Orvane back office — 2025-03-02</title>");
    const scripts = [...res.body.matchAll(/<script\b[^>]*>/gi)].map((m) => m[0]);
    expect(scripts).toEqual(['<script src="/back-office.js" defer>']);
    // A script element with any content counts as inline code, and the next check does the same
    // for event attributes such as onclick.
    expect(res.body).not.toMatch(/<script[^>]*>[^<]+<\/script>/i);
    expect(res.body).not.toMatch(/\son\w+=/i);

    const script = await server.inject("/back-office.js");
    expect(script.statusCode).toBe(200);
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Types gone, nothing the page cannot run: no module syntax, no bundler helper.
    expect(() => new Function(script.body)).not.toThrow();
    expect(script.body).not.toMatch(/\bexport\b|__name|: string/);
  });

  it("shows the day's count, exact total, average and busiest hour with separators", async () => {
    const server = app({ now });
    // Two sales of the largest amount plus 1500 come to 18446744073709553114, beyond 64 bits
    // signed or unsigned. Divided by 3 that leaves a remainder of 2, so the expected average ends
    // in 705 and not 704: it is rounded, not cut off.
    await book(server, "a", "09:15", max);
    await book(server, "b", "21:40", max);
    await book(server, "c", "21:05", "1500");
    // Falls in the same hour as the busiest one but on the day before; if it were counted, the
    // count would be 4 and the busiest hour would have 3 sales.
    await book(server, "other day", "21:10", "5", "2025-03-01");
    const page = (await server.inject("/")).body;
    expect(byId(page, "day-heading")).toBe("Today, Sunday 2025-03-02");
    expect(byId(page, "day-count")).toBe("3");
    expect(byId(page, "day-total")).toBe("18,446,744,073,709,553,114 VT");
    expect(byId(page, "day-average")).toBe("6,148,914,691,236,517,705 VT");
    expect(byId(page, "day-busiest")).toBe("21:00–22:00 (2 sales)");
  });

  it("lists the day's sales newest first under #pos-sales", async () => {
    const server = app({ now });
    // Booked out of time order, as a queue sent late would be.
    await book(server, "late", "23:10", "250");
    await book(server, "early", "00:05", "1000000");
    // Two sales in the same minute settle how ties are shown: the one booked later, noon-2, comes
    // first in a list that runs newest first.
    await book(server, "noon-1", "12:00", "400");
    await book(server, "noon-2", "12:00", "450");
    const part = text(section((await server.inject("/")).body, "pos-sales"));
    expect(part).toBe(
      "Sales on 2025-03-02 Newest first Time Amount Id Note " +
        "23:10 250 VT late 12:00 450 VT noon-2 12:00 400 VT noon-1 00:05 1,000,000 VT early",
    );
  });

  // An empty date counts as no date and means today. The leap day 2024-02-29 is a real date, so it
  // gives a page with a count of 0 and not an error.
  it.each([
    { query: "?date=2025-03-01", shows: "Saturday 2025-03-01", count: "1" },
    { query: "?date=", shows: "Today, Sunday 2025-03-02", count: "2" },
    { query: "", shows: "Today, Sunday 2025-03-02", count: "2" },
    { query: "?date=2024-02-29", shows: "Thursday 2024-02-29", count: "0" },
  ])("shows the day of $query", async ({ query, shows, count }) => {
    const server = app({ now });
    await book(server, "x", "10:00", "100");
    await book(server, "y", "11:00", "100");
    await book(server, "z", "23:50", "100", "2025-03-01");
    const page = (await server.inject(`/${query}`)).body;
    expect(byId(page, "day-heading")).toBe(shows);
    expect(byId(page, "day-count")).toBe(count);
  });

  // Covers a day that does not exist, a month and day without leading zeros, a word, and the
  // parameter given twice.
  it.each([
    "?date=2025-02-30",
    "?date=2025-3-1",
    "?date=today",
    "?date=2025-03-01&date=2025-03-02",
  ])("answers 400 to %s", async (query) => {
    const res = await app({ now }).inject(`/${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain("date must be a calendar date as YYYY-MM-DD");
  });

  it("steps to the days before and after, and back to today", async () => {
    // The first of March is chosen so that the step back crosses a month's end in a year without a
    // leap day. The step forward lands on today and still carries its date in the link.
    const page = (await app({ now }).inject("/?date=2025-03-01")).body;
    expect(page).toContain('href="/?date=2025-02-28" rel="prev"');
    expect(page).toContain('href="/?date=2025-03-02" rel="next"');
    expect(page).toContain('<a href="/">Today</a>');
    expect(page).toMatch(/<input\s+type="text"\s+id="date"\s+name="date"\s+value="2025-03-01"/);
  });

  it("draws one bar per hour with sales, as tall as its takings", async () => {
    const server = app({ now });
    const day = { "18": [100, 100], "19": [50], "21": [400, 300, 100], "23": [600] };
    for (const [hour, amounts] of Object.entries(day)) {
      // The index becomes the second digit of the minute, so 21 gets 21:10, 21:11 and 21:12. This
      // holds for up to ten sales an hour.
      for (const [i, vt] of amounts.entries()) {
        await book(server, `${hour}-${i}`, `${hour}:1${i}`, String(vt));
      }
    }
    const chart = section((await server.inject("/")).body, "by-hour");
    // The pattern relies on the order of attributes in the chart: class, then data-hour, then
    // height.
    const bars = [
      ...chart.matchAll(/<rect\s+class="bar"\s+data-hour="(\d+)"[^>]*?height="([\d.]+)"/g),
    ];
    expect(bars.map((b) => Number(b[1]))).toEqual([18, 19, 21, 23]);
    const heights = bars.map((b) => Number(b[2]));
    // The first bar stands for 200 VT, so its height divided by 200 is the height of one VT.
    // Dividing the others by it gives back 50, 800 and 600 whatever scale the chart picks, and
    // rounding absorbs the decimals in the heights.
    const unit = (heights[0] ?? 0) / 200;
    expect(heights.map((h) => Math.round(h / unit))).toEqual([200, 50, 800, 600]);
    expect(chart).toContain("<title>21:00–22:00: 800 VT, 3 sales</title>");
    // Only the hours the bar was open: 18 to 23, six of them.
    const hourLabels = [...chart.matchAll(/class="tick x-tick"\s+data-hour="(\d+)"/g)];
    expect(hourLabels.map((l) => Number(l[1]))).toEqual([18, 19, 20, 21, 22, 23]);
    // The table beside the chart gives hour, number of sales and total, and it skips 20:00
    // although the chart's axis includes it.
    expect(text(chart)).toContain("18:00–19:00 2 200 VT 19:00–20:00 1 50 VT 21:00–22:00 3 800 VT");
  });

  // A single sale at 12:00 opens the window 12 to 17. At 23:30 six hours forward would leave the
  // day, so the window is pushed back to 18 to 23. Sales from 08:00 to 22:10 already span more
  // than six hours and keep their own range.
  it.each([
    { name: "one sale at noon", times: ["12:00"], first: 12, last: 17 },
    { name: "one sale late", times: ["23:30"], first: 18, last: 23 },
    { name: "a long day", times: ["08:00", "22:10"], first: 8, last: 22 },
  ])("draws at least six hours: $name", async ({ times, first, last }) => {
    const server = app({ now });
    for (const [i, time] of times.entries()) await book(server, `s${i}`, time, "100");
    const chart = section((await server.inject("/")).body, "by-hour");
    const rects = [...chart.matchAll(/class="bar"/g)];
    // The times in a case lie in different hours, so there is one bar for each.
    expect(rects).toHaveLength(times.length);
    const labels = [...chart.matchAll(/class="tick x-tick"\s+data-hour="(\d+)"/g)].map((l) =>
      Number(l[1]),
    );
    // The first hour must carry a label, but the last need not, since a long axis may leave labels
    // out. For a last hour of 22 the final label may be 20, 21 or 22.
    expect(labels[0]).toBe(first);
    expect(Math.max(...labels)).toBeLessThanOrEqual(last);
    expect(Math.max(...labels)).toBeGreaterThan(last - 3);
  });

  it("says so on a day without sales, and leaves the chart out", async () => {
    // With no sales there is nothing to divide by, so the average is a dash and not 0 VT.
    const page = (await app({ now }).inject("/")).body;
    expect(text(section(page, "pos-sales"))).toContain("No sales on 2025-03-02.");
    expect(page).not.toContain('<section id="by-hour"');
    expect(byId(page, "day-average")).toBe("—");
  });

  it("lists open debts first with their total, then paid ones by paid date", async () => {
    const server = app({ now });
    await addDebt(server, "Open Olga", "2025-02-20", 1500, "tab");
    const first = await addDebt(server, "Paid Pete", "2025-02-10", 700);
    await addDebt(server, "Open Otto", "2025-02-25", 9000);
    // Paula's debt is older than Pete's but was paid a day later. She must come first among the
    // paid ones, which shows that the paid date and not the debt's date decides.
    const second = await addDebt(server, "Paid Paula", "2025-02-01", 300);
    await postJson(server, `/api/debts/${first}/pay`, '{"paidDate":"2025-02-28"}', "PUT");
    await postJson(server, `/api/debts/${second}/pay`, '{"paidDate":"2025-03-01"}', "PUT");

    const part = text(section((await server.inject("/")).body, "debts"));
    // The open total is 1,500 + 9,000 = 10,500 VT, without the paid 700 and 300. Ages run to 2
    // March: 5 days from 25 February, 10 from the 20th. The button's words appear because the
    // helper strips tags and knows nothing of CSS that hides it.
    expect(part).toBe(
      "Debt book Open: 2 debts, 10,500 VT " +
        "Owed per customer, most first Member Debts Owed Open Otto 1 9,000 VT Open Olga 1 1,500 VT " +
        "Open Newest first; age in days since the debt Member Amount Date Notes " +
        "Open Otto Mark paid 9,000 VT 2025-02-25 5 days " +
        "Open Olga Mark paid 1,500 VT 2025-02-20 10 days tab " +
        "Paid Most recently paid first Member Amount Date, paid Notes " +
        "Paid Paula 300 VT 2025-02-01 paid 2025-03-01 Paid Pete 700 VT 2025-02-10 paid 2025-02-28",
    );
  });

  it("shows hostile text as text, and names and notes isolated from their neighbours", async () => {
    const server = app({ now });
    // Holds the characters that matter in HTML text and attributes: angle brackets, both quotes
    // and the ampersand. The bookings below put U+202E before it, which reverses the reading
    // direction of what follows until an isolate ends it.
    const sneaky = `<script>alert(1)</script>"'&`;
    await book(server, sneaky, "12:00", "1");
    await addDebt(server, `\u202eAnn ${sneaky}`, today, 1, `\u202e${sneaky}`);
    const page = (await server.inject("/")).body;
    // The page's own script tag has attributes, so the bare form can come only from booked text.
    expect(page).not.toContain("<script>");
    const escaped = "&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;";
    expect(page).toContain(`<td><bdi>${escaped}</bdi></td>`);
    expect(page).toContain(`<td><bdi>\u202eAnn ${escaped}</bdi></td>`);
    expect(page).toContain(`<td><bdi>\u202e${escaped}</bdi></td>`);
    // Every override on the page sits inside an isolate of its own.
    const overrides = page.split("\u202e").length - 1;
    // Ann's name appears twice, in the per-customer table and in her open debt's row, and the note
    // once. A new place that prints either one changes this number.
    expect(overrides).toBe(3);
    expect(page.match(/<bdi>\u202e[^<]*<\/bdi>/g)).toHaveLength(3);
  });
});

describe("the day's CSV", () => {
  it("is the day's sales oldest first, RFC 4180 in UTF-8, amounts as exact integers", async () => {
    const server = app({ now });
    await book(server, "late", "23:59", max);
    await book(server, "early", "00:01", "1500");
    await book(server, "comma, only", "12:00", "250");
    await book(server, 'a "quote"', "12:00", "300");
    // Three sales share 12:00 and come out in the order they were booked. This one also has
    // characters outside ASCII and a note that needs both quoting and doubled quotes.
    await book(server, "Škoda 🍺", "12:00", "100", today, 'two, "big"');
    await book(server, "yesterday", "12:00", "7", "2025-03-01");
    const res = await server.inject("/sales.csv?date=2025-03-02");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8; header=present");
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="orvane-sales-2025-03-02.csv"',
    );
    const expected =
      "id,date,time,amount,note\r\n" +
      "early,2025-03-02,00:01,1500,\r\n" +
      '"comma, only",2025-03-02,12:00,250,\r\n' +
      '"a ""quote""",2025-03-02,12:00,300,\r\n' +
      'Škoda 🍺,2025-03-02,12:00,100,"two, ""big"""\r\n' +
      `late,2025-03-02,23:59,${max},\r\n`;
    // Comparing bytes and not decoded text also pins the encoding, the CRLF line ends and the
    // absence of a byte order mark.
    expect(res.rawPayload.equals(Buffer.from(expected, "utf8"))).toBe(true);
  });

  // Spreadsheet programs can take a cell with such a first character for a formula; the leading
  // apostrophe keeps it text. Both free-text columns, id and note, are tried.
  it.each([
    { name: "=", id: '=HYPERLINK("http://x","y")', note: "=1+2" },
    { name: "+", id: "+1", note: "+SUM(A1)" },
    { name: "-", id: "-1", note: "-2+3" },
    { name: "@", id: "@SUM(1)", note: "@x" },
    { name: "tab", id: "\t=1", note: "\t+1" },
  ])("puts a ' before a cell that begins with $name", async ({ id, note }) => {
    const server = app({ now });
    await book(server, id, "12:00", max, today, note);
    const [, row] = (await server.inject("/sales.csv")).body.split("\r\n");
    // Splits the row into cells, either quoted or plain, each with its trailing comma, which is
    // then removed. The pattern also matches once more, empty, at the end of the row; the slice to
    // five below drops that.
    const cells = row?.match(/("([^"]|"")*"|[^,]*)(,|$)/g)?.map((c) => c.replace(/,$/, ""));
    // Undoes the CSV quoting, so the comparison sees a cell's value whether or not it had to be
    // quoted.
    const unquote = (cell: string) =>
      cell.startsWith('"') ? cell.slice(1, -1).replaceAll('""', '"') : cell;
    expect(cells?.map(unquote).slice(0, 5)).toEqual([`'${id}`, today, "12:00", max, `'${note}`]);
  });

  it("leaves a cell alone that only holds one of those further in", async () => {
    const server = app({ now });
    // The `=` and the `@` stand inside the text here, and the cells come out without an
    // apostrophe.
    await book(server, "a=1", "12:00", "5", today, "two @ bar");
    expect((await server.inject("/sales.csv")).body).toContain(
      "a=1,2025-03-02,12:00,5,two @ bar\r\n",
    );
  });

  it("is today's without a date, a header alone on a day without sales, 400 for a bad date", async () => {
    const server = app({ now });
    await book(server, "x", "10:00", "100");
    expect((await server.inject("/sales.csv")).body).toBe(
      "id,date,time,amount,note\r\nx,2025-03-02,10:00,100,\r\n",
    );
    expect((await server.inject("/sales.csv?date=2025-03-01")).body).toBe(
      "id,date,time,amount,note\r\n",
    );
    expect((await server.inject("/sales.csv?date=2025-13-01")).statusCode).toBe(400);
  });
});

describe("a business day that runs past midnight", () => {
  // 02:30 on Monday 3 March. With days that start at 04:00 this still belongs to Sunday the 2nd,
  // so the page must call the 2nd today although the calendar has moved on.
  const late = () => new Date(2025, 2, 3, 2, 30);

  // Puts sales on both sides of two day boundaries. With a 04:00 start, 03:59 on the 2nd belongs
  // to the 1st, 22:00 and the following 01:30 belong to the 2nd, and 04:00 on the 3rd opens the
  // 3rd.
  async function bookNight(server: Server) {
    await book(server, "day-before-late", "03:59", "1", "2025-03-02");
    await book(server, "evening", "22:00", "1000", "2025-03-02");
    await book(server, "after-midnight", "01:30", "500", "2025-03-03");
    await book(server, "next-day", "04:00", "7", "2025-03-03");
  }

  it("counts the sales after midnight in the day before, on the page", async () => {
    const server = app({ now: late, dayStarts: "04:00" });
    await bookNight(server);
    const page = (await server.inject("/")).body;
    expect(byId(page, "day-heading")).toBe("Today, Sunday 2025-03-02");
    expect(byId(page, "day-count")).toBe("2");
    expect(byId(page, "day-total")).toBe("1,500 VT");
    // The row at 01:30 also shows its calendar date, because that differs from the day in the
    // heading; the one at 22:00 does not.
    expect(text(section(page, "pos-sales"))).toContain(
      "01:30 2025-03-03 500 VT after-midnight 22:00 1,000 VT evening",
    );
    const bars = [...section(page, "by-hour").matchAll(/class="bar"\s+data-hour="(\d+)"/g)];
    // Hours of the day from 04:00: 22:00 is its 18th, 01:30 its 21st.
    expect(bars.map((b) => Number(b[1]))).toEqual([18, 21]);
  });

  it("and in the CSV, oldest first", async () => {
    const server = app({ now: late, dayStarts: "04:00" });
    await bookNight(server);
    expect((await server.inject("/sales.csv?date=2025-03-02")).body).toBe(
      "id,date,time,amount,note\r\n" +
        "evening,2025-03-02,22:00,1000,\r\n" +
        "after-midnight,2025-03-03,01:30,500,\r\n",
    );
  });

  it("and in the week's totals", async () => {
    const server = app({ now: late, dayStarts: "04:00" });
    await bookNight(server);
    const period = text(
      section((await server.inject("/?view=week&date=2025-03-02")).body, "period"),
    );
    expect(period).toContain("Week 2025-02-24 to 2025-03-02");
    // Weeks run Monday to Sunday. The 03:59 sale of 1 VT goes to Saturday and 1,000 + 500 to
    // Sunday, 1,501 VT together, while the 7 VT at 04:00 on Monday must wait for the next week.
    expect(period).toContain("Sat 2025-03-01 1 1 VT Sun 2025-03-02 2 1,500 VT Week 3 1,501 VT");
    const next = (await server.inject("/?view=week&date=2025-03-03")).body;
    expect(text(section(next, "period"))).toContain("Mon 2025-03-03 1 7 VT");
  });
});

describe("beside the day", () => {
  it("gives the day before's and the same weekday last week's totals, and the difference", async () => {
    const server = app({ now });
    await book(server, "t", "20:00", "5000");
    await book(server, "y", "20:00", "7000", "2025-03-01");
    await book(server, "w", "20:00", "1000", "2025-02-23");
    // Lies six days back, one day off the same weekday last week. If it slipped in, the total for
    // 23 February would be 1,500 and not 1,000.
    await book(server, "w2", "20:00", "500", "2025-02-24");
    const compared = text(byIdBlock((await server.inject("/")).body, "day-compared"));
    // The difference is this day less the other: 5,000 - 7,000 gives −2,000 and 5,000 - 1,000
    // gives +4,000. The minus is the typographic sign U+2212, not a hyphen.
    expect(compared).toBe(
      "Beside this day Day Total This day's difference " +
        "Yesterday Saturday 2025-03-01 7,000 VT −2,000 VT " +
        "Same day last week Sunday 2025-02-23 1,000 VT +4,000 VT",
    );
    // Seen from a past day the label is no longer Yesterday, and a day without sales still gets
    // its row, with 0 VT.
    const past = text(byIdBlock((await server.inject("/?date=2025-03-01")).body, "day-compared"));
    expect(past).toContain("The day before Friday 2025-02-28 0 VT +7,000 VT");
  });
});

describe("week and month views", () => {
  it("list every day with its total, and the period's total", async () => {
    const server = app({ now });
    // Sales on the first and last day of February must both count, and the one on 1 March must
    // not. Twice the largest amount is 18,446,744,073,709,551,614.
    await book(server, "a", "10:00", max, "2025-02-01");
    await book(server, "b", "10:00", max, "2025-02-28");
    await book(server, "c", "10:00", "5", "2025-03-01");
    const page = (await server.inject("/?view=month&date=2025-02-14")).body;
    const period = text(section(page, "period"));
    expect(period).toContain("Month 2025-02-01 to 2025-02-28");
    expect(byId(page, "period-total")).toBe("18,446,744,073,709,551,614 VT");
    // February 2025 has 28 days, and each gets a linked row heading, with or without sales.
    expect(page.match(/<th scope="row">\s*<a href="\/\?date=2025-02-\d\d"\s*>/g)).toHaveLength(28);
    expect(period).toContain(`Sat 2025-02-01 1 9,223,372,036,854,775,807 VT Sun 2025-02-02 0 0 VT`);
  });

  it.each(["?view=year", "?view=week&view=month", "?view=week&date=2025-02-30"])(
    "answers 400 to %s",
    async (query) => {
      expect((await app({ now }).inject(`/${query}`)).statusCode).toBe(400);
    },
  );
});

describe("the debt book", () => {
  it("sums open debts per customer, most owed first, with each debt's age", async () => {
    const server = app({ now });
    await addDebt(server, "Ann", "2025-03-02", 500);
    await addDebt(server, "Bob", "2025-02-01", 1000);
    await addDebt(server, "Ann", "2025-02-20", 800);
    // By far the largest debt, but paid below, so it must be missing from the sums. Ann then leads
    // with 500 + 800 = 1,300 over Bob's 1,000, although his is the largest single open debt.
    const paid = await addDebt(server, "Cy", "2025-02-01", 99_999);
    await postJson(server, `/api/debts/${paid}/pay`, '{"paidDate":"2025-03-01"}', "PUT");
    const page = (await server.inject("/")).body;
    expect(text(byIdBlock(page, "debts-by-customer"))).toBe(
      "Owed per customer, most first Member Debts Owed Ann 2 1,300 VT Bob 1 1,000 VT",
    );
    // The ages come in the order of the open table, newest debt first; 1 February to 2 March is 29
    // days. Paid rows carry no age, so there are three and not four.
    const ages = [...page.matchAll(/class="age" data-days="(\d+)">([^<]*)</g)].map((m) => m[2]);
    expect(ages).toEqual(["0 days", "10 days", "29 days"]);
  });

  it("offers Mark paid on each open debt, on the till's own route", async () => {
    const server = app({ now });
    const id = await addDebt(server, "Ann", today, 500);
    const page = (await server.inject("/")).body;
    // Comparing the whole list checks the route and also that no second button is on the page.
    expect(page.match(/data-pay="[^"]*"/g)).toEqual([`data-pay="/api/debts/${id}/pay"`]);
    expect(page).toContain(`data-today="${today}"`);
  });

  it("says it is the book as of now on a past day, not on today", async () => {
    const server = app({ now });
    // Today's page has no need of the notice, since the debts as they stand now are what it is
    // meant to show.
    expect((await server.inject("/")).body).not.toContain('id="debts-as-of"');
    expect(byId((await server.inject("/?date=2025-02-01")).body, "debts-as-of")).toBe(
      "The debt book as it stands now, 2025-03-02 22:30, not as it stood on the day shown.",
    );
  });
});
