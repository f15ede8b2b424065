import { afterEach, describe, expect, it, vi } from "vitest";
import { UserTapNeeded } from "../core/ports.ts";
import { createHostChannel, registerHostHandler, type NativeHostBridge } from "./hostChannel.ts";

const channel = "vesk_pos/browser";
const salesPage = { url: "https://till.test/#pos-sales" };

function fakeWindow(
  bridge?: NativeHostBridge,
  { active = true, blocked = false }: { active?: boolean; blocked?: boolean } = {},
) {
  const opened = { opener: "the till" as unknown };
  const open = vi.fn(() => (blocked ? null : opened));
  const navigator = { userActivation: { isActive: active } };
  return { win: { open, navigator, OrvaneHost: bridge } as unknown as Window, open, opened };
}

const unregister: (() => void)[] = [];
afterEach(() => unregister.splice(0).forEach((undo) => undo()));

describe("host channel", () => {
  it("with no host registered, the browser opens web addresses in a new page cut off from the till", async () => {
    const { win, open, opened } = fakeWindow();
    await createHostChannel(win).invoke(channel, "openUrl", salesPage);
    expect(open).toHaveBeenCalledWith(salesPage.url, "_blank");
    expect(opened.opener).toBeNull();
  });

  it.each([
    { what: "the tap's activation has expired", active: false, blocked: false, tries: 0 },
    { what: "the browser blocks the window", active: true, blocked: true, tries: 1 },
  ])("asks for a tap of the user's own when $what", async ({ active, blocked, tries }) => {
    const { win, open } = fakeWindow(undefined, { active, blocked });
    const outcome = createHostChannel(win).invoke(channel, "openUrl", salesPage);
    await expect(outcome).rejects.toBeInstanceOf(UserTapNeeded);
    expect(open).toHaveBeenCalledTimes(tries);
  });

  it.each([
    { what: "a script address", method: "openUrl", args: { url: "javascript:alert(1)" } },
    { what: "no address", method: "openUrl", args: {} as Record<string, string> },
    { what: "an unknown method", method: "share", args: salesPage },
  ])("rejects $what and opens nothing", async ({ method, args }) => {
    const { win, open } = fakeWindow();
    await expect(createHostChannel(win).invoke(channel, method, args)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  it("hands the call to a native bridge instead of opening it itself", async () => {
    const invoke = vi.fn(async () => "done");
    const { win, open } = fakeWindow({ invoke });
    await expect(createHostChannel(win).invoke(channel, "openUrl", salesPage)).resolves.toBe(
      "done",
    );
    expect(invoke).toHaveBeenCalledWith(channel, "openUrl", salesPage);
    expect(open).not.toHaveBeenCalled();
  });

  it("a registered handler comes first, and giving it back restores the rest", async () => {
    const bridge = vi.fn(async () => "bridge");
    const { win } = fakeWindow({ invoke: bridge });
    const host = createHostChannel(win);
    const handler = vi.fn(() => "handler");
    const undo = registerHostHandler(channel, "openUrl", handler);
    unregister.push(undo);
    await expect(host.invoke(channel, "openUrl", salesPage)).resolves.toBe("handler");
    expect(handler).toHaveBeenCalledWith(salesPage);
    undo();
    await expect(host.invoke(channel, "openUrl", salesPage)).resolves.toBe("bridge");
  });

  it.each([
    {
      what: "a handler that throws",
      fail: () =>
        registerHostHandler(channel, "openUrl", () => {
          throw new Error("no");
        }),
    },
    {
      what: "a bridge that rejects",
      fail: () => () => undefined,
      bridge: { invoke: () => Promise.reject(new Error("no")) },
    },
  ])("turns $what into a rejection", async ({ fail, bridge }) => {
    unregister.push(fail());
    const { win } = fakeWindow(bridge);
    const outcome = createHostChannel(win).invoke(channel, "openUrl", salesPage);
    await expect(outcome).rejects.toThrow("no");
  });
});
