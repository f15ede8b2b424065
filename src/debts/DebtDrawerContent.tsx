import { useRef, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccountBalanceWallet from "@mui/icons-material/AccountBalanceWallet";
import Add from "@mui/icons-material/Add";
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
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

function DebtList({ state, debts }: { state: _PosScreenState; debts: readonly DebtRecord[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list may hold a hundred thousand debts: only the rows in view exist. No React compiler
  // runs on this code, so its memoising caveat does not apply.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: debts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => debtRowHeight,
    overscan: 6,
  });
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label="Debts"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <Box sx={{ position: "relative", height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: debtRowHeight,
              transform: `translateY(${item.start}px)`,
              borderTop: item.index === 0 ? "none" : `1px solid ${argb(tillColors.white12)}`,
            }}
          >
            <DebtRow state={state} record={debts[item.index] ?? null} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis" } as const;

function DebtRow({ state, record }: { state: _PosScreenState; record: DebtRecord }) {
  const view = debtRowView(record);
  const green = argb(tillColors.greenAccent);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, height: "100%", pl: 2, pr: 1.5 }}>
      {view.paid ? (
        <CheckCircle sx={{ fontSize: 22, color: green }} />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: 22, color: argb(tillColors.redAccent) }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontWeight: 700,
            fontSize: 14,
            color: view.paid ? argb(tillColors.white38) : white,
            textDecoration: view.paid ? "line-through" : "none",
          }}
        >
          {view.title}
        </Typography>
        <Typography
          sx={{
            ...ellipsis,
            // The parts are set apart by double spaces, which must survive; one line only.
            whiteSpace: "pre",
            fontSize: 12,
            lineHeight: "16px",
            maxHeight: 16,
            color: view.paid ? argb(tillColors.white24) : argb(tillColors.white54),
          }}
        >
          {view.subtitle}
        </Typography>
      </Box>
      {view.paid ? (
        <Typography sx={{ color: green, fontWeight: 700, fontSize: 11 }}>Paid</Typography>
      ) : (
        <PayButton onPay={() => state._payPressed(record)} />
      )}
    </Box>
  );
}

function PayButton({ onPay }: { onPay: () => void }) {
  const payGreen = argb(tillColors.buyGreen);
  return (
    <Button
      variant="contained"
      size="small"
      disableElevation
      onClick={onPay}
      sx={{
        ...touchTarget(32),
        minWidth: 56,
        borderRadius: "6px",
        bgcolor: payGreen,
        color: white,
        fontWeight: 700,
        textTransform: "none",
        "&:hover": { bgcolor: payGreen },
      }}
    >
      Pay
    </Button>
  );
}
