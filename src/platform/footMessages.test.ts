/*
 * Checks that FootMessageCenter shows one message at a time and tells messages apart by id, not by
 * text.
 */
import { describe, expect, it } from "vitest";
import { FootMessageCenter } from "./footMessages.ts";

const recorded = { text: "✓ 50VT recorded", background: 0xff2e7d32, durationMs: 2_000 };
const offline = {
  text: "📥 50VT saved offline (1 pending)",
  background: 0xff6d4c41,
  durationMs: 2_000,
};

describe("foot messages", () => {
  it("a new message replaces the one showing, and the old one's timeout cannot take it down", () => {
    const center = new FootMessageCenter();
    let told = 0;
    center.subscribe(() => (told += 1));
    center.show(recorded);
    const first = center.getSnapshot();
    center.show(offline);
    expect(center.getSnapshot()?.message).toBe(offline);

    // The first message has id 1 and the one showing id 2, so this late dismissal changes nothing.
    center.dismiss(first?.id ?? -1);
    expect(center.getSnapshot()?.message).toBe(offline);
    center.dismiss(center.getSnapshot()?.id ?? -1);
    expect(center.getSnapshot()).toBeNull();
    // Two shows and one dismissal that took effect; the stale one told nobody.
    expect(told).toBe(3);
  });

  it("the same text twice is two messages", () => {
    const center = new FootMessageCenter();
    center.show(recorded);
    const first = center.getSnapshot();
    center.show(recorded);
    // Each show makes a new snapshot object, even for the same message.
    expect(center.getSnapshot()).not.toBe(first);
    expect(center.getSnapshot()?.id).not.toBe(first?.id);
  });
});
