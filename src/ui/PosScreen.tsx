import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { Theme } from "@mui/material/styles";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { createBrowserPorts, type ScreenPorts } from "../platform/browserPorts.ts";
import type { FootMessageCenter } from "./footMessages.ts";
import { useBackCloses } from "./useBackCloses.ts";
import { pendingBannerText, sendButtonText } from "../core/queue/queueMessages.ts";
import { TillState } from "../core/tillState.ts";
import { amountText, denominations } from "../core/saleEntry.ts";
import type { TillPorts } from "../core/ports.ts";
import { argb, tillColors } from "./tillTheme.ts";

export { createBrowserPorts, type ScreenPorts } from "../platform/browserPorts.ts";

export function createState(ports: TillPorts): TillState {
  return new TillState(ports);
}

const color = (name: keyof typeof tillColors): string => argb(tillColors[name]);
const white = "#fff";

/** MUI draws the ring in a 44-unit box; this gives the stroke in CSS pixels. */
const thickness = (size: number, strokePx: number): number => (strokePx * 44) / size;

function Spinner({
  size,
  stroke,
  tint,
  label,
}: {
  size: number;
  stroke: number;
  tint: string;
  label?: string;
}) {
  return (
    <CircularProgress
      // Turning only: the growing arc is drawn anew by the page every frame, and while a sync
      // pass runs that work doubled the time of each of its requests.
      disableShrink
      size={size}
      thickness={thickness(size, stroke)}
      sx={{ color: tint, display: "block" }}
      {...(label === undefined ? { "aria-hidden": true } : { "aria-label": label })}
    />
  );
}

// iOS has its own edge swipe; MUI's advice is to leave discovery off there.
const iOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

/**
 * Shows the state while mounted. The dispose is put off by a tick so that React's development
 * remount, which runs the cleanup and the effect again at once, keeps the one running state.
 */
function useShownState(state: TillState): void {
  const pendingDispose = useRef<number | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) {
      window.clearTimeout(pendingDispose.current);
      pendingDispose.current = null;
    }
    state.initState();
    return () => {
      pendingDispose.current = window.setTimeout(() => {
        pendingDispose.current = null;
        state.dispose();
      }, 0);
    };
  }, [state]);
}

/** The till's one screen. Everything it shows comes from the state's fields. */
export function PosScreen({ ports: given }: { ports?: ScreenPorts }) {
  const [ports] = useState(() => given ?? createBrowserPorts());
  const [state] = useState(() => createState(ports));
  // Made once, so the parts of the screen a change leaves alone are not drawn again: a tap on
  // a price redraws the amount, not the whole screen.
  const [actions] = useState(() => screenActions(state));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useShownState(state);
  const debtViewsLoaded = usePreloadedDebtViews();
  useBackCloses(drawerOpen, closeDrawer);
  useSyncExternalStore(state.subscribe, () => screenKey(state));
  const sheetOpen = useSyncExternalStore(ports.sheets.subscribe, ports.sheets.isOpen);

  return (
    <>
      {build(state, actions, { drawerOpen, debtViewsLoaded, openDrawer, closeDrawer })}
      <FootMessageBar center={ports.messages} />
      <DebtSheet state={state} open={sheetOpen} onClose={ports.sheets.close} />
    </>
  );
}

interface ScreenControls {
  readonly drawerOpen: boolean;
  readonly debtViewsLoaded: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

interface ScreenActions {
  tap(value: bigint): void;
  buy(): void;
  reset(): void;
  send(): void;
  syncNow(): void;
}

function screenActions(state: TillState): ScreenActions {
  return {
    tap: (value) => state.addItem(value),
    buy: () => void state.buy(),
    reset: () => state.reset(),
    send: () => void state.sendPressed(),
    syncNow: () => void state.syncQueue(),
  };
}

// The debt book's views are fetched once the till is up, not before its first frame: the list,
// the sheet's fields and the tooltip need not hold back the first frame.
const loadDrawerContent = () => import("./DebtDrawerContent.tsx");
const loadSheet = () => import("./AddDebtSheet.tsx");
const DebtDrawerContent = lazy(async () => ({
  default: (await loadDrawerContent()).DebtDrawerContent,
}));
const AddDebtSheet = lazy(async () => ({ default: (await loadSheet()).AddDebtSheet }));
const debtViewsDelayMs = 1_000;

/**
 * Fetches the debt book's views a moment after start, so the first open does not wait; true
 * once the drawer's content is here, to be drawn into the closed drawer for a swipe to show.
 */
function usePreloadedDebtViews(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const timer = window.setTimeout(() => {
      loadDrawerContent().then(
        () => live && setLoaded(true),
        () => undefined,
      );
      void loadSheet().catch(() => undefined);
    }, debtViewsDelayMs);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, []);
  return loaded;
}

