// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { RequestOutcome } from "../core/api/serverApi.ts";
import { addDebtOutcomeMessage } from "../core/debts/debtMessages.ts";
import { FootMessageQueue } from "../core/footMessageQueue.ts";
import type { FootMessage } from "../core/ports.ts";
import {
  allSyncedMessage,
  autoSyncMessage,
  manualSyncMessage,
  notSavedOnPhoneMessage,
  savedOfflineMessage,
  unreadSalesMessage,
} from "../core/queue/queueMessages.ts";
import { denominations, recordedMessage } from "../core/saleEntry.ts";
import { FakeTimers } from "../testing/fakePorts.ts";
import { FootMessageBar } from "./FootMessageBar.tsx";
import { PriceGrid } from "./PriceGrid.tsx";

// Unmounts what a test rendered: getByRole throws on more than one match, so a leftover bar or
// grid would break the next case.
afterEach(cleanup);

/**
 * Only the status differs between the answered cases, so 201 and 422 alone must lead to brown and
 * red.
 */
const answered = (status: number): RequestOutcome => ({
  kind: "answered",
  answer: { status, contentType: null, body: new Uint8Array() },
});

// The expected colours are written out rather than taken from tillColors, so changing a shade
// there fails here. They are in rgb form because the DOM reads an opaque hex colour back that way:
// #2e7d32 becomes rgb(46, 125, 50).
describe("the foot message's background", () => {
  it.each<{ name: string; message: FootMessage; drawn: string }>([
    { name: "a sale recorded", message: recordedMessage(50n), drawn: "rgb(46, 125, 50)" },
    { name: "all sales synced", message: allSyncedMessage, drawn: "rgb(46, 125, 50)" },
    {
      name: "a sale saved offline",
      message: savedOfflineMessage(50n, 1),
      drawn: "rgb(109, 76, 65)",
    },
    {
      name: "a debt added",
      message: addDebtOutcomeMessage(answered(201), "Ana", 50n),
      drawn: "rgb(109, 76, 65)",
    },
    { name: "sales synced by hand", message: manualSyncMessage(2), drawn: "rgb(21, 101, 192)" },
    { name: "sales synced by the tick", message: autoSyncMessage(2), drawn: "rgb(21, 101, 192)" },
    {
      name: "a debt not confirmed",
      message: addDebtOutcomeMessage({ kind: "failed", reason: "timeout" }, "Ana", 50n),
      drawn: "rgb(255, 143, 0)",
    },
    {
      name: "a debt refused",
      message: addDebtOutcomeMessage(answered(422), "Ana", 50n),
      drawn: "rgb(229, 57, 53)",
    },
    {
      name: "a sale not on the phone",
      message: notSavedOnPhoneMessage(50n, 1),
      drawn: "rgb(229, 57, 53)",
    },
    { name: "sales not read yet", message: unreadSalesMessage, drawn: "rgb(229, 57, 53)" },
  ])("for $name", ({ message, drawn }) => {
    // A queue for each case, so no message from an earlier one can stand before the message under
    // test.
    const center = new FootMessageQueue(new FakeTimers());
    render(<FootMessageBar center={center} />);
    // The message comes after the first render, so the bar has to redraw for it, and act flushes
    // that redraw before the query. void keeps the callback's result undefined, since act treats a
    // returned thenable as asynchronous work.
    act(() => void center.show(message));
    expect(screen.getByRole("status").style.backgroundColor).toBe(drawn);
  });
});

describe("the price buttons' fills", () => {
  // The first and last fills come from tillColors.red and tillColors.blue, which also back the
  // warning and sync messages: changing either shade breaks cases in both tables.
  it.each([
    ["50VT", "rgb(229, 57, 53)"],
    ["100VT", "rgb(239, 108, 0)"],
    ["150VT", "rgb(251, 192, 45)"],
    ["200VT", "rgb(205, 220, 57)"],
    ["250VT", "rgb(139, 195, 74)"],
    ["300VT", "rgb(76, 175, 80)"],
    ["400VT", "rgb(0, 172, 193)"],
    ["500VT", "rgb(0, 137, 123)"],
    ["1500VT", "rgb(21, 101, 192)"],
  ])("%s is filled with %s", (label, drawn) => {
    render(<PriceGrid onTap={() => undefined} />);
    // A string name must match the whole accessible name, so "50VT" does not also find 150VT or
    // 250VT.
    expect(screen.getByRole("button", { name: label }).style.backgroundColor).toBe(drawn);
  });

  // The cases above would still pass with an extra or misplaced button; comparing the full lists
  // catches both.
  it("has a button for every price, in the table's order", () => {
    render(<PriceGrid onTap={() => undefined} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(
      denominations.map((d) => d.label),
    );
  });
});
