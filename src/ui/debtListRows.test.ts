// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DebtRecord } from "../core/api/records.ts";
import { debtRowView } from "../core/debts/debtRow.ts";
import {
  debtRowMinHeight,
  KeptDebtRows,
  mountDebtListRows,
  type DebtListPlace,
  type DebtListSize,
} from "./debtListRows.ts";

const viewport = 640;
const overscan = 2;
const longNote = "two beers, a round for the band and the glass the drummer broke";

/** Open and paid debts, with no notes, short notes and long ones, in a repeating pattern. */
function book(count: number, name = "Member"): DebtRecord[] {
  const notes = ["", "two beers", longNote, ""];
  return Array.from({ length: count }, (_, i) => ({
    id: `d${i}`,
    member: `${name} ${i}`,
    amount: i,
    date: "2026-12-19",
    notes: notes[i % notes.length] ?? "",
    paid: i % 3 === 0,
  }));
}

/**
 * The browser's layout as jsdom has none: a row is one line of title over as many lines of
 * subtitle as its text needs at the drawer's width, the first of them within the row's least
 * height. Changing the width or the line height is what a narrower drawer or a new font does.
 */
const layout = { width: 304, lineHeight: 16 };
const charsPerLine = () => Math.floor(layout.width / 11);
function heightOfText(subtitle: string): number {
  const lines = Math.max(1, Math.ceil(subtitle.length / charsPerLine()));
  return debtRowMinHeight + (lines - 1) * layout.lineHeight;
}
const trueHeight = (record: DebtRecord) => heightOfText(debtRowView(record).subtitle);
const trueOffset = (debts: readonly DebtRecord[], row: number) =>
  debts.slice(0, row).reduce<number>((sum, record) => sum + trueHeight(record), 0);

/** ResizeObservers as the list makes them, fired by the test. */
const observers = new Set<FakeResizeObserver>();
class FakeResizeObserver {
  readonly observed = new Set<Element>();
  readonly #callback: () => void;
  constructor(callback: () => void) {
    this.#callback = callback;
    observers.add(this);
  }
  /** Observed since the last layout: each is reported once, as a browser does at first. */
  readonly fresh = new Set<Element>();
  observe(element: Element) {
    this.observed.add(element);
    this.fresh.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
    this.fresh.delete(element);
  }
  disconnect() {
    this.observed.clear();
    observers.delete(this);
  }
  fire() {
    this.fresh.clear();
    this.#callback();
  }
}

let fonts: EventTarget;
const listening = new Map<EventTarget, Set<EventListenerOrEventListenerObject>>();
/** Keeps count of the listeners on target, so a test can see what is left behind. */
function countListeners(target: EventTarget): void {
  const live = new Set<EventListenerOrEventListenerObject>();
  listening.set(target, live);
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    if (listener !== null) live.add(listener);
    add(type, listener, options);
  };
  target.removeEventListener = (type, listener, options) => {
    if (listener !== null) live.delete(listener);
    remove(type, listener, options);
  };
}

beforeEach(() => {
  layout.width = 304;
  layout.lineHeight = 16;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  fonts = new EventTarget();
  countListeners(fonts);
  Object.defineProperty(document, "fonts", { configurable: true, value: fonts });
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const height = this.classList.contains("orvane-debt-item")
      ? heightOfText(this.querySelector(".subtitle")?.textContent ?? "")
      : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 0, height } as DOMRect;
  });
});

let cleanUp: () => void = () => undefined;
afterEach(() => {
  cleanUp();
  cleanUp = () => undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, "fonts");
  observers.clear();
});