/** True from the first time open is: a view that was never shown need not exist yet. */
function useOnceOpen(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

const DebtSheet = memo(function DebtSheet(props: {
  state: TillState;
  open: boolean;
  onClose: () => void;
}) {
  if (!useOnceOpen(props.open)) return null;
  return (
    <Suspense fallback={null}>
      <AddDebtSheet {...props} />
    </Suspense>
  );
});

/**
 * What the screen draws from, the amount apart: AmountDisplay follows the amount itself, so a tap
 * on a price redraws one text and not the screen around it.
 */
function screenKey(state: TillState): string {
  return `${state.queue.length} ${state.online} ${state.syncing} ${state.buying}`;
}

function build(state: TillState, actions: ScreenActions, controls: ScreenControls): ReactNode {
  const pending = state.queue.length;
  return (
    <Box
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: color("olive") }}
    >
      <TillAppBar online={state.online} onMenu={controls.openDrawer} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            p: "12px",
            pl: "calc(12px + env(safe-area-inset-left))",
            pr: "calc(12px + env(safe-area-inset-right))",
            pb: "calc(12px + env(safe-area-inset-bottom))",
          }}
        >
          {pending > 0 && (
            <PendingBanner
              count={pending}
              online={state.online}
              syncing={state.syncing}
              onSyncNow={actions.syncNow}
            />
          )}
          <AmountDisplay state={state} />
          <PriceGrid onTap={actions.tap} />
          <BuyResetRow buying={state.buying} onBuy={actions.buy} onReset={actions.reset} />
          <SendButton pending={pending} syncing={state.syncing} onPress={actions.send} />
        </Box>
      </Box>
      <TillDrawer
        state={state}
        loaded={controls.debtViewsLoaded}
        open={controls.drawerOpen}
        onOpen={controls.openDrawer}
        onClose={controls.closeDrawer}
      />
    </Box>
  );
}

const TillDrawer = memo(function TillDrawer({
  state,
  loaded,
  open,
  onOpen,
  onClose,
}: {
  state: TillState;
  loaded: boolean;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  const wanted = useOnceOpen(open || loaded);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      slotProps={{
        // Below the app bar, so the edge strip does not swallow taps on the menu button.
        swipeArea: { style: { top: "calc(56px + env(safe-area-inset-top))" } },
        paper: {
          "aria-label": "Debts",
          sx: { bgcolor: color("drawer"), width: 304, maxWidth: "85vw" },
        },
      }}
    >
      {wanted && (
        <Suspense fallback={null}>
          <DebtDrawerContent state={state} />
        </Suspense>
      )}
    </SwipeableDrawer>
  );
});

const TillAppBar = memo(function TillAppBar({
  online,
  onMenu,
}: {
  online: boolean;
  onMenu: () => void;
}) {
  const tint = online ? color("greenAccent") : color("redAccent");
  const label = online ? "Online" : "Offline";
  const Icon = online ? WifiIcon : WifiOffIcon;
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: color("olive"), color: white, pt: "env(safe-area-inset-top)" }}
    >
      <Box
        sx={{ height: 56, display: "flex", alignItems: "center", pl: "env(safe-area-inset-left)" }}
      >
        <Box sx={{ width: 56, display: "flex", justifyContent: "center" }}>
          <IconButton
            aria-label="Open menu"
            onClick={onMenu}
            sx={{ color: white, width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
        </Box>
        <Box
          component="h1"
          sx={{ m: 0, ml: "16px", flex: 1, fontSize: 22, fontWeight: 700, lineHeight: 1.27 }}
        >
          Orvane
        </Box>
        <Box
          role="status"
          aria-label={label}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "4px",
            mr: "calc(14px + env(safe-area-inset-right))",
          }}
        >
          <Icon sx={{ fontSize: 18, color: tint }} />
          <Box component="span" sx={{ fontSize: 12, color: tint }}>
            {label}
          </Box>
        </Box>
      </Box>
    </AppBar>
  );
});

