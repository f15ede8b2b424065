import type { DebtRecord } from "../core/api/records.ts";
import { debtRowView } from "../core/debts/debtRow.ts";

export const debtRowHeight = 64;
/** Rows drawn beyond each edge, so a finger moving the list never uncovers an empty edge. */
const overscan = 2;

/** The rows of the list drawn into its scroller; React owns the scroller, this owns the rows. */
export interface DebtListRows {
  /** Draws this book, unless it is the one drawn; the rows of the one before are written over. */
  show(debts: readonly DebtRecord[]): void;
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
  };
  // The record the row shows when tapped: the button is handed on from debt to debt.
  pay.addEventListener("click", () => onPay(slot.record));
  return slot;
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
 * React took half as long again as the browser's own work on them.
 *
 * The rows in view stand in order in one block moved to the first of them, so scrolling moves
 * one element, and a row that stays in view is left as it is.
 */
export function mountDebtListRows(
  scroller: HTMLElement,
  content: HTMLElement,
  onPay: (record: DebtRecord) => void,
): DebtListRows {
  const doc = scroller.ownerDocument;
  let debts: readonly DebtRecord[] = [];
  /** The slots on screen, in order; the first shows row `start`. */
  let shown: Slot[] = [];
  let start = 0;
  let drawnAt = 0;
  const spare: Slot[] = [];
  const block = doc.createElement("div");
  block.className = "orvane-debt-rows";
  content.style.position = "relative";
  content.append(block);

  // Read once and on resize: a read in every scroll could force a layout there.
  let viewport = scroller.clientHeight;
  const Observer = doc.defaultView?.ResizeObserver;
  const resizes =
    Observer === undefined
      ? null
      : new Observer(() => {
          viewport = scroller.clientHeight;
          draw();
        });
  resizes?.observe(scroller);

  const take = (): Slot => spare.pop() ?? makeSlot(doc, onPay);
  const write = (slot: Slot, index: number) => {
    if (slot.index !== index) writeSlot(slot, index, debts[index] ?? null);
  };

  function draw(): void {
    const height = resizes === null ? scroller.clientHeight : viewport;
    const top = scroller.scrollTop;
    // After a jump of a screen or more, rows past the edges would be thrown away unseen by the
    // next frame, which jumps again.
    const edge = Math.abs(top - drawnAt) >= height ? 0 : overscan;
    drawnAt = top;
    const first = Math.max(0, Math.floor(top / debtRowHeight) - edge);
    const last = Math.max(
      first,
      Math.min(debts.length, Math.ceil((top + height) / debtRowHeight) + edge),
    );
    const keptFrom = Math.max(first, start);
    const keptTo = Math.min(last, start + shown.length);
    const next: Slot[] = [];
    if (keptFrom >= keptTo) {
      // Nothing stays in view: the same elements take the new rows where they stand.
      for (const slot of shown.slice(last - first)) {
        slot.item.remove();
        spare.push(slot);
      }
      for (let index = first; index < last; index += 1) {
        let slot = shown[index - first];
        if (slot === undefined) {
          slot = take();
          block.append(slot.item);
        }
        write(slot, index);
        next.push(slot);
      }
    } else {
      const kept = shown.slice(keptFrom - start, keptTo - start);
      const gone = [...shown.slice(0, keptFrom - start), ...shown.slice(keptTo - start)];
      const reuse = () => gone.pop() ?? take();
      for (let index = keptFrom - 1; index >= first; index -= 1) {
        const slot = reuse();
        write(slot, index);
        block.prepend(slot.item);
        next.unshift(slot);
      }
      kept.forEach((slot, k) => {
        write(slot, keptFrom + k);
        next.push(slot);
      });
      for (let index = keptTo; index < last; index += 1) {
        const slot = reuse();
        write(slot, index);
        block.append(slot.item);
        next.push(slot);
      }
      for (const slot of gone) {
        slot.item.remove();
        spare.push(slot);
      }
    }
    shown = next;
    start = first;
    block.style.transform = `translateY(${first * debtRowHeight}px)`;
  }

  const onScroll = () => draw();
  scroller.addEventListener("scroll", onScroll, { passive: true });
  return {
    show(book) {
      if (book === debts) return;
      debts = book;
      content.style.height = `${book.length * debtRowHeight}px`;
      for (const slot of [...shown, ...spare]) slot.index = -1;
      draw();
    },
    dispose() {
      scroller.removeEventListener("scroll", onScroll);
      resizes?.disconnect();
      block.remove();
      debts = [];
      shown = [];
      spare.length = 0;
    },
  };
}
