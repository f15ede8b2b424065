/*
 * Drives FootMessageCenter by hand through its two slots, the message showing and the one waiting.
 * The center runs no timer, so the tests end a message's time themselves by dismissing the id in
 * the current snapshot. They follow what then moves up, what is replaced, and when subscribers are
 * told.
 */
import { describe, expect, it } from "vitest";
import { FootMessageCenter } from "./footMessages.ts";

const message = (text: string) => ({ text, background: 0xff2e7d32, durationMs: 2_000 });
const recorded = message("✓ 50VT recorded");
const synced = message("↑ Auto-synced 1 sale");
const offline = message("📥 50VT saved offline (1 pending)");

const shownText = (center: FootMessageCenter) => center.getSnapshot()?.message.text ?? null;

describe("foot messages", () => {
  it("shows each for its whole time: a new one waits until the one showing is dismissed", () => {
    const center = new FootMessageCenter();
    let told = 0;
    center.subscribe(() => (told += 1));
    center.show(recorded);
    const first = center.getSnapshot();
    center.show(synced);
    expect(shownText(center)).toBe(recorded.text);
    // Ids start at 1, so the -1 fallback matches no message: with nothing showing, the dismissal
    // would do nothing and the next expectation would fail.
    center.dismiss(first?.id ?? -1);
    expect(shownText(center)).toBe(synced.text);
    // A dismissal of a message already gone takes nothing down.
    center.dismiss(first?.id ?? -1);
    expect(shownText(center)).toBe(synced.text);
    center.dismiss(center.getSnapshot()?.id ?? -1);
    expect(center.getSnapshot()).toBeNull();
    // Told by the first show and by the two dismissals that matched. Filling the waiting slot and
    // dismissing a stale id change nothing on screen, so neither notifies.
    expect(told).toBe(3);
  });

  it("keeps only the newest of the messages waiting", () => {
    const center = new FootMessageCenter();
    center.show(recorded);
    center.show(synced);
    // Overwrites synced in the single waiting slot, so synced is never shown.
    center.show(offline);
    center.dismiss(center.getSnapshot()?.id ?? -1);
    expect(shownText(center)).toBe(offline.text);
    center.dismiss(center.getSnapshot()?.id ?? -1);
    expect(center.getSnapshot()).toBeNull();
  });

  it("the same text twice is two messages", () => {
    const center = new FootMessageCenter();
    center.show(recorded);
    const first = center.getSnapshot();
    center.dismiss(first?.id ?? -1);
    center.show(recorded);
    expect(center.getSnapshot()?.id).not.toBe(first?.id);
  });

  it("gives a message an action while it shows or waits, and not once it is gone", () => {
    const center = new FootMessageCenter();
    const action = { label: "OPEN SALES", run: () => undefined };
    const showing = center.show(recorded);
    const waiting = center.show(synced);
    showing.addAction(action);
    expect(center.getSnapshot()?.message.action).toBe(action);
    waiting.addAction(action);
    center.dismiss(center.getSnapshot()?.id ?? -1);
    // The action given while waiting came along when the message moved up. It went onto a copy, so
    // the shared synced constant stays without one.
    expect(center.getSnapshot()?.message).toEqual({ ...synced, action });
    center.dismiss(center.getSnapshot()?.id ?? -1);
    // The handle outlives its message; its id now matches neither slot, so the action is dropped.
    showing.addAction(action);
    expect(center.getSnapshot()).toBeNull();
  });
});
