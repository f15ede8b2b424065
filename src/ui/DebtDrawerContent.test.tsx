// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { parseJson, stringifyJson, type JsonValue } from "../core/api/json.ts";
import { settle } from "../testing/fakePorts.ts";
import { startedTill } from "../testing/testTill.ts";
import { DebtDrawerContent } from "./DebtDrawerContent.tsx";

// jsdom lays nothing out; the list needs a viewport height to decide which rows exist.
const viewportHeight = 640;
/**
 * Starts as a function that does nothing, so afterAll has something to call even if beforeAll
 * fails before it sets the real one.
 */
let restoreHeight: () => void = () => undefined;
beforeAll(() => {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
  // Defined on the prototype, so every HTML element reports 640 px, the list's scroller among
  // them. It is configurable because restoreHeight defines the property a second time, which would
  // otherwise throw.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => viewportHeight,
  });
  restoreHeight = () => {
    if (original) Object.defineProperty(HTMLElement.prototype, "clientHeight", original);
  };
});
afterAll(() => restoreHeight());
afterEach(cleanup);

/**
 * Ana's debt is open and has notes; Ben's is paid and its notes are empty. Between them they cover
 * both looks of a row and a subtitle with and without its third part.
 */
const ana = parseJson(
  '{"id":"d1","date":"2026-12-19","member":"Ana","amount":250,"notes":"tab","paid":false}',
);
const ben = parseJson(
  '{"id":"d2","date":"2026-12-18","member":"Ben","amount":90,"notes":"","paid":true}',
);

/** The drawer over a till whose debt book holds the debts; loading, with a fetch still unanswered. */
async function drawer(debts: readonly JsonValue[], loading = false) {
  // The debts are in the till before the first render, so the cases that do not load can assert
  // straight away without waiting for a fetch.
  const till = await startedTill({ debts: stringifyJson(debts) });
  // Not awaited on purpose: the request stays unanswered, so the till is still loading when the
  // drawer is drawn and until the case answers it.
  if (loading) void till.state.loadDebts();
  render(<DebtDrawerContent state={till.state} />);
  return till;
}

/**
 * The query form gives an empty array where no row exists, so a case can expect a length of 0; the
 * get form would throw.
 */
const rows = () => screen.queryAllByRole("listitem");
function row(index: number): HTMLElement {
  const found = rows()[index];
  if (found === undefined) throw new Error(`no row ${index}`);
  return found;
}
const style = (element: Element) => getComputedStyle(element);
/**
 * The strike may show up in the shorthand or in the longhand property, so both are read and either
 * one is enough.
 */
const struck = (element: Element) =>
  `${style(element).textDecoration} ${style(element).textDecorationLine}`.includes("line-through");

