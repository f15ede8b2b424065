// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { DebtRecord } from "../core/api/records.ts";
import { debtRowHeight, mountDebtListRows } from "./debtListRows.ts";

const viewport = 640; // ten rows
const overscan = 2;

function book(count: number, name = "Member"): DebtRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `d${i}`,
    member: `${name} ${i}`,
    amount: i,
    date: "2026-12-19",
    paid: i % 3 === 0,
  }));
}

let cleanUp: () => void = () => undefined;
afterEach(() => cleanUp());

/** A list in a scroller that jsdom cannot lay out: its height and scroll offset are given. */
function mounted(debts: readonly DebtRecord[]) {
  const scroller = document.createElement("div");
  const content = document.createElement("div");
  scroller.append(content);
  document.body.append(scroller);
  let top = 0;
  Object.defineProperty(scroller, "clientHeight", { get: () => viewport });
  Object.defineProperty(scroller, "scrollTop", { get: () => top });
  const paid: DebtRecord[] = [];
  const rows = mountDebtListRows(scroller, content, (record) => paid.push(record));
  rows.show(debts);
  cleanUp = () => {
    rows.dispose();
    scroller.remove();
  };
  const items = () => [...content.querySelectorAll<HTMLElement>('[role="listitem"]')];
  return {
    rows,
    paid,
    items,
    scrollTo(offset: number) {
      top = offset;
      scroller.dispatchEvent(new Event("scroll"));
    },
    /** The members shown, in the order they stand. */
    shown: () => items().map((item) => item.querySelector(".title")?.textContent),
    offset: () => (content.firstElementChild as HTMLElement | null)?.style.transform,
    row(member: string): HTMLElement {
      const found = items().find((item) => item.querySelector(".title")?.textContent === member);
      if (found === undefined) throw new Error(`${member} is not shown`);
      return found;
    },
  };
}

const members = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, k) => `Member ${from + k}`);

describe("the rows drawn for a scroll position", () => {
  it("are exactly those in view and near it, in order, through moves both ways", () => {
    const list = mounted(book(10_000));
    // Small moves, jumps of more than a screen, back up, to the very end and to the top.
    const path = [0, 30, 64, 200, 190, 5_000, 5_040, 4_900, 300_000, 299_000, 639_360, 639_300, 0];
    let last = 0;
    for (const top of path) {
      list.scrollTo(top);
      const edge = Math.abs(top - last) >= viewport ? 0 : overscan;
      last = top;
      const first = Math.max(0, Math.floor(top / debtRowHeight) - edge);
      const end = Math.min(10_000, Math.ceil((top + viewport) / debtRowHeight) + edge);
      expect(list.shown(), `at ${top}`).toEqual(members(first, end));
      expect(list.offset(), `at ${top}`).toBe(`translateY(${first * debtRowHeight}px)`);
    }
  });

  it("keeps the elements of rows that stay in view, and writes only the new ones", () => {
    const list = mounted(book(1_000));
    list.scrollTo(640);
    const kept = list.row("Member 12");
    const keptText = kept.querySelector(".title")?.firstChild;
    list.scrollTo(700);
    expect(list.row("Member 12")).toBe(kept);
    expect(kept.querySelector(".title")?.firstChild).toBe(keptText);
  });

  it("hands a row's elements to the next debt with its own state and its own payment", () => {
    const list = mounted(book(1_000));
    list.scrollTo(64 * 500);
    // Open and paid debts alternate in the elements as the list moves on.
    for (const top of [64 * 500, 64 * 520, 64 * 521, 64 * 540]) {
      list.scrollTo(top);
      for (const item of list.items()) {
        const member = item.querySelector(".title")?.textContent ?? "";
        const settled = Number(member.split(" ")[1]) % 3 === 0;
        expect(item.querySelector("button") === null, member).toBe(settled);
        expect(item.textContent?.includes("Paid"), member).toBe(settled);
        expect(item.querySelector(".title")?.classList.contains("paid"), member).toBe(settled);
      }
    }
    list.row("Member 545").querySelector("button")?.click();
    expect(list.paid).toEqual([expect.objectContaining({ id: "d545" })]);
  });
});

describe("a new debt book", () => {
  it("is drawn over the rows in view, and a shorter one drops the rows past its end", () => {
    const list = mounted(book(100));
    list.scrollTo(64 * 20);
    list.rows.show(book(100, "Guest"));
    expect(list.shown().every((title) => title?.startsWith("Guest "))).toBe(true);
    list.rows.show(book(22));
    expect(list.shown()).toEqual(members(18, 22));
  });

  it("that is the same book leaves the rows alone", () => {
    const debts = book(50);
    const list = mounted(debts);
    const before = list.items();
    list.rows.show(debts);
    expect(list.items()).toEqual(before);
  });
});

it("leaves nothing behind when disposed, and no longer follows the scroll", () => {
  const list = mounted(book(100));
  cleanUp();
  cleanUp = () => undefined;
  list.scrollTo(640);
  expect(list.items()).toEqual([]);
});
