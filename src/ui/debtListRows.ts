import type { DebtRecord } from "../core/api/records.ts";
import { debtRowView } from "../core/debts/debtRow.ts";
import { RowOffsets } from "./rowOffsets.ts";

/** A row with one line of title and one of subtitle; rows with more lines are taller. */
export const debtRowMinHeight = 64;
/** Rows drawn beyond each edge, so a finger moving the list never uncovers an empty edge. */
const overscan = 2;
/** Rounds of drawing and measuring in one draw, at most; one or two are the rule. */
const maxRounds = 8;

/** The rows of the list drawn into its scroller; React owns the scroller, this owns the rows. */
export interface DebtListRows {
  /** Draws this book, unless it is the one drawn; the rows of the one before are written over. */
  show(debts: readonly DebtRecord[]): void;
  /** The row at the top of the view, for a list drawn later to open where this one stood. */
  place(): DebtListPlace | null;
  /** The scroller's size as last laid out, for a list drawn later in its place. */
  size(): DebtListSize;
  dispose(): void;
}

/** One row's elements, kept and written over as the list scrolls. */
interface Slot {
  readonly item: HTMLDivElement;
  readonly mark: HTMLSpanElement;
  readonly titleLine: HTMLParagraphElement;
  readonly title: Text;
  readonly subtitleLine: HTMLParagraphElement;
  readonly subtitle: Text;
  readonly pay: HTMLButtonElement;
  readonly paidLabel: HTMLParagraphElement;
  /** The texts last written, kept here: reading a text node back makes a string for the collector. */
  titleText: string;
  subtitleText: string;
  /** The row shown, or -1 when what the slot shows is out of date. */
  index: number;
  paid: boolean | null;
  record: DebtRecord;
  /** Where a tap on its Pay button goes: the list it is drawn in now. */
  onPay: (record: DebtRecord) => void;
  /** The row it showed in the list it was kept from, or -1. */
  stood: number;
}

/**
 * Row elements a list leaves to the next one drawn in its place: the list comes back after
 * every refresh's spinner, and taking its rows back, texts and all, spares making them anew
 * and writing the texts that have not changed.
 */
export class KeptDebtRows {
  readonly #slots: Slot[] = [];

  takeAll(): Slot[] {
    return this.#slots.splice(0);
  }

  keep(slots: readonly Slot[]): void {
    this.#slots.push(...slots);
  }
}

function makeSlot(doc: Document, onPay: (record: DebtRecord) => void): Slot {
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
    const made = doc.createElement(tag);
    made.className = className;
    return made;
  };
  const item = element("div", "orvane-debt-item");
  item.setAttribute("role", "listitem");
  const line = element("div", "orvane-debt-row");
  const mark = element("span", "mark");
  mark.setAttribute("aria-hidden", "true");
  const text = element("div", "text");
  const titleLine = element("p", "title");
  const title = doc.createTextNode("");
  titleLine.append(title);
  const subtitleLine = element("p", "subtitle");
  const subtitle = doc.createTextNode("");
  subtitleLine.append(subtitle);
  text.append(titleLine, subtitleLine);
  const pay = element("button", "pay");
  pay.type = "button";
  pay.textContent = "Pay";
  const paidLabel = element("p", "paid-label");
  paidLabel.textContent = "Paid";
  line.append(mark, text, pay);
  item.append(line);
  const slot: Slot = {
    item,
    mark,
    titleLine,
    title,
    subtitleLine,
    subtitle,
    pay,
    paidLabel,
    titleText: "",
    subtitleText: "",
    index: -1,
    paid: null,
    record: null,
    onPay,
    stood: -1,
  };
  // The record the row shows when tapped: the button is handed on from debt to debt.
  pay.addEventListener("click", () => slot.onPay(slot.record));
  return slot;
}

/** Reads a row's height as laid out; 0 when it is not laid out at all. */
const laidOutHeight = (slot: Slot) => slot.item.getBoundingClientRect().height;

/** A row to keep in place, and how far below its top the view starts. */
export interface DebtListPlace {
  row: number;
  into: number;
}

type Anchor = DebtListPlace;

export interface DebtListSize {
  readonly height: number;
  readonly width: number;
}

