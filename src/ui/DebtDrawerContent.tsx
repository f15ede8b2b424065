import { useLayoutEffect, useRef, useState, type RefObject } from "react";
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
import type { TillState } from "../core/tillState.ts";
import { argb, tillColors } from "./tillColors.ts";
import {
  debtRowMinHeight,
  KeptDebtRows,
  mountDebtListRows,
  type DebtListPlace,
  type DebtListSize,
} from "./debtListRows.ts";
import { useTill, watchTill } from "./useTill.ts";

const white = "#ffffff";

/** A button drawn `height` tall that still takes taps across the full 48 px. */
const touchTarget = (height: number) =>
  ({
    position: "relative",
    height,
    "&::after": { content: '""', position: "absolute", inset: `${(height - 48) / 2}px 0` },
  }) as const;
const addRed = argb(tillColors.red);

/** The side drawer's content: header, then spinner, empty text or the debt list. */
export function DebtDrawerContent({ state }: { state: TillState }) {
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
      {/* Here, not with the list: rules added each time the list comes back from a refresh's
          spinner would have the whole page's style worked out anew before its rows are drawn. */}
      <GlobalStyles styles={rowStyles} />
      <DebtHeader state={state} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <DebtBody state={state} />
      </Box>
    </Box>
  );
}

function DebtHeader({ state }: { state: TillState }) {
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
          onClick={() => void state.loadDebts()}
          sx={{ width: 48, height: 48, color: argb(tillColors.white54) }}
        >
          <Refresh />
        </IconButton>
      </Tooltip>
      <Button
        variant="contained"
        startIcon={<Add />}
        onClick={() => state.showAddDebtSheet()}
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

/**
 * Draws again when the list appears, empties or starts loading; the drawer stays mounted while
 * closed, and must not be drawn again at every tap on the till. The book itself stays out of
 * React's state: a fibre left over from the render before would hold on to the previous book, a
 * second copy of up to a hundred thousand records.
 */
function DebtBody({ state }: { state: TillState }) {
  // Where the list stood when a fetch took its place, and its size: the list drawn after it
  // opens there.
  const place = useRef<DebtListPlace | null>(null);
  const size = useRef<DebtListSize | null>(null);
  const [kept] = useState(() => new KeptDebtRows());
  const loading = useTill(state, (s) => s.loadingDebts);
  const empty = useTill(state, (s) => s.debts.length === 0);
  if (loading) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading debts" sx={{ color: argb(tillColors.amberAccent) }} />
      </Box>
    );
  }
  if (empty) {
    return (
      <Box sx={centred}>
        <Typography sx={{ color: argb(tillColors.white38) }}>No debts recorded</Typography>
      </Box>
    );
  }
  return <DebtList state={state} place={place} size={size} kept={kept} />;
}

const markSize = 22;

/** A path drawn on Material's 24-unit grid, in CSS pixels for an icon of size px. */
function iconPath(path: string, size: number): string {
  // Only straight lines and curves: every number is a coordinate and scales alike.
  return path.replace(/-?\d*\.?\d+/g, (n) =>
    String(Math.round((Number(n) * size * 1000) / 24) / 1000),
  );
}

// Material's RadioButtonUnchecked and CheckCircle.
const emptyCircle = iconPath(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  markSize,
);
const checkCircle = iconPath(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  markSize,
);

// One static style sheet for the rows: a fast scroll through a long book draws a screen of new
// rows in every frame, and a styled component per element would not fit in one.
const rowStyles = {
  // A static rule, not a styled box: the list is drawn anew after every refresh's spinner.
  ".orvane-debt-list": { flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" },
  ".orvane-debt-rows": { position: "absolute", top: 0, left: 0, right: 0 },
  // As tall as the text needs, and never shorter than a row of one line each.
  ".orvane-debt-item": {
    boxSizing: "border-box",
    display: "flex",
    minHeight: debtRowMinHeight,
    borderTop: `1px solid ${argb(tillColors.white12)}`,
  },
  ".orvane-debt-item.first": { borderTop: "none" },
  ".orvane-debt-row": {
    flex: 1,
    minWidth: 0,
    display: "flex",
    alignItems: "center",
    gap: 16,
    padding: "8px 12px 8px 16px",
    boxSizing: "border-box",
  },
  // The icons as shapes cut out of a coloured box: the list lays out a screen of new rows in
  // every frame of a fast scroll, and a box costs less to lay out than an SVG element per row.
  ".orvane-debt-row .mark": {
    flex: "none",
    width: markSize,
    height: markSize,
    background: argb(tillColors.redAccent),
    clipPath: `path("${emptyCircle}")`,
  },
  ".orvane-debt-row .mark.paid": {
    background: argb(tillColors.greenAccent),
    clipPath: `path("${checkCircle}")`,
  },
  ".orvane-debt-row .text": { flex: 1, minWidth: 0 },
  ".orvane-debt-row p": { margin: 0, lineHeight: 1.5 },
  // Names and notes wrap whole: two customers alike in their first letters stay apart, and a
  // word too long for the line breaks rather than runs under the button.
  ".orvane-debt-row .title": {
    fontWeight: 700,
    fontSize: 14,
    color: white,
    overflowWrap: "anywhere",
  },
  ".orvane-debt-row .title.paid": {
    color: argb(tillColors.white38),
    textDecoration: "line-through",
  },
  ".orvane-debt-row .subtitle": {
    // The parts are set apart by double spaces, which must survive.
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    fontSize: 12,
    lineHeight: "16px",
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
    background: argb(tillColors.green),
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

function DebtList({
  state,
  place,
  size,
  kept,
}: {
  state: TillState;
  place: RefObject<DebtListPlace | null>;
  size: RefObject<DebtListSize | null>;
  kept: KeptDebtRows;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (scroller.current === null || content.current === null) return undefined;
    const rows = mountDebtListRows(
      scroller.current,
      content.current,
      (record) => state.payPressed(record),
      place.current,
      size.current,
      kept,
    );
    const unsubscribe = watchTill(
      state,
      (s) => s.debts,
      (debts) => rows.show(debts),
    );
    return () => {
      place.current = rows.place();
      size.current = rows.size();
      unsubscribe();
      rows.dispose();
    };
  }, [state, place, size, kept]);
  return (
    <div ref={scroller} role="list" aria-label="Debts" className="orvane-debt-list">
      {/* Its rows are drawn by mountDebtListRows, not by React. */}
      <div ref={content} />
    </div>
  );
}
