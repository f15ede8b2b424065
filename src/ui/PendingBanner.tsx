/*
 * Draws a strip from four values, each read from the till state by its own useTill call, or
 * nothing at all. The same values pick what stands at the strip's end: a spinner, a button or
 * nothing.
 */
import { memo, type ReactNode } from "react";
import { pendingBannerText } from "./pendingTexts.ts";
import type { TillState } from "../core/tillState.ts";
import { Icon } from "./icons.tsx";
import { Spinner } from "./Spinner.tsx";
import { color } from "./tillColors.ts";
import { useTill } from "./useTill.ts";

/**
 * While sales are, or may be, pending: how many, whether the server answers, and "Sync now".
 */
export const PendingBanner = memo(function PendingBanner({
  state,
  onSyncNow,
}: {
  state: TillState;
  onSyncNow: () => void;
}) {
  const count = useTill(state, (s) => s.queue.length);
  const online = useTill(state, (s) => s.online);
  const syncing = useTill(state, (s) => s.syncing);
  const unread = useTill(state, (s) => s.queueUnread);
  // Must stay below the useTill calls, as hooks have to run in the same order on every render. A
  // count of 0 with unread true still shows the banner.
  if (count === 0 && !unread) return null;
  let end: ReactNode = null;
  // Offline leaves the end empty, even while syncing. Online, a running sync takes the button's
  // place.
  if (online && syncing) {
    end = (
      <span className="orvane-banner-end">
        <Spinner size={16} stroke={2} tint={color("amberAccent")} label="Syncing" />
      </span>
    );
  } else if (online && count > 0) {
    end = (
      <button type="button" className="orvane-control orvane-sync-now" onClick={onSyncNow}>
        Sync now
      </button>
    );
  }
  return (
    <div className="orvane-banner">
      <Icon name="cloudUploadOutlined" size={18} />
      <span className="orvane-banner-text">{pendingBannerText(count, online, unread)}</span>
      {end}
    </div>
  );
});
