/*
 * Draws the header from a single value of the till state, online, which sets the tint, label and
 * icon together so that the three can't disagree. The menu button only calls onMenu; the parent
 * holds whatever that opens.
 */
import { memo } from "react";
import type { TillState } from "../core/tillState.ts";
import { Icon } from "./icons.tsx";
import { color } from "./tillColors.ts";
import { useTill } from "./useTill.ts";

/** The title, the menu button that opens the drawer, and whether the server answers. */
export const TillAppBar = memo(function TillAppBar({
  state,
  onMenu,
}: {
  state: TillState;
  onMenu: () => void;
}) {
  const online = useTill(state, (s) => s.online);
  const tint = online ? color("greenAccent") : color("redAccent");
  // Serves as both the visible text and the status element's aria-label, so the two match: with
  // online false, "Offline" stands beside the wifiOff icon in redAccent.
  const label = online ? "Online" : "Offline";
  return (
    <header className="orvane-app-bar">
      <div className="orvane-app-bar-row">
        <div className="orvane-menu-slot">
          <button
            type="button"
            className="orvane-control orvane-menu"
            aria-label="Open menu"
            onClick={onMenu}
          >
            <Icon name="menu" />
          </button>
        </div>
        <h1 className="orvane-title">Orvane</h1>
        <div
          role="status"
          aria-label={label}
          className="orvane-reachability"
          style={{ color: tint }}
        >
          <Icon name={online ? "wifi" : "wifiOff"} size={18} />
          <span>{label}</span>
        </div>
      </div>
    </header>
  );
});
