import { memo, useRef, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Add from "@mui/icons-material/Add";
import Refresh from "@mui/icons-material/Refresh";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { DebtRecord } from "../api/index.ts";
import type { _PosScreenState } from "../till/index.ts";
import { argb, tillColors } from "../till/tillTheme.ts";
import { debtRowView } from "./debtRow.ts";

const debtRowHeight = 64;

const white = "#ffffff";

/** A button drawn `height` tall that still takes taps across the full 48 px. */
const touchTarget = (height: number) =>
  ({
    position: "relative",
    height,
    "&::after": { content: '""', position: "absolute", inset: `${(height - 48) / 2}px 0` },
  }) as const;
const addRed = "#e53935";

/**
 * Draws again when the debt book or its loading changes; the drawer stays mounted while closed,
 * and must not be drawn again at every tap on the till.
 */
function useDebtBook(state: _PosScreenState): void {
  useSyncExternalStore(state.subscribe, () => state._debts);
  useSyncExternalStore(state.subscribe, () => state._loadingDebts);
}

/** The side drawer's content: header, then spinner, empty text or the debt list. */
export function DebtDrawerContent({ state }: { state: _PosScreenState }) {
  useDebtBook(state);
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
      }}
    >
      <DebtHeader state={state} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <DebtBody state={state} />
      </Box>
    </Box>
  );
}

function DebtHeader({ state }: { state: _PosScreenState }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 64,
        pl: 2,
        pr: 1.5,
        bgcolor: "rgba(0, 0, 0, 0.2)",
      }}
    >
      <AccountBalanceWallet sx={{ color: argb(tillColors.redAccent) }} />
      <Typography
        component="h2"
        noWrap
        sx={{ flex: 1, minWidth: 0, color: white, fontWeight: 700, fontSize: 18 }}
      >
        Debts
      </Typography>
      <Tooltip title="Refresh">
        <IconButton
          aria-label="Refresh"
          onClick={() => void state._loadDebts()}
          sx={{ width: 48, height: 48, color: argb(tillColors.white54) }}
        >
          <Refresh />
        </IconButton>
      </Tooltip>
      <Button
        variant="contained"
        startIcon={<Add />}
        onClick={() => state._showAddDebtSheet()}
        sx={{
          ...touchTarget(40),
          minWidth: 64,
          bgcolor: addRed,
          color: white,
          fontWeight: 700,
          textTransform: "none",
          "&:hover": { bgcolor: addRed },
        }}
      >
        Add
      </Button>
    </Box>
  );
}

const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" };

function DebtBody({ state }: { state: _PosScreenState }) {
  if (state._loadingDebts) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading debts" sx={{ color: argb(tillColors.amberAccent) }} />
      </Box>
    );
  }
  if (state._debts.length === 0) {
    return (
      <Box sx={centred}>
        <Typography sx={{ color: argb(tillColors.white38) }}>No debts recorded</Typography>
      </Box>
    );
  }
  return <DebtList state={state} debts={state._debts} />;
}

