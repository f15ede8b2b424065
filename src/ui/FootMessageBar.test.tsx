// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { FootMessageQueue } from "../core/footMessageQueue.ts";
import { openSalesAction, savedOfflineMessage } from "../core/queue/queueMessages.ts";
import { recordedMessage } from "../core/saleEntry.ts";
import { FakeTimers } from "../testing/fakePorts.ts";
import { FootMessageBar } from "./FootMessageBar.tsx";

afterEach(() => {
  // The bar's nodes hang on the body, outside the rendered container. Unmounting runs the effect's
  // cleanup, which takes away a message still showing.
  cleanup();
  // A failed assertion would otherwise leave the document's factories spied on for the next case.
  vi.restoreAllMocks();
});

/**
 * The queue runs on fake timers, so a message's time passes only when a case advances them.
 */
function showing() {
  const timers = new FakeTimers();
  const center = new FootMessageQueue(timers);
  const view = render(<FootMessageBar center={center} />);
  return { timers, center, view };
}

const bars = () => [...document.querySelectorAll(".orvane-foot-message")];

describe("the foot message bar", () => {
  it("shows the message as a polite live status, whole, and takes it down when its time is over", async () => {
    const { timers, center } = showing();
    const message = recordedMessage(1650n);
    // The void keeps the handle that show returns from becoming act's result, so act treats the
    // callback as plain synchronous work.
    act(() => void center.show(message));
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("✓ 1650VT recorded");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.getAttribute("aria-atomic")).toBe("true");
    // The two advances add up to exactly durationMs: the message must stand one millisecond before
    // its end and be gone at it.
    await act(() => timers.advance(message.durationMs - 1));
    expect(bars()).toHaveLength(1);
    await act(() => timers.advance(1));
    expect(bars()).toHaveLength(0);
  });

  it("gives each message a new node at the end of the body, after what opened meanwhile", async () => {
    const { timers, center } = showing();
    const first = savedOfflineMessage(50n, 1);
    act(() => void center.show(first));
    // Shown while the first still has its time to run, this message waits in the queue, so the
    // only bar in the page is the first one's.
    act(() => void center.show(savedOfflineMessage(100n, 2)));
    const firstNode = bars()[0];
    // Stands in for a drawer opened during the first message; a node reused from before it would
    // come ahead of it in the body.
    const drawer = document.body.appendChild(document.createElement("aside"));
    await act(() => timers.advance(first.durationMs));
    const [secondNode] = bars();
    expect(secondNode?.textContent).toBe("📥 100VT saved offline (2 pending)");
    expect(secondNode).not.toBe(firstNode);
    expect(document.body.lastElementChild?.contains(secondNode ?? null)).toBe(true);
    // The exact value also rules out nesting, which would add a containment bit to the result.
    expect(secondNode && drawer.compareDocumentPosition(secondNode)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  // The spare nodes are made on two paths: when the bar mounts with nothing showing, and when the
  // queue runs empty after a message. Each case takes one of them.
  it.each([
    { name: "the first message", before: async () => {} },
    {
      name: "a message after the last one ended",
      before: async (center: FootMessageQueue, timers: FakeTimers) => {
        const earlier = recordedMessage(50n);
        act(() => void center.show(earlier));
        await act(() => timers.advance(earlier.durationMs));
      },
    },
  ])("has the nodes of $name built before it comes", async ({ before }) => {
    const { timers, center } = showing();
    await before(center, timers);
    // Spied on only after the earlier steps, so the nodes those made are not counted. The spies
    // still call through to the real factories.
    const built = [
      vi.spyOn(document, "createElement"),
      vi.spyOn(document, "createTextNode"),
    ] as const;
    act(() => void center.show(recordedMessage(1650n)));
    for (const spy of built) expect(spy).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe("✓ 1650VT recorded");
  });

  it("adds an action to the message showing in place, and its tap runs it and takes the message down", () => {
    const { center } = showing();
    const open = vi.fn();
    let handle: ReturnType<FootMessageQueue["show"]> | undefined;
    act(() => void (handle = center.show(recordedMessage(50n))));
    const node = screen.getByRole("status");
    act(() => handle?.addAction(openSalesAction(open)));
    // The same node must remain: the action is appended to the bar already in the page, not drawn
    // as a new message.
    expect(screen.getByRole("status")).toBe(node);
    act(() => screen.getByRole("button", { name: "OPEN SALES" }).click());
    expect(open).toHaveBeenCalledTimes(1);
    expect(bars()).toHaveLength(0);
  });

  it("takes its message down with the screen", () => {
    const { center, view } = showing();
    act(() => void center.show(recordedMessage(50n)));
    // No time has passed, so only the unmount can take the message down.
    view.unmount();
    expect(bars()).toHaveLength(0);
  });
});