const PendingBanner = memo(function PendingBanner({
  count,
  online,
  syncing,
  onSyncNow,
}: {
  count: number;
  online: boolean;
  syncing: boolean;
  onSyncNow: () => void;
}) {
  const amber = color("amberAccent");
  let end: ReactNode = null;
  if (online && syncing) {
    end = (
      <Box
        sx={{
          width: 48,
          height: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner size={16} stroke={2} tint={amber} label="Syncing" />
      </Box>
    );
  } else if (online) {
    end = (
      <ButtonBase
        onClick={onSyncNow}
        sx={{
          minWidth: 48,
          minHeight: 48,
          px: "8px",
          borderRadius: "4px",
          color: amber,
          fontSize: 13,
          fontWeight: 700,
          textDecoration: "underline",
          textDecorationColor: amber,
        }}
      >
        Sync now
      </ButtonBase>
    );
  }
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        minHeight: 48,
        pl: "12px",
        pr: "4px",
        mb: "10px",
        bgcolor: color("bannerBrown"),
        border: `1px solid ${amber}`,
        borderRadius: "8px",
      }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 18, color: amber }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, py: "6px", fontSize: 13, color: amber }}>
        {pendingBannerText(count, online)}
      </Box>
      {end}
    </Box>
  );
});

const AmountDisplay = memo(function AmountDisplay({ state }: { state: TillState }) {
  return (
    <Box
      component="output"
      aria-label="Amount"
      sx={{
        display: "block",
        mb: "16px",
        px: "12px",
        py: "12px",
        border: `1.5px solid ${color("white54")}`,
        borderRadius: "8px",
        textAlign: "center",
        color: color("amberAccent"),
        fontSize: 40,
        fontWeight: 700,
        letterSpacing: "2px",
        lineHeight: 1.2,
        // The largest amounts are wider than a phone.
        overflowWrap: "anywhere",
      }}
    >
      <AmountText state={state} />
    </Box>
  );
});

/**
 * The amount alone, written straight into its text node: a tap changes this text and nothing
 * else, and a render and commit through React were a good part of a tap's time to its frame.
 */
function AmountText({ state }: { state: TillState }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    let shown = state.amount;
    const text = element.ownerDocument.createTextNode(amountText(shown));
    element.replaceChildren(text);
    return state.subscribe(() => {
      if (state.amount === shown) return;
      shown = state.amount;
      text.data = amountText(shown);
    });
  }, [state]);
  return <span ref={holder} />;
}

/** A filled button in one of the till's colours, keeping its colour under the pointer. */
const filledButton = (background: string, elevation: number) => (theme: Theme) => ({
  bgcolor: background,
  color: white,
  boxShadow: theme.shadows[elevation],
  textTransform: "none",
  fontWeight: 700,
  "&:hover": { bgcolor: background, boxShadow: theme.shadows[elevation] },
});

/**
 * The price buttons are plain buttons on one static style sheet: a tap on a Material button ran
 * its focus and press handlers before the amount could change, a frame late on a slow phone.
 * They keep that button's look: its font, elevation 3, and deeper shadows pressed and focused.
 */
const priceButtonStyles = (theme: Theme) => ({
  ".orvane-price": {
    ...theme.typography.button,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    aspectRatio: "2 / 1",
    minWidth: 0,
    minHeight: 48,
    margin: 0,
    padding: "0 4px",
    border: 0,
    borderRadius: 12,
    outline: 0,
    color: white,
    fontSize: 20,
    fontWeight: 700,
    textTransform: "none",
    boxShadow: theme.shadows[3],
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    touchAction: "manipulation",
    // No easing of the shadow: it is painted anew every frame it moves, and fast taps kept it
    // moving, holding back the frame that shows the amount.
    transition: "none",
  },
  ".orvane-price:focus-visible": { boxShadow: theme.shadows[6] },
  ".orvane-price:active": { boxShadow: theme.shadows[8] },
});