/** A list in a scroller with the fake layout: its size and scroll offset are kept here. */
function mounted(
  debts: readonly DebtRecord[],
  seenAt: DebtListSize | null = null,
  kept: KeptDebtRows | null = null,
  openAt: DebtListPlace | null = null,
) {
  const scroller = document.createElement("div");
  const content = document.createElement("div");
  scroller.append(content);
  document.body.append(scroller);
  countListeners(scroller);
  const size = { height: viewport };
  let top = 0;
  /** Reads of the scroller's layout: each would lay the page out if it had changed. */
  let layoutReads = 0;
  const scrollHeight = () => Number.parseFloat(content.style.height || "0");
  // As a browser does: the offset never passes the end, however it was set.
  const clamped = () => Math.max(0, Math.min(top, scrollHeight() - size.height));
  const read =
    <T>(value: () => T) =>
    () => {
      layoutReads += 1;
      return value();
    };
  Object.defineProperty(scroller, "clientHeight", { get: read(() => size.height) });
  Object.defineProperty(scroller, "clientWidth", { get: read(() => layout.width) });
  Object.defineProperty(scroller, "scrollTop", {
    get: read(clamped),
    set: (value: number) => (top = value),
  });
  const paid: DebtRecord[] = [];
  const rows = mountDebtListRows(
    scroller,
    content,
    (record) => paid.push(record),
    openAt,
    seenAt,
    kept,
  );
  /** What a browser's frame does after laying the page out, with no size changed by it. */
  const layOut = () => {
    for (const observer of [...observers]) if (observer.fresh.size > 0) observer.fire();
  };
  const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls;
  const rectsBefore = rects.length;
  rows.show(debts);
  const readsBeforeLayout = layoutReads + rects.length - rectsBefore;
  layOut();
  cleanUp = () => {
    rows.dispose();
    scroller.remove();
  };
  const items = () => [...content.querySelectorAll<HTMLElement>('[role="listitem"]')];
  const titleOf = (item: HTMLElement) => item.querySelector(".title")?.textContent ?? "";
  const blockTop = () => {
    const transform = (content.firstElementChild as HTMLElement | null)?.style.transform ?? "";
    return Number(/translateY\((-?[\d.]+)px\)/.exec(transform)?.[1] ?? Number.NaN);
  };
  /** The rows drawn, in order, each with where it stands in the scrolled content. */
  const drawn = () => {
    let at = blockTop();
    return items().map((item) => {
      const height = heightOfText(item.querySelector(".subtitle")?.textContent ?? "");
      const row = { row: Number(titleOf(item).split(" ")[1]), top: at, bottom: at + height };
      at += height;
      return row;
    });
  };
  return {
    rows,
    /** A new book, and the frame that lays it out. */
    show(book: readonly DebtRecord[]) {
      rows.show(book);
      layOut();
    },
    layOut,
    readsBeforeLayout,
    paid,
    items,
    scroller,
    content,
    drawn,
    blockTop,
    scrollHeight,
    get top() {
      return clamped();
    },
    scrollTo(offset: number) {
      top = offset;
      scroller.dispatchEvent(new Event("scroll"));
    },
    scrollBy(delta: number) {
      this.scrollTo(clamped() + delta);
    },
    resize(width: number, height = size.height) {
      layout.width = width;
      size.height = height;
      for (const observer of observers) observer.fire();
    },
    /** Where a row stands on screen, from the top of the view; NaN when it is not drawn. */
    onScreen(row: number): number {
      return (drawn().find((shown) => shown.row === row)?.top ?? Number.NaN) - clamped();
    },
    /** The members shown, in the order they stand. */
    shown: () => items().map(titleOf),
    row(member: string): HTMLElement {
      const found = items().find((item) => titleOf(item) === member);
      if (found === undefined) throw new Error(`${member} is not shown`);
      return found;
    },
  };
}
type Mounted = ReturnType<typeof mounted>;

/**
 * The rows drawn follow one another from the row at the top of the view to past its foot (or
 * the book's end), with no more than the overscan wholly above it, and only a screenful or so.
 */
function expectCovered(list: Mounted, count: number, at: string): void {
  const rows = list.drawn();
  const [first, last] = [rows[0], rows.at(-1)];
  if (first === undefined || last === undefined) throw new Error(`nothing drawn ${at}`);
  expect(
    rows.map((shown) => shown.row),
    at,
  ).toEqual(rows.map((_, k) => first.row + k));
  expect(first.top, at).toBeLessThanOrEqual(list.top);
  if (last.row < count - 1) expect(last.bottom, at).toBeGreaterThanOrEqual(list.top + viewport);
  else expect(last.bottom, `the last row ends the list ${at}`).toBe(list.scrollHeight());
  expect(rows.filter((shown) => shown.bottom <= list.top).length, at).toBeLessThanOrEqual(overscan);
  expect(rows.length, at).toBeLessThanOrEqual(
    Math.ceil(viewport / debtRowMinHeight) + 2 * overscan + 1,
  );
}

/** Walks the list from the top to its end in steps of less than a screen. */
function walkDown(list: Mounted, each: (at: string) => void = () => undefined): void {
  list.scrollTo(0);
  each("at 0");
  while (list.top + viewport < list.scrollHeight()) {
    list.scrollBy(300);
    each(`at ${list.top}`);
  }
}

