/*
 * Turns three values from the till state into one button, whose colour, icon and text follow from
 * whether anything is pending. While syncing is true the button is disabled and a spinner replaces
 * its content, so a press can't call onPress again until that ends.
 */
import { memo } from "react";
import { sendButtonText } from "./pendingTexts.ts";
import type { TillState } from "../core/tillState.ts";
import { Icon } from "./icons.tsx";
import { Spinner } from "./Spinner.tsx";
import { white } from "./tillColors.ts";
import { useTill } from "./useTill.ts";

/** The big send button: amber with sales pending, blue when none are, busy while a pass runs. */
export const SendButton = memo(function SendButton({
  state,
  onPress,
}: {
  state: TillState;
  onPress: () => void;
}) {
  const pending = useTill(state, (s) => s.queue.length);
  const syncing = useTill(state, (s) => s.syncing);
  const unread = useTill(state, (s) => s.queueUnread);
  // An unread queue counts as pending even at length 0: pending 0 with unread true gives the
  // pending class and the cloudUpload icon.
  const anyPending = pending > 0 || unread;
  const scheme = anyPending ? "orvane-send-pending" : "orvane-send-synced";
  return (
    <button
      type="button"
      className={`orvane-control orvane-filled orvane-send ${scheme}`}
      disabled={syncing}
      onClick={onPress}
    >
      {syncing ? (
        <span className="orvane-syncing">
          <Spinner size={22} stroke={2.5} tint={white} />
          <span>Syncing...</span>
        </span>
      ) : (
        <span className="orvane-send-content">
          <Icon name={anyPending ? "cloudUpload" : "cloudDone"} size={26} />
          <span className="orvane-send-text">{sendButtonText(pending, unread)}</span>
        </span>
      )}
    </button>
  );
});
