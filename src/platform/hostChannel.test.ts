/*
 * Checks how createHost opens the sales page, by handing it a made-up window and looking at the
 * promise's outcome and at which calls reached the window. A native bridge on the window takes the
 * call first; without one, an http or https address goes to the window's own open. Refused taps
 * and blocked windows resolve to "tapNeeded", while bad addresses and bridge failures reject.
 */
import { describe, expect, it, vi } from "vitest";
import { createHost, type NativeHostBridge } from "./hostChannel.ts";

const salesPage = "https://till.test/#pos-sales";

function fakeWindow(
  bridge?: NativeHostBridge,
  { active = true, blocked = false }: { active?: boolean; blocked?: boolean } = {},
) {
  // Starts as something other than null, so the test can tell that the opener was really cleared.
  const opened = { opener: "the till" as unknown };
  const open = vi.fn(() => (blocked ? null : opened));
  const navigator = { userActivation: { isActive: active } };
  return { win: { open, navigator, OrvaneHost: bridge } as unknown as Window, open, opened };
}

describe("host", () => {
  it("with no native host, the browser opens the page in a new window cut off from the till", async () => {
    const { win, open, opened } = fakeWindow();
    await expect(createHost(win).openSalesPage(salesPage)).resolves.toBe("opened");
    expect(open).toHaveBeenCalledWith(salesPage, "_blank");
    expect(opened.opener).toBeNull();
  });

  // Both cases end the same, so the count of open calls tells them apart: 0 when expired
  // activation stops the call beforehand, 1 when open ran and gave null.
  it.each([
    { what: "the tap's activation has expired", active: false, blocked: false, tries: 0 },
    { what: "the browser blocks the window", active: true, blocked: true, tries: 1 },
  ])("asks for a tap of the user's own when $what", async ({ active, blocked, tries }) => {
    const { win, open } = fakeWindow(undefined, { active, blocked });
    await expect(createHost(win).openSalesPage(salesPage)).resolves.toBe("tapNeeded");
    expect(open).toHaveBeenCalledTimes(tries);
  });

  // The script address parses as a URL but has the wrong protocol; the empty one makes the URL
  // constructor throw.
  it.each([
    { what: "a script address", url: "javascript:alert(1)" },
    { what: "no address", url: "" },
  ])("rejects $what and opens nothing", async ({ url }) => {
    const { win, open } = fakeWindow();
    await expect(createHost(win).openSalesPage(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it("hands the call to a native bridge instead of opening it itself", async () => {
    const invoke = vi.fn(async () => "done");
    const { win, open } = fakeWindow({ invoke });
    await expect(createHost(win).openSalesPage(salesPage)).resolves.toBe("opened");
    expect(invoke).toHaveBeenCalledWith("vesk_pos/browser", "openUrl", { url: salesPage });
    expect(open).not.toHaveBeenCalled();
  });

  // One bridge throws before returning a promise, the other returns a rejected one; the await
  // inside an async method turns both into a rejection.
  it.each([
    {
      what: "a bridge that throws",
      invoke: () => {
        throw new Error("no");
      },
    },
    { what: "a bridge that rejects", invoke: () => Promise.reject(new Error("no")) },
  ])("turns $what into a rejection", async ({ invoke }) => {
    const { win } = fakeWindow({ invoke });
    await expect(createHost(win).openSalesPage(salesPage)).rejects.toThrow("no");
  });
});
