import { afterEach, describe, expect, it, vi } from "vitest";
import { createHostChannel, registerHostHandler, type NativeHostBridge } from "./hostChannel.ts";

const channel = "vesk_pos/browser";
const salesPage = { url: "https://till.test/#pos-sales" };

function fakeWindow(bridge?: NativeHostBridge) {
  const open = vi.fn(() => null);
  return { win: { open, OrvaneHost: bridge } as unknown as Window, open };
}

const unregister: (() => void)[] = [];
afterEach(() => unregister.splice(0).forEach((undo) => undo()));

describe("host channel", () => {
  it("with no host registered, the browser opens web addresses in a new page", async () => {
    const { win, open } = fakeWindow();
    await createHostChannel(win).invoke(channel, "openUrl", salesPage);
    expect(open).toHaveBeenCalledWith(salesPage.url, "_blank", "noopener");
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