describe("the rows drawn for a scroll position", () => {
  it("are the rows in view and near it, in order, through moves both ways", () => {
    const debts = book(2_000);
    const list = mounted(debts);
    expectCovered(list, debts.length, "at first");
    // Small moves, jumps of more than a screen into rows never measured, back up, past the
    // end, to the end and to the top.
    const path = [30, 64, 200, 190, 5_000, 5_040, 4_900, 60_000, 59_000, 1e9, -1_000, 1e9, 0];
    for (const top of path) {
      list.scrollTo(top);
      expectCovered(list, debts.length, `after a scroll to ${top}`);
    }
  });

  it("stand where the heights of the rows above them put them, once those are measured", () => {
    const debts = book(300);
    const list = mounted(debts);
    walkDown(list, (at) => {
      const first = list.drawn()[0]?.row ?? -1;
      expect(list.blockTop(), at).toBe(trueOffset(debts, first));
    });
    expect(list.scrollHeight()).toBe(trueOffset(debts, debts.length));
  });

  it("keep the row at the top of the view in place as taller rows above it are measured", () => {
    const debts = book(5_000);
    const list = mounted(debts);
    // Into the middle, past thousands of rows only estimated, then back up a little at a time.
    list.scrollTo(150_000);
    for (let step = 0; step < 30; step += 1) {
      const top = list.drawn().find((shown) => shown.bottom > list.top)?.row ?? -1;
      const before = list.onScreen(top);
      list.scrollBy(-100);
      expect(list.onScreen(top), `step ${step}, row ${top}`).toBe(before + 100);
      expectCovered(list, debts.length, `step ${step}`);
    }
  });

  it("draws a jump past every row drawn without reading the layout, and measures it after", () => {
    const debts = book(2_000);
    const list = mounted(debts);
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    reads.mockClear();
    list.scrollTo(30_000);
    expect(reads).not.toHaveBeenCalled();
    expectCovered(list, debts.length, "after the jump");
    list.layOut();
    expect(reads).toHaveBeenCalled();
    // Measured once laid out, the rows hold the view as it moves on, and the end stands exact.
    const top = list.drawn().find((shown) => shown.bottom > list.top)?.row ?? -1;
    const before = list.onScreen(top);
    list.scrollBy(-50);
    expect(list.onScreen(top)).toBe(before + 50);
    list.scrollTo(1e9);
    expectCovered(list, debts.length, "at the end");
  });

  it("keeps the elements of rows that stay in view, and writes only the new ones", () => {
    const list = mounted(book(1_000));
    list.scrollTo(2_000);
    const member = list.shown()[4] ?? "";
    const kept = list.row(member);
    const keptText = kept.querySelector(".title")?.firstChild;
    list.scrollBy(60);
    expect(list.row(member)).toBe(kept);
    expect(kept.querySelector(".title")?.firstChild).toBe(keptText);
  });

  it("hands a row's elements to the next debt with its own state and its own payment", () => {
    const list = mounted(book(1_000));
    // Open and paid debts alternate in the elements as the list moves on.
    for (const top of [30_000, 31_000, 31_060, 33_000]) {
      list.scrollTo(top);
      for (const item of list.items()) {
        const member = item.querySelector(".title")?.textContent ?? "";
        const settled = Number(member.split(" ")[1]) % 3 === 0;
        expect(item.querySelector("button") === null, member).toBe(settled);
        expect(item.textContent?.includes("Paid"), member).toBe(settled);
        expect(item.querySelector(".title")?.classList.contains("paid"), member).toBe(settled);
      }
    }
    const open = list.shown().find((member) => Number(member.split(" ")[1]) % 3 !== 0) ?? "";
    list.row(open).querySelector("button")?.click();
    expect(list.paid).toEqual([expect.objectContaining({ member: open })]);
  });
});

describe("when the rows are laid out anew", () => {
  it.each([
    { name: "the drawer narrows", change: (list: Mounted) => list.resize(200) },
    { name: "the drawer widens", change: (list: Mounted) => list.resize(500) },
    {
      name: "a font arrives that sets the lines taller",
      change: () => {
        layout.lineHeight = 20;
        fonts.dispatchEvent(new Event("loadingdone"));
      },
    },
  ])("$name, the row in view stays and every offset is measured again", ({ change }) => {
    const debts = book(200);
    const list = mounted(debts);
    walkDown(list);
    list.scrollTo(4_000);
    const top = list.drawn().find((shown) => shown.bottom > list.top)?.row ?? -1;
    const before = list.onScreen(top);
    change(list);
    expect(list.onScreen(top)).toBe(before);
    expectCovered(list, debts.length, "after the change");
    walkDown(list, (at) => {
      const first = list.drawn()[0]?.row ?? -1;
      expect(list.blockTop(), at).toBe(trueOffset(debts, first));
    });
    expect(list.scrollHeight()).toBe(trueOffset(debts, debts.length));
  });

  it("fills a taller drawer with rows", () => {
    const debts = book(500);
    const list = mounted(debts);
    list.scrollTo(3_000);
    list.resize(layout.width, viewport * 2);
    const last = list.drawn().at(-1);
    expect(last?.bottom).toBeGreaterThanOrEqual(list.top + viewport * 2);
  });
});

