import { memo, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import type { FootMessageQueue } from "../core/footMessageQueue.ts";
import { argb, footToneColors } from "./tillColors.ts";

/** The foot message showing, for its whole time, with its action if it has one. */
export const FootMessageBar = memo(function FootMessageBar({
  center,
}: {
  center: FootMessageQueue;
}) {
  const shown = useSyncExternalStore(center.subscribe, center.getSnapshot, center.getSnapshot);
  if (shown === null) return null;
  const { message } = shown;
  const action = message.action;
  // Each message gets a new node at the end of the body: one added after the drawer or the
  // sheet opened is not hidden from screen readers with the screen beneath them.
  return createPortal(
    <div className="orvane-foot">
      <div
        role="status"
        aria-live="polite"
        aria-atomic
        className="orvane-foot-message"
        style={{ backgroundColor: argb(footToneColors[message.tone]) }}
      >
        <div className="orvane-foot-text">{message.text}</div>
        {action && (
          <div className="orvane-foot-action">
            <button
              type="button"
              className="orvane-control"
              onClick={() => {
                // Run from the barman's own tap: what it opens is not a popup to block.
                action.run();
                center.dismiss(shown.id);
              }}
            >
              {action.label}
            </button>
          </div>
        )}
      </div>
    </div>,
    document.body,
    String(shown.id),
  );
});
