/*
 * Runs the real queue on a virtual clock and checks which texts come up, when, and in what order.
 * Each test builds its own queue through one helper, which subscribes like a view would and logs
 * every change of text, so a test can queue messages, move the clock and read the log. The clock
 * moves only when a test advances it, which lets checks sit one millisecond either side of a
 * deadline.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../testing/fakePorts.ts";
import { actionMessageMinMs, FootMessageQueue } from "./footMessageQueue.ts";
import type { FootMessage } from "./ports.ts";
import {
  autoSyncMessage,
  manualSyncMessage,
  notSavedOnPhoneMessage,
  savedOfflineMessage,
} from "./queue/queueMessages.ts";
import { recordedMessage } from "./saleEntry.ts";

/**
 * Shared by all the tests, which works because the queue leaves the messages it is given
 * unchanged: adding an action builds a new object.
 */
const recorded = recordedMessage(50n);
const autoSynced = autoSyncMessage(1);
const offline = savedOfflineMessage(50n, 1);
const warning = notSavedOnPhoneMessage(150n, 1);
const manualSynced = manualSyncMessage(1);

/** A queue on a virtual clock, and every text it put up, in order, with when it came up. */
function watchedQueue() {
  const timers = new FakeTimers();
  const queue = new FootMessageQueue(timers);
  const seen: { text: string; at: number }[] = [];
  queue.subscribe(() => {
    const shown = queue.getSnapshot();
    // Listeners are also told when an action is added, so a text equal to the last one logged is
    // skipped. The cost is that the same text shown twice in a row is logged once, and telling
    // those apart takes the snapshot's id.
    if (shown !== null && seen.at(-1)?.text !== shown.message.text) {
      seen.push({ text: shown.message.text, at: timers.now() });
    }
  });
  const texts = () => seen.map((s) => s.text);
  const shownText = () => queue.getSnapshot()?.message.text ?? null;
  return { timers, queue, seen, texts, shownText };
}

describe("foot messages", () => {
  it("shows each for its whole time, then the next, and the same text twice as two messages", async () => {
    const { timers, queue, seen, shownText } = watchedQueue();
    queue.show(recorded);
    const first = queue.getSnapshot();
    queue.show(recorded);
    await timers.advance(recorded.durationMs - 1);
    // Compares by identity: up to the last millisecond the very same snapshot object must be up,
    // untouched by the equal message waiting behind it.
    expect(queue.getSnapshot()).toBe(first);
    await timers.advance(1);
    expect(queue.getSnapshot()?.id).not.toBe(first?.id);
    expect(shownText()).toBe(recorded.text);
    await timers.advance(recorded.durationMs);
    expect(queue.getSnapshot()).toBeNull();
    expect(seen[0]?.at).toBe(0);
  });

  // Each row gives the messages queued at time 0 and the texts expected to come up. In the burst,
  // the first is shown at once and so cannot be replaced; the second waits, the third takes its
  // place and the fourth takes the third's, which leaves two texts out of four.
  it.each<[string, FootMessage[], string[]]>([
    [
      "a warning among confirmations",
      [recorded, warning, recordedMessage(200n)],
      [recorded.text, warning.text, "✓ 200VT recorded"],
    ],
    [
      "three warnings in a row",
      [warning, notSavedOnPhoneMessage(250n, 2), notSavedOnPhoneMessage(300n, 3)],
      [warning.text, notSavedOnPhoneMessage(250n, 2).text, notSavedOnPhoneMessage(300n, 3).text],
    ],
    [
      "the manual send's message behind a confirmation and before the next",
      [offline, manualSynced, recorded],
      [offline.text, manualSynced.text, recorded.text],
    ],
    [
      "a burst of confirmations: only the newest still waiting is shown",
      [recorded, autoSynced, offline, recordedMessage(100n)],
      [recorded.text, "✓ 100VT recorded"],
    ],
    [
      "a newer confirmation waits behind a warning that came before it",
      [recorded, autoSynced, warning, offline],
      [recorded.text, warning.text, offline.text],
    ],
  ])("keeps every message that matters, in order: %s", async (_, messages, expected) => {
    const { timers, queue, texts } = watchedQueue();
    for (const message of messages) queue.show(message);
    // Long enough for every row to run out, which the null snapshot below confirms.
    await timers.advance(60_000);
    expect(texts()).toEqual(expected);
    expect(queue.getSnapshot()).toBeNull();
  });

  it("keeps a message with an action up for its longer time, or until the action is tapped", async () => {
    const { timers, queue, seen, shownText } = watchedQueue();
    const action = { label: "OPEN SALES", run: () => undefined };
    const handle = queue.show(manualSynced);
    queue.show(recorded);
    await timers.advance(1_000);
    handle.addAction(action);
    expect(queue.getSnapshot()?.message.action).toBe(action);
    // The action came at 1,000 ms, and its 10,000 ms count from then, so the message stays until
    // 11,000 whatever was left of its own time.
    await timers.advance(actionMessageMinMs - 1);
    expect(shownText()).toBe(manualSynced.text);
    await timers.advance(1);
    expect(shownText()).toBe(recorded.text);
    expect(seen[1]?.at).toBe(1_000 + actionMessageMinMs);

    // Tapped: down at once, and the one waiting comes up.
    const tapped = watchedQueue();
    tapped.queue.show(manualSynced).addAction(action);
    tapped.queue.show(warning);
    await tapped.timers.advance(1_000);
    // Ids start at 1, so the fallback of -1 matches no message.
    tapped.queue.dismiss(tapped.queue.getSnapshot()?.id ?? -1);
    expect(tapped.shownText()).toBe(warning.text);
    // A dismissal of a message already gone takes nothing down.
    tapped.queue.dismiss(-1);
    expect(tapped.shownText()).toBe(warning.text);
  });

  it("gives a waiting message its action, which a newer confirmation then does not replace", async () => {
    const { timers, queue, texts } = watchedQueue();
    const action = { label: "OPEN SALES", run: () => undefined };
    queue.show(warning);
    const waiting = queue.show(recorded);
    // Adding the action strips the replaceable mark, so the confirmation queued next finds nothing
    // to push out and waits behind it.
    waiting.addAction(action);
    queue.show(offline);
    await timers.advance(warning.durationMs);
    expect(queue.getSnapshot()?.message.action).toBe(action);
    expect(queue.getSnapshot()?.message.replaceable).toBeUndefined();
    await timers.advance(actionMessageMinMs);
    expect(texts()).toEqual([warning.text, recorded.text, offline.text]);
    // The handle outlives its message. Its id is by now neither shown nor waiting, so the call
    // changes nothing, and the message that is up still ends after its own duration.
    waiting.addAction(action);
    await timers.advance(offline.durationMs);
    expect(queue.getSnapshot()).toBeNull();
  });
});