describe("a new debt book", () => {
  it("is drawn over the rows in view, and a shorter one drops the rows past its end", () => {
    const list = mounted(book(100));
    list.scrollTo(1_500);
    list.show(book(100, "Guest"));
    expect(list.shown().every((title) => title.startsWith("Guest "))).toBe(true);
    list.show(book(22));
    expect(list.shown().at(-1)).toBe("Member 21");
    expectCovered(list, 22, "in the shorter book");
  });

  it("is drawn without reading the layout, and its rows measured once the frame laid them out", () => {
    const list = mounted(book(100));
    list.scrollTo(1_500);
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    reads.mockClear();
    const guests = book(300, "Guest");
    list.rows.show(guests);
    expect(list.shown().every((title) => title.startsWith("Guest "))).toBe(true);
    expect(reads).not.toHaveBeenCalled();
    list.layOut();
    expect(reads).toHaveBeenCalled();
    expectCovered(list, guests.length, "once laid out");
    list.scrollTo(0);
    walkDown(list, (at) => {
      const first = list.drawn()[0]?.row ?? -1;
      expect(list.blockTop(), at).toBe(trueOffset(guests, first));
    });
  });

  it.each([
    { name: "where one of the same size stood", height: viewport },
    { name: "where a shorter one stood", height: viewport / 2 },
  ])("drawn $name, reads no layout before its frame, and then fills it", ({ height }) => {
    const debts = book(500);
    const list = mounted(debts, { height, width: layout.width });
    expect(list.readsBeforeLayout).toBe(0);
    expectCovered(list, debts.length, "once laid out");
    expect(list.rows.size()).toEqual({ height: viewport, width: layout.width });
  });

  // The list comes back after every refresh's spinner, mostly with the book it had.
  it.each([
    { name: "the same book", renamed: false },
    { name: "a book whose members were renamed since", renamed: true },
  ])(
    "drawn where a list stood, with $name, takes back its rows' elements, writes only what changed, and pays for itself",
    ({ renamed }) => {
      const debts = book(400);
      const kept = new KeptDebtRows();
      const before = mounted(debts, null, kept);
      before.scrollTo(9_000);
      const elements = before.items();
      const rows = before.shown().map((member) => Number(member.split(" ")[1]));
      const [place, size] = [before.rows.place(), before.rows.size()];
      cleanUp();
      const changes = new MutationObserver(() => undefined);
      changes.observe(document.body, { subtree: true, characterData: true });
      const name = renamed ? "Guest" : "Member";
      const after = mounted(book(400, name), size, kept, place);
      const written = changes.takeRecords();
      changes.disconnect();
      // It may draw more rows around them, not other elements for them.
      rows.forEach((row, k) => expect(after.row(`${name} ${row}`), name).toBe(elements[k]));
      const inRowsThatStayed = (change: MutationRecord) =>
        elements.some((item) => item.contains(change.target));
      expect(written.filter(inRowsThatStayed).length > 0).toBe(renamed);
      const open = rows.find((row) => row % 3 !== 0);
      after.row(`${name} ${open}`).querySelector("button")?.click();
      expect(after.paid).toEqual([expect.objectContaining({ member: `${name} ${open}` })]);
      expect(before.paid).toEqual([]);
    },
  );

  it("that is the book shown already writes nothing and forgets no height", () => {
    // Every redraw of the till hands the list its book again.
    const debts = book(400);
    const list = mounted(debts);
    walkDown(list);
    list.scrollTo(9_000);
    const height = list.scrollHeight();
    const changes = new MutationObserver(() => undefined);
    changes.observe(list.content, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    list.rows.show(debts);
    expect(changes.takeRecords()).toEqual([]);
    expect(list.scrollHeight()).toBe(height);
    changes.disconnect();
  });
});

it("leaves nothing behind when disposed: no rows, and nothing listening or observing", () => {
  const list = mounted(book(100));
  expect(listening.get(list.scroller)?.size).toBeGreaterThan(0);
  cleanUp();
  cleanUp = () => undefined;
  list.scrollTo(640);
  expect(list.items()).toEqual([]);
  expect(listening.get(list.scroller)?.size).toBe(0);
  expect(listening.get(fonts)?.size).toBe(0);
  expect(observers.size).toBe(0);
});
