import type { Page } from "@playwright/test";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { denominations } from "../src/core/saleEntry.ts";
import { readOpfsText } from "./opfsFiles.ts";

/** The amount every sale of a run is a whole number of: the smallest price. */
export const unitAmount = denominations.reduce(
  (least, d) => (d.value < least ? d.value : least),
  denominations[0]?.value ?? 1n,
);

/** The price buttons, largest first, in units of the smallest price. */
const prices = [...denominations]
  .sort((a, b) => (a.value < b.value ? 1 : a.value > b.value ? -1 : 0))
  .map((d) => ({ label: d.label, units: Number(d.value / unitAmount) }));

/** The taps that make an amount of so many 50 VT units, fewest first. */
export function tapsFor(units: number): string[] {
  const taps: string[] = [];
  let left = units;
  for (const price of prices) {
    while (left >= price.units) {
      taps.push(price.label);
      left -= price.units;
    }
  }
  return taps;
}

export interface TillView {
  readonly amount: string | null;
  readonly pending: number;
  readonly buying: boolean;
  readonly syncing: boolean;
  readonly online: boolean | null;
  readonly syncNow: boolean;
  readonly messages: readonly string[];
}

/** Drives the till through its buttons and reads what it shows. */
export class Till {
  constructor(readonly page: Page) {}

  view(): Promise<TillView> {
    return this.page.evaluate(() => {
      const buttons = [...document.querySelectorAll("button")];
      const banner = /^(\d+) sales? pending sync/.exec(
        document.body.innerText.match(/\d+ sales? pending sync/)?.[0] ?? "",
      );
      const status = document.querySelector(
        '[role="status"][aria-label="Online"], [role="status"][aria-label="Offline"]',
      );
      return {
        amount: document.querySelector('output[aria-label="Amount"]')?.textContent ?? null,
        pending: banner === null ? 0 : Number(banner[1]),
        buying: buttons.some((b) => b.getAttribute("aria-label") === "Recording sale"),
        syncing: buttons.some((b) => b.textContent?.includes("Syncing...")),
        online: status === null ? null : status.getAttribute("aria-label") === "Online",
        syncNow: buttons.some((b) => b.textContent === "Sync now"),
        messages: [...document.querySelectorAll(".orvane-foot-text")].map(
          (m) => m.textContent ?? "",
        ),
      };
    });
  }

  /** Clicks the buttons with these texts, in order, where they are drawn now. */
  async press(...texts: string[]): Promise<void> {
    if (!(await this.pressIfShown(...texts)))
      throw new Error(`not all of ${texts.join(", ")} are on the screen`);
  }

  /**
   * As press, but does nothing and says false when a button is not on the screen. The buttons
   * are found and clicked in one step, so a banner that moves them meanwhile cannot misdirect a
   * tap.
   */
  pressIfShown(...texts: string[]): Promise<boolean> {
    return this.page.evaluate((wanted) => {
      const find = (text: string) =>
        [...document.querySelectorAll("button")].find(
          (b) => !b.disabled && (b.textContent === text || b.getAttribute("aria-label") === text),
        );
      if (wanted.some((text) => find(text) === undefined)) return false;
      for (const text of wanted) find(text)?.click();
      return true;
    }, texts);
  }

  /** The send button, whatever its label says. */
  pressSend(): Promise<boolean> {
    return this.page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => !b.disabled && /^SENDEM/.test(b.textContent?.trim() ?? ""),
      );
      button?.click();
      return button !== undefined;
    });
  }

  /** The queue file's text as the origin private file system has it, or null with no file. */
  readQueueFile(): Promise<string | null> {
    return readOpfsText(this.page, queueFileName);
  }
}