const PriceGrid = memo(function PriceGrid({ onTap }: { onTap: (value: bigint) => void }) {
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
        gap: "10px",
        mb: "10px",
      }}
    >
      <GlobalStyles styles={priceButtonStyles} />
      {denominations.map((d) => (
        <button
          key={d.label}
          type="button"
          className="orvane-price"
          style={{ backgroundColor: argb(d.color) }}
          onClick={() => onTap(d.value)}
        >
          {d.label}
        </button>
      ))}
    </Box>
  );
});

const BuyResetRow = memo(function BuyResetRow({
  buying,
  onBuy,
  onReset,
}: {
  buying: boolean;
  onBuy: () => void;
  onReset: () => void;
}) {
  const shape = { flex: 1, minWidth: 0, height: 72, fontSize: 22, borderRadius: "12px" };
  return (
    <Box sx={{ display: "flex", gap: "10px", mb: "14px" }}>
      <Button
        variant="contained"
        disabled={buying}
        onClick={onBuy}
        aria-label={buying ? "Recording sale" : undefined}
        sx={[filledButton(color("buyGreen"), 3), shape]}
      >
        {buying ? <Spinner size={24} stroke={2.5} tint={white} /> : "BUY"}
      </Button>
      <Button
        variant="contained"
        onClick={onReset}
        sx={[filledButton(color("resetGrey"), 3), shape]}
      >
        RESET
      </Button>
    </Box>
  );
});

const SendButton = memo(function SendButton({
  pending,
  syncing,
  onPress,
}: {
  pending: number;
  syncing: boolean;
  onPress: () => void;
}) {
  const scheme =
    pending > 0
      ? {
          background: color("pendingOrange"),
          border: color("amberAccent"),
          glow: color("pendingGlow"),
        }
      : {
          background: color("syncedBlue"),
          border: color("lightBlueAccent"),
          glow: color("syncedGlow"),
        };
  const glow = `0 0 16px 2px ${scheme.glow}`;
  const Icon = pending > 0 ? CloudUploadIcon : CloudDoneIcon;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={syncing}
      onClick={onPress}
      sx={[
        filledButton(scheme.background, 6),
        (theme: Theme) => ({
          height: 68,
          mb: "12px",
          px: "12px",
          borderRadius: "14px",
          border: `2px solid ${scheme.border}`,
          boxShadow: `${theme.shadows[6]}, ${glow}`,
          "&:hover": { boxShadow: `${theme.shadows[6]}, ${glow}` },
          // Greyed at once, not eased: the easing repaints the glow every frame for a quarter
          // second, on the thread that is handling the pass's first answers.
          transition: "none",
          // Busy, the button greys like any disabled one but keeps its scheme's edge and glow.
          "&.Mui-disabled": { border: `2px solid ${scheme.border}`, boxShadow: glow },
        }),
      ]}
    >
      {syncing ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <Spinner size={22} stroke={2.5} tint={white} />
          <Box component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
            Syncing...
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px", minWidth: 0 }}>
          <Icon sx={{ fontSize: 26 }} />
          <Box
            component="span"
            sx={{
              fontSize: 18,
              fontWeight: 700,
              letterSpacing: "0.5px",
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {sendButtonText(pending)}
          </Box>
        </Box>
      )}
    </Button>
  );
});

const FootMessageBar = memo(function FootMessageBar({ center }: { center: FootMessageCenter }) {
  const shown = useSyncExternalStore(center.subscribe, center.getSnapshot);
  if (shown === null) return null;
  const action = shown.message.action;
  return (
    // Each message gets a new node at the end of the body: one added after the drawer or the
    // sheet opened is not hidden from screen readers with the screen beneath them.
    <Portal key={shown.id}>
      <Snackbar
        open
        autoHideDuration={shown.message.durationMs}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_event, reason) => {
          // Taps elsewhere on the till must not cut a message short.
          if (reason !== "clickaway") center.dismiss(shown.id);
        }}
      >
        <SnackbarContent
          role="status"
          aria-live="polite"
          aria-atomic
          message={shown.message.text}
          action={
            action && (
              <Button
                size="small"
                onClick={() => {
                  // Run from the barman's own tap: what it opens is not a popup to block.
                  action.run();
                  center.dismiss(shown.id);
                }}
                sx={{ color: white, fontWeight: 700 }}
              >
                {action.label}
              </Button>
            )
          }
          sx={{ bgcolor: argb(shown.message.background), color: white, fontSize: 14 }}
        />
      </Snackbar>
    </Portal>
  );
});