function writeSlot(slot: Slot, index: number, record: DebtRecord): void {
  const view = debtRowView(record);
  slot.index = index;
  slot.record = record;
  slot.item.classList.toggle("first", index === 0);
  // Text nodes are written in place: no element is made or restyled for a new text.
  if (slot.titleText !== view.title) {
    slot.title.data = view.title;
    slot.titleText = view.title;
  }
  if (slot.subtitleText !== view.subtitle) {
    slot.subtitle.data = view.subtitle;
    slot.subtitleText = view.subtitle;
  }
  if (slot.paid === view.paid) return;
  slot.paid = view.paid;
  slot.mark.classList.toggle("paid", view.paid);
  slot.mark.dataset["testid"] = view.paid ? "CheckCircleIcon" : "RadioButtonUncheckedIcon";
  slot.titleLine.classList.toggle("paid", view.paid);
  slot.subtitleLine.classList.toggle("paid", view.paid);
  if (view.paid) slot.pay.replaceWith(slot.paidLabel);
  else slot.paidLabel.replaceWith(slot.pay);
}

/**
 * Draws only the rows in view of scroller into content, straight into the DOM: a fast scroll
 * through a long book brings a screen of new rows in every frame, and drawing them through
 * React would add more work than the browser's own on them.
 *
 * The rows in view stand in order in one block moved to the first of them, so scrolling moves
 * one element, and a row that stays in view is left as it is. Rows are as tall as their text
 * needs: each is measured the first time it is laid out, and the row at the top of the view is
 * kept where it stands when rows above it turn out taller or shorter than was taken.
 */
