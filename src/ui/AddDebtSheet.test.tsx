// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { makeTill } from "../testing/testTill.ts";
import { AddDebtSheet } from "./AddDebtSheet.tsx";

// Screen queries search the whole document, so a sheet left mounted by one test would make the
// next one's lookups by name ambiguous.
afterEach(cleanup);

const hints = ["Customer name", "Amount (VT)", "Notes (optional)"] as const;
/**
 * Finds the input anew on each call. Reopening the sheet mounts a new form, and an element kept
 * from before would be the old one.
 */
const field = (hint: string) => screen.getByRole<HTMLInputElement>("textbox", { name: hint });

function sheet() {
  // The till is never started, so no start-up request gets into the counts of requests below.
  const till = makeTill();
  const onClose = vi.fn();
  const view = render(<AddDebtSheet state={till.state} open onClose={onClose} />);
  // Rerenders the same mounted sheet, so its own state carries over between closing and opening.
  const reopen = (open: boolean) =>
    view.rerender(<AddDebtSheet state={till.state} open={open} onClose={onClose} />);
  return { till, onClose, reopen };
}

function type(...texts: [name: string, amount: string, notes: string]) {
  // Pairs texts with fields by position, so the tuple's order must stay that of hints.
  hints.forEach((hint, i) => fireEvent.change(field(hint), { target: { value: texts[i] } }));
}

describe("the add-debt sheet", () => {
  it("opens with empty, unfocused fields, the amount on a number keyboard", () => {
    sheet();
    expect(screen.getByRole("dialog", { name: "Add Debt" })).toBeTruthy();
    for (const hint of hints) {
      expect(field(hint).value, hint).toBe("");
      expect(field(hint).placeholder, hint).toBe(hint);
      expect(document.activeElement, hint).not.toBe(field(hint));
    }
    expect(field("Amount (VT)").inputMode).toBe("numeric");
  });

  // No name, an amount of zero, and an amount that is not whole: each alone is enough for a
  // refusal.
  it.each([
    ["", "250", "tab"],
    ["Ana", "0", ""],
    ["Ana", "2.5", "x"],
  ])("keeps %j %j %j on screen and sends nothing", (name, amount, notes) => {
    const { till, onClose } = sheet();
    type(name, amount, notes);
    fireEvent.click(screen.getByRole("button", { name: "SAVE DEBT" }));
    expect(onClose).not.toHaveBeenCalled();
    expect(hints.map((hint) => field(hint).value)).toEqual([name, amount, notes]);
    expect(till.ports.http.requests).toHaveLength(0);
  });

  it("closes itself when the debt is sent", () => {
    const { till, onClose } = sheet();
    type("Ana", "250", "");
    fireEvent.click(screen.getByRole("button", { name: "SAVE DEBT" }));
    // Checked right after the click, with the request still unanswered: closing does not wait for
    // the server.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(till.ports.http.to("POST", "/api/debts")).toHaveLength(1);
  });

  it("starts empty again, even when reopened while still sliding away", () => {
    const { reopen } = sheet();
    type("Ana", "250", "tab");
    // Nothing is awaited between the two calls, so the drawer has had no time to finish its slide
    // and unmount the old form.
    reopen(false);
    reopen(true);
    expect(hints.map((hint) => field(hint).value)).toEqual(["", "", ""]);
  });
});