// The rows are plain elements on one static style sheet: a fast scroll through a long book
// draws dozens of new rows a frame, and a styled component per element cost several frames.
const rowStyles = {
  ".orvane-debt-item": {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    height: debtRowHeight,
    borderTop: `1px solid ${argb(tillColors.white12)}`,
  },
  ".orvane-debt-item.first": { borderTop: "none" },
  ".orvane-debt-row": {
    display: "flex",
    alignItems: "center",
    gap: 16,
    height: "100%",
    paddingLeft: 16,
    paddingRight: 12,
    boxSizing: "border-box",
  },
  ".orvane-debt-row .mark": {
    width: 22,
    height: 22,
    flex: "none",
    fill: argb(tillColors.redAccent),
  },
  ".orvane-debt-row .mark.paid": { fill: argb(tillColors.greenAccent) },
  ".orvane-debt-row .text": { flex: 1, minWidth: 0 },
  ".orvane-debt-row p": { margin: 0, lineHeight: 1.5 },
  ".orvane-debt-row .title": {
    fontWeight: 700,
    fontSize: 14,
    color: white,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  ".orvane-debt-row .title.paid": {
    color: argb(tillColors.white38),
    textDecoration: "line-through",
  },
  ".orvane-debt-row .subtitle": {
    overflow: "hidden",
    textOverflow: "ellipsis",
    // The parts are set apart by double spaces, which must survive; one line only.
    whiteSpace: "pre",
    fontSize: 12,
    lineHeight: "16px",
    maxHeight: 16,
    color: argb(tillColors.white54),
  },
  ".orvane-debt-row .subtitle.paid": { color: argb(tillColors.white24) },
  ".orvane-debt-row .paid-label": {
    color: argb(tillColors.greenAccent),
    fontWeight: 700,
    fontSize: 11,
  },
  ".orvane-debt-row .pay": {
    position: "relative",
    flex: "none",
    minWidth: 56,
    height: 32,
    padding: "4px 10px",
    border: 0,
    borderRadius: 6,
    background: argb(tillColors.buyGreen),
    color: white,
    font: "inherit",
    fontSize: 13,
    fontWeight: 700,
    lineHeight: 1.75,
    cursor: "pointer",
  },
  ".orvane-debt-row .pay:active": { filter: "brightness(0.85)" },
  ".orvane-debt-row .pay:focus-visible": { outline: `2px solid ${white}`, outlineOffset: 2 },
  // A small face with a full-size touch target.
  ".orvane-debt-row .pay::after": { content: '""', position: "absolute", inset: "-8px 0" },
} as const;

function DebtList({ state, debts }: { state: _PosScreenState; debts: readonly DebtRecord[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list may hold a hundred thousand debts: only the rows in view exist. No React compiler
  // runs on this code, so its memoising caveat does not apply.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: debts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => debtRowHeight,
    // Rows beyond the edges are drawn in every frame of a scroll too: two keep the edges filled
    // while a finger moves the list, and cost a third less than six did in a fast scroll.
    overscan: 2,
  });
  const items = rows.getVirtualItems();
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label="Debts"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <GlobalStyles styles={rowStyles} />
      <div style={{ position: "relative", height: rows.getTotalSize() }}>
        {items.map((item) => (
          <div
            // By slot, not by debt: a row scrolled out hands its elements to the one scrolled
            // in, so a fast scroll rewrites texts instead of building rows anew.
            key={item.index % items.length}
            role="listitem"
            className={item.index === 0 ? "orvane-debt-item first" : "orvane-debt-item"}
            // Inline: a class per offset would add a style rule for every row ever shown.
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <DebtRow state={state} record={debts[item.index] ?? null} />
          </div>
        ))}
      </div>
    </Box>
  );
}

// Material's CheckCircle and RadioButtonUnchecked.
const checkCircle =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z";
const emptyCircle =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8";

/** Drawn again only for another record: rows that stay in view while scrolling are kept. */
const DebtRow = memo(function DebtRow({
  state,
  record,
}: {
  state: _PosScreenState;
  record: DebtRecord;
}) {
  const view = debtRowView(record);
  const paid = view.paid ? " paid" : "";
  return (
    <div className="orvane-debt-row">
      <svg
        className={`mark${paid}`}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-testid={view.paid ? "CheckCircleIcon" : "RadioButtonUncheckedIcon"}
      >
        <path d={view.paid ? checkCircle : emptyCircle} />
      </svg>
      <div className="text">
        <p className={`title${paid}`}>{view.title}</p>
        <p className={`subtitle${paid}`}>{view.subtitle}</p>
      </div>
      {view.paid ? (
        <p className="paid-label">Paid</p>
      ) : (
        <button type="button" className="pay" onClick={() => state._payPressed(record)}>
          Pay
        </button>
      )}
    </div>
  );
});