export function mountDebtListRows(
  scroller: HTMLElement,
  content: HTMLElement,
  onPay: (record: DebtRecord) => void,
  openAt: DebtListPlace | null = null,
  seenAt: DebtListSize | null = null,
  keptRows: KeptDebtRows | null = null,
): DebtListRows {
  const doc = scroller.ownerDocument;
  let debts: readonly DebtRecord[] = [];
  let offsets = new RowOffsets(0, debtRowMinHeight);
  /** Whether the estimate for rows not yet measured was taken from rows measured since. */
  let estimated = false;
  /** The slots on screen, in order; the first shows row `start`. */
  let shown: Slot[] = [];
  let start = 0;
  let drawnAt = 0;
  /**
   * After the measures were reset, or where the list opens: the row to keep in view, and how far
   * the view starts into it.
   */
  let pinned: Anchor | null = openAt === null ? null : { ...openAt };
  let written = { height: "", transform: "" };
  const spare: Slot[] = [];
  /**
   * The elements each row had in the list drawn here before, for its first draw: a row whose
   * debt has not changed needs no writing in them at all.
   */
  const keptAt = new Map<number, Slot>();
  for (const slot of keptRows?.takeAll() ?? []) {
    slot.onPay = onPay;
    if (slot.stood < 0) spare.push(slot);
    else keptAt.set(slot.stood, slot);
    slot.stood = -1;
  }
  /** The rows being placed: kept elements of rows outside them are free to take. */
  let placing = { first: 0, last: 0 };
  const block = doc.createElement("div");
  block.className = "orvane-debt-rows";
  content.style.position = "relative";
  // The list keeps its own rows in place; the browser's anchoring would move them a second time.
  scroller.style.overflowAnchor = "none";
  content.append(block);

  // Read once and on resize: a read in every scroll could force a layout there. A list drawn in
  // the place of one of a known size takes that size, to lay out nothing before its first frame;
  // a size that changed meanwhile is reported once the frame is laid out, before it is shown.
  let viewport = seenAt?.height ?? scroller.clientHeight;
  let width = seenAt?.width ?? scroller.clientWidth;
  /** The scroller is new, at its top, until the first draw: its offset needs no layout. */
  let knownTop: number | null = 0;
  const Observer = doc.defaultView?.ResizeObserver;
  const resizes =
    Observer === undefined
      ? null
      : new Observer(() => {
          viewport = scroller.clientHeight;
          // Another width wraps every row anew: what was measured no longer holds.
          if (scroller.clientWidth !== width) {
            width = scroller.clientWidth;
            measureAnew(debts);
          }
          draw();
        });
  resizes?.observe(scroller);

  // Rows wholly new to the view, a new book's first ones or a jump's, are drawn at the heights
  // known and measured once the frame has laid them out, when reading their heights costs
  // nothing: a read before would lay the drawer out twice, once for the read and again for the
  // frame. Observed afresh at each such draw, so it reports once; let go before the rows are
  // measured, so no change made then is left to report.
  const afterLayout =
    Observer === undefined
      ? null
      : new Observer(() => {
          afterLayout?.unobserve(block);
          if (!unmeasured) return;
          unmeasured = false;
          // The estimate is yet to be taken from these rows: the view is held while they are.
          if (!estimated) {
            draw();
            return;
          }
          measureShown();
          const shownEnd = start + shown.length;
          const bottom = scroller.scrollTop + viewHeight();
          // The rows' new heights move only what lies below them: the view needs drawing again
          // only where they fall short of its foot, or end the list, which must end with them.
          if (shownEnd >= debts.length || offsets.offsetOf(shownEnd) < bottom) draw();
        });
  /** The rows shown were drawn without measuring, and have not been measured since. */
  let unmeasured = false;

  // A font that arrives after the rows were measured may lay them out taller or shorter.
  const fonts = (doc as { fonts?: FontFaceSet }).fonts;
  const onFonts = () => {
    const changed = shown.some((slot) => {
      const height = laidOutHeight(slot);
      return height > 0 && offsets.isMeasured(slot.index) && height !== offsets.height(slot.index);
    });
    if (!changed) return;
    measureAnew(debts);
    draw();
  };
  fonts?.addEventListener("loadingdone", onFonts);

  const viewHeight = () => (resizes === null ? scroller.clientHeight : viewport);

  /**
   * The row the view is held by: the first in view that was laid out before, as its place on
   * screen is the one the barman saw; a row drawn for the first time may yet change height.
   */
  const anchorAt = (top: number): Anchor => {
    const bottom = top + viewHeight();
    const atTop = offsets.rowAt(top);
    let row = atTop;
    while (
      !offsets.isMeasured(row) &&
      row + 1 < offsets.count &&
      offsets.offsetOf(row + 1) < bottom
    )
      row += 1;
    if (!offsets.isMeasured(row)) row = atTop;
    return { row, into: top - offsets.offsetOf(row) };
  };

  /**
   * Starts the measures over for book, keeping the row at the top of the view where it stands:
   * the same place in a new book, so a refreshed list stays where the barman was reading.
   */
  function measureAnew(book: readonly DebtRecord[]): void {
    if (debts.length > 0) pinned ??= anchorAt(scroller.scrollTop);
    debts = book;
    offsets = new RowOffsets(book.length, offsets.estimate);
    estimated = false;
  }

  /** Measures the rows shown that have no height yet; true when any had. */
  function measureShown(): boolean {
    let measured = false;
    for (const slot of shown) {
      if (offsets.isMeasured(slot.index)) continue;
      // The first read lays the new rows out, once for all of them; the browser would have to
      // lay them out for this frame anyway.
      const height = laidOutHeight(slot);
      if (height <= 0) continue; // Not laid out: hidden, or no layout at all.
      offsets.measure(slot.index, height);
      measured = true;
    }
    const mean = offsets.measuredMean;
    if (!estimated && mean !== null) {
      // In whole pixels, as the browser scrolls by them: a view held by a row stays exact.
      offsets.estimate = Math.round(mean);
      estimated = true;
    }
    return measured;
  }

  /**
   * The end of rows enough to reach bottom from row first, whatever the heights of those not
   * measured: each is taken to be as short as a row can be.
   */
  const endCovering = (first: number, bottom: number): number => {
    let row = first;
    let at = offsets.offsetOf(first);
    while (row < offsets.count && at < bottom) {
      at += offsets.isMeasured(row) ? offsets.height(row) : debtRowMinHeight;
      row += 1;
    }
    return row;
  };

  /** The end of the rows that start above bottom. */
  const endAbove = (bottom: number): number => {
    const row = offsets.rowAt(bottom);
    return offsets.offsetOf(row) < bottom ? row + 1 : row;
  };

  const take = (index: number): Slot => {
    const kept = keptAt.get(index);
    if (kept !== undefined) {
      keptAt.delete(index);
      return kept;
    }
    const free = spare.pop();
    if (free !== undefined) return free;
    for (const [row, slot] of keptAt) {
      if (row >= placing.first && row < placing.last) continue;
      keptAt.delete(row);
      return slot;
    }
    return makeSlot(doc, onPay);
  };
  const write = (slot: Slot, index: number) => {
    if (slot.index !== index) writeSlot(slot, index, debts[index] ?? null);
  };
  const release = (slot: Slot) => {
    slot.item.remove();
    spare.push(slot);
  };

  /** Puts rows first to last (exclusive) in the block, keeping the slots of rows still in it. */
  function place(first: number, last: number): void {
    placing = { first, last };
    const keptFrom = Math.max(first, start);
    const keptTo = Math.min(last, start + shown.length);
    const next: Slot[] = [];
    if (keptFrom >= keptTo) {
      // Nothing stays in view: the same elements take the new rows where they stand.
      shown.slice(last - first).forEach(release);
      for (let index = first; index < last; index += 1) {
        let slot = shown[index - first];
        if (slot === undefined) {
          slot = take(index);
          block.append(slot.item);
        }
        write(slot, index);
        next.push(slot);
      }
    } else {
      const kept = shown.slice(keptFrom - start, keptTo - start);
      const gone = [...shown.slice(0, keptFrom - start), ...shown.slice(keptTo - start)];
      const reuse = (index: number) => gone.pop() ?? take(index);
      for (let index = keptFrom - 1; index >= first; index -= 1) {
        const slot = reuse(index);
        write(slot, index);
        block.prepend(slot.item);
        next.unshift(slot);
      }
      kept.forEach((slot, k) => {
        write(slot, keptFrom + k);
        next.push(slot);
      });
      for (let index = keptTo; index < last; index += 1) {
        const slot = reuse(index);
        write(slot, index);
        block.append(slot.item);
        next.push(slot);
      }
      gone.forEach(release);
    }
    shown = next;
    start = first;
  }

  function style(height: number, first: number): void {
    const next = { height: `${height}px`, transform: `translateY(${first}px)` };
    if (next.height !== written.height) content.style.height = next.height;
    if (next.transform !== written.transform) block.style.transform = next.transform;
    written = next;
  }

  /**
   * Draws the rows in view. With measure false nothing is read from the layout: the rows stand
   * where the heights known or estimated put them, and are measured by a draw after layout.
   */
  function draw(measure = true): void {
    const count = debts.length;
    if (count === 0) {
      shown.forEach(release);
      shown = [];
      pinned = null;
      style(0, 0);
      return;
    }
    const height = viewHeight();
    const top = knownTop ?? scroller.scrollTop;
    knownTop = null;
    // Rows drawn unmeasured are measured before they hold the view; with the estimate settled,
    // their heights move only the rows below them, which stand as laid out.
    if (unmeasured && estimated) {
      measureShown();
      unmeasured = false;
    }
    const anchor = pinned ?? anchorAt(top);
    pinned = null;
    anchor.row = Math.min(anchor.row, count - 1);
    // After a jump of a screen or more, rows past the edges would be thrown away unseen by the
    // next frame, which jumps again.
    const jump = Math.abs(top - drawnAt) >= height;
    const edge = jump ? 0 : overscan;
    // A jump brings only rows new to the view, measured after the frame's layout; but a view
    // held by rows above it, or one that ends the list, is measured now, to stand exactly.
    const lazy = afterLayout !== null && (!measure || (jump && estimated));
    let viewTop = top;
    let first = 0;
    let last = 0;
    unmeasured = false;
    // Each round draws the rows in view as far as they are known, and measures those new to
    // it; rows that turn out taller or shorter than was taken move the view's foot, and with
    // it which rows are in view. A row drawn below the foot stays for the frame: taking it out
    // again would cost more than leaving it.
    for (let round = 0; round < maxRounds; round += 1) {
      const end = Math.max(0, offsets.total - height);
      viewTop = Math.max(0, Math.min(offsets.offsetOf(anchor.row) + anchor.into, end));
      first = Math.max(0, offsets.rowAt(viewTop) - edge);
      const foot = lazy ? endCovering(first, viewTop + height) : endAbove(viewTop + height);
      last = Math.max(last, first + 1, Math.min(count, foot + edge));
      if (lazy && (!measure || last < count)) {
        place(first, last);
        unmeasured = true;
        break;
      }
      place(first, last);
      if (!measureShown()) break;
    }
    style(offsets.total, offsets.offsetOf(first));
    // Rows above the anchor were measured anew: the view follows the anchor, not the offset.
    if (Math.abs(viewTop - top) >= 0.5) scroller.scrollTop = viewTop;
    drawnAt = viewTop;
    if (unmeasured) afterLayout?.observe(block);
    for (const slot of keptAt.values()) spare.push(slot);
    keptAt.clear();
  }

  const onScroll = () => draw();
  scroller.addEventListener("scroll", onScroll, { passive: true });
  return {
    show(book) {
      if (book === debts) return;
      measureAnew(book);
      for (const slot of [...shown, ...spare]) slot.index = -1;
      draw(false);
    },
    place() {
      return debts.length === 0 ? null : (pinned ?? anchorAt(scroller.scrollTop));
    },
    size() {
      return { height: viewHeight(), width };
    },
    dispose() {
      scroller.removeEventListener("scroll", onScroll);
      fonts?.removeEventListener("loadingdone", onFonts);
      resizes?.disconnect();
      afterLayout?.disconnect();
      block.remove();
      debts = [];
      if (keptRows !== null) {
        shown.forEach((slot, k) => (slot.stood = start + k));
        for (const slot of [...shown, ...spare]) {
          slot.item.remove();
          slot.index = -1;
          slot.record = null;
        }
        keptRows.keep([...spare, ...keptAt.values(), ...shown]);
      }
      shown = [];
      spare.length = 0;
      keptAt.clear();
    },
  };
}
