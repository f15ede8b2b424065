import { memo, useLayoutEffect } from "react";
import type { FootMessageQueue, ShownFootMessage } from "../core/footMessageQueue.ts";
import type { FootAction } from "../core/ports.ts";
import { argb, footToneColors } from "./tillColors.ts";

/** A message's nodes in the page, and what they show now. */
interface DrawnMessage {
  id: number;
  readonly outer: HTMLDivElement;
  readonly bar: HTMLDivElement;
  readonly text: Text;
  action: { readonly shown: FootAction; readonly holder: HTMLDivElement } | null;
}

function element(document: Document, className: string): HTMLDivElement {
  const div = document.createElement("div");
  div.className = className;
  return div;
}

function drawAction(
  document: Document,
  center: FootMessageQueue,
  id: number,
  action: FootAction,
): HTMLDivElement {
  const holder = element(document, "orvane-foot-action");
  const button = document.createElement("button");
  button.type = "button";
  button.className = "orvane-control";
  button.textContent = action.label;
  button.addEventListener("click", () => {
    // Run from the barman's own tap: what it opens is not a popup to block.
    action.run();
    center.dismiss(id);
  });
  holder.append(button);
  return holder;
}

/**
 * Each message gets a new node at the end of the body: one added after the drawer or the sheet
 * opened is not hidden from screen readers with the screen beneath them. The nodes are built
 * before their message comes, while nothing shows, and only filled and put in when it does.
 */
function drawMessage(document: Document): DrawnMessage {
  const outer = element(document, "orvane-foot");
  const bar = element(document, "orvane-foot-message");
  bar.setAttribute("role", "status");
  bar.setAttribute("aria-live", "polite");
  bar.setAttribute("aria-atomic", "true");
  const textHolder = element(document, "orvane-foot-text");
  const text = document.createTextNode("");
  textHolder.append(text);
  bar.append(textHolder);
  outer.append(bar);
  return { id: 0, outer, bar, text, action: null };
}

/** Brings a message's nodes to what it shows now: an action may come after the message. */
function update(
  drawn: DrawnMessage,
  shown: ShownFootMessage,
  center: FootMessageQueue,
  document: Document,
): void {
  const { message } = shown;
  if (drawn.text.data !== message.text) drawn.text.data = message.text;
  drawn.bar.style.backgroundColor = argb(footToneColors[message.tone]);
  const action = message.action;
  if (drawn.action?.shown === action) return;
  drawn.action?.holder.remove();
  drawn.action =
    action === undefined
      ? null
      : { shown: action, holder: drawAction(document, center, shown.id, action) };
  if (drawn.action !== null) drawn.bar.append(drawn.action.holder);
}

/**
 * The foot message showing, for its whole time, with its action if it has one. It is written
 * into the page by hand as the queue changes: the message comes in the task that ends a sale,
 * and a render through React would stand between it and its frame.
 */
export const FootMessageBar = memo(function FootMessageBar({
  center,
}: {
  center: FootMessageQueue;
}) {
  useLayoutEffect(() => {
    const document = globalThis.document;
    let drawn: DrawnMessage | null = null;
    let ready: DrawnMessage | null = null;
    const draw = () => {
      const shown = center.getSnapshot();
      if (drawn !== null && drawn.id !== shown?.id) {
        drawn.outer.remove();
        drawn = null;
      }
      if (shown === null) {
        ready ??= drawMessage(document);
        return;
      }
      if (drawn !== null) {
        update(drawn, shown, center, document);
        return;
      }
      drawn = ready ?? drawMessage(document);
      ready = null;
      drawn.id = shown.id;
      // Filled before it goes in, so it comes into the page whole.
      update(drawn, shown, center, document);
      document.body.append(drawn.outer);
    };
    draw();
    const unsubscribe = center.subscribe(draw);
    return () => {
      unsubscribe();
      drawn?.outer.remove();
    };
  }, [center]);
  return null;
});