describe("what fills the drawer below the header", () => {
  it.each([
    { name: "loading with no debts", debts: [], loading: true, shows: "spinner" },
    { name: "loading over known debts", debts: [ana, ben], loading: true, shows: "spinner" },
    { name: "loaded, none recorded", debts: [], loading: false, shows: "empty" },
    { name: "loaded with debts", debts: [ana, ben], loading: false, shows: "list" },
  ])("$name: $shows", async ({ debts, loading, shows }) => {
    await drawer(debts, loading);
    // Presence is compared with the expected view, here and for the empty text below, so each case
    // also proves that the other views are absent. With debts known and a load under way, the
    // spinner must win over the list.
    expect(screen.queryByRole("progressbar", { name: "Loading debts" }) !== null).toBe(
      shows === "spinner",
    );
    expect(screen.queryByText("No debts recorded") !== null).toBe(shows === "empty");
    expect(rows()).toHaveLength(shows === "list" ? debts.length : 0);
    // The header is there whatever the body shows.
    expect(screen.getByRole("button", { name: "Refresh" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add" })).toBeTruthy();
  });

  it("follows the state as the load ends", async () => {
    const till = await drawer([], true);
    await act(async () => {
      // The answer and the work that follows it run inside act, so React has drawn the loaded
      // state before the assertions read the page.
      till.ports.http.last("GET", "/api/debts").answer(200, stringifyJson([ana]));
      await settle();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it("builds only the rows in view of a very long list", async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      id: `d${i}`,
      date: "2026-12-19",
      member: `Member ${i}`,
      amount: 1,
      notes: "",
      paid: false,
    }));
    await drawer(many);
    const built = rows().length;
    expect(built).toBeGreaterThan(0);
    // At 640 px of viewport, 40 rows would be only 16 px each. The bound leaves room for some rows
    // built beyond the view, yet fails if the list builds anything near all 100,000.
    expect(built).toBeLessThan(40);
    expect(screen.getByText("Member 0")).toBeTruthy();
    expect(screen.queryByText("Member 99999")).toBeNull();
  });
});

describe("a debt row", () => {
  it("shows an open debt as open, with its parts spaced as given", async () => {
    await drawer([ana]);
    const open = within(row(0));
    const title = open.getByText("Ana");
    expect(struck(title)).toBe(false);
    expect(open.getByTestId("RadioButtonUncheckedIcon")).toBeTruthy();
    expect(open.getByRole("button", { name: "Pay" })).toBeTruthy();
    expect(open.queryByText("Paid")).toBeNull();
    // The text is compared through textContent because the default matcher collapses runs of
    // spaces, and the double spaces around the dots are what is checked.
    const subtitle = open.getByText((_, el) => el?.textContent === "250VT  •  2026-12-19  •  tab");
    // Its double spaces kept, and free to wrap onto more lines.
    expect(style(subtitle).whiteSpace).toBe("pre-wrap");
  });

  it("shows a paid debt struck through, marked Paid, with nothing to press", async () => {
    await drawer([ben]);
    const paid = within(row(0));
    const title = paid.getByText("Ben");
    expect(struck(title)).toBe(true);
    expect(paid.getByTestId("CheckCircleIcon")).toBeTruthy();
    expect(paid.getByText("Paid")).toBeTruthy();
    expect(paid.queryByRole("button")).toBeNull();
    // Empty notes drop out along with their separator: the subtitle ends at the date, with no dot
    // after it.
    expect(paid.getByText((_, el) => el?.textContent === "90VT  •  2026-12-18")).toBeTruthy();
  });

  it("pays the debt of the row pressed", async () => {
    // The third record has neither date, notes nor paid, and must still count as open and offer
    // Pay. Standing last, behind a paid and an open debt, it shows that the press reaches its own
    // row's record and not the first payable one.
    const till = await drawer([ben, ana, parseJson('{"id":"d3","member":"Cy","amount":5}')]);
    // Requests sent while the till started are counted first and sliced off, so only what the
    // press sends is compared.
    const before = till.ports.http.requests.length;
    fireEvent.click(within(row(2)).getByRole("button", { name: "Pay" }));
    const sent = till.ports.http.requests.slice(before);
    expect(sent.map((r) => `${r.request.method} ${r.request.url}`)).toEqual([
      "PUT https://till.test/api/debts/d3/pay",
    ]);
  });

  it("draws records that keep to no format", async () => {
    const odd = [
      null,
      42,
      "text",
      [],
      true,
      {},
      parseJson('{"member":5,"amount":"250","date":{"d":1},"notes":7,"paid":"true","id":9}'),
      parseJson('{"member":"","amount":12345678901234567890123,"paid":1}'),
    ];
    // The last two records come close to being settled, with paid as the text "true" and as the
    // number 1, and both must stay open.
    await drawer(odd);
    expect(rows()).toHaveLength(odd.length);
    // Seven of the eight records have no text for a name, the one whose member is the number 5
    // included, and show a dash. The eighth has an empty string, which is kept as it is, so its
    // row's text begins with the amount.
    expect(screen.getAllByText("—")).toHaveLength(7);
    // None of them is settled: only true is.
    expect(screen.queryByText("Paid")).toBeNull();
    // A number too long for a double keeps every digit.
    expect(row(7).textContent).toBe("12345678901234567890123VT  •  Pay");
  });

  it("shows markup from the server as text", async () => {
    const hostile = "<img src=x onerror=alert(1)>";
    await drawer([{ id: "x", member: hostile, amount: 1, date: "<b>d</b>", notes: hostile }]);
    // Only the title matches: the notes hold the same markup, but their element also carries the
    // amount and the date, so its whole text differs.
    expect(screen.getByText(hostile)).toBeTruthy();
    expect(document.querySelector("img, b")).toBeNull();
  });
});

describe("the header", () => {
  it("refreshes the list and opens the add sheet", async () => {
    const till = await drawer([ana]);
    const before = till.ports.http.to("GET", "/api/debts").length;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Read right after the click with nothing awaited, so the request has to go out within the
    // click itself. The count is relative because starting the till may already have fetched the
    // debts.
    expect(till.ports.http.to("GET", "/api/debts").length).toBe(before + 1);
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(till.ports.sheets.opened).toBe(1);
    till.state.stop();
  });
});

describe("the rows' style rules", () => {
  // Finds the style elements by the text of their rules, which Emotion writes as text nodes
  // outside production builds.
  const rowRules = () =>
    [...document.querySelectorAll("style")].filter((sheet) =>
      (sheet.textContent ?? "").includes(".orvane-debt-item"),
    );

  it("stay in the page while a refresh shows its spinner, and are not added again after it", async () => {
    const till = await drawer([ana, ben]);
    const before = rowRules();
    expect(before.length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The spinner standing here proves that the list was unmounted, which is the moment its rules
    // would go too if they belonged to it.
    expect(screen.queryByRole("progressbar", { name: "Loading debts" })).not.toBeNull();
    await act(async () => {
      till.ports.http.last("GET", "/api/debts").answer(200, stringifyJson([ana, ben]));
      await settle();
    });
    expect(rows()).toHaveLength(2);
    const after = rowRules();
    expect(after.length).toBe(before.length);
    // Compared by identity and in order: an equal count alone would also pass if the sheets had
    // been removed and added again.
    expect(after.every((sheet, i) => sheet === before[i])).toBe(true);
  });
});
