import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { TillState } from "../core/tillState.ts";
import { AmountDisplay } from "./AmountDisplay.tsx";
import { BuyResetRow } from "./BuyResetRow.tsx";
import { DebtSheet } from "./DebtSheet.tsx";
import { TillDrawer, usePreloadedDebtViews } from "./debtViews.ts";
import { EdgeSwipe } from "./EdgeSwipe.tsx";
import { FootMessageBar } from "./FootMessageBar.tsx";
import { PendingBanner } from "./PendingBanner.tsx";
import { PriceGrid } from "./PriceGrid.tsx";
import type { ScreenPorts } from "./screenPorts.ts";
import { SendButton } from "./SendButton.tsx";
import { TillAppBar } from "./TillAppBar.tsx";
import { useBackCloses } from "./useBackCloses.ts";
import { useOnceOpen } from "./useOnceOpen.ts";

/**
 * Shows the state while mounted. The stop is put off by a tick so that React's development
 * remount, which runs the cleanup and the effect again at once, keeps the one running state.
 */
function useShownState(state: TillState): void {
  const pendingStop = useRef<number | null>(null);
  useEffect(() => {
    if (pendingStop.current !== null) {
      window.clearTimeout(pendingStop.current);
      pendingStop.current = null;
    }
    state.start();
    return () => {
      pendingStop.current = window.setTimeout(() => {
        pendingStop.current = null;
        state.stop();
      }, 0);
    };
  }, [state]);
}

/**
 * The till's one screen. Each part reads the fields it shows from the state itself, so a change
 * draws again only the parts that show it: a tap on a price redraws the amount and nothing else.
 */
export function PosScreen({ ports }: { ports: ScreenPorts }) {
  const [state] = useState(() => new TillState(ports));
  const [actions] = useState(() => ({
    tap: (value: bigint) => state.tapPrice(value),
    buy: () => void state.buy(),
    reset: () => state.reset(),
    send: () => void state.sendPressed(),
    syncNow: () => void state.syncQueue(),
  }));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useShownState(state);
  const drawerLoaded = usePreloadedDebtViews();
  const drawerWanted = useOnceOpen(drawerOpen || drawerLoaded);
  useBackCloses(drawerOpen, closeDrawer);
  const sheetOpen = useSyncExternalStore(
    ports.sheets.subscribe,
    ports.sheets.isOpen,
    ports.sheets.isOpen,
  );

  return (
    <>
      <div className="orvane-screen">
        <TillAppBar state={state} onMenu={openDrawer} />
        <main className="orvane-body">
          <div className="orvane-column">
            <PendingBanner state={state} onSyncNow={actions.syncNow} />
            <AmountDisplay state={state} />
            <PriceGrid onTap={actions.tap} />
            <BuyResetRow state={state} onBuy={actions.buy} onReset={actions.reset} />
            <SendButton state={state} onPress={actions.send} />
          </div>
        </main>
      </div>
      <EdgeSwipe onOpen={openDrawer} />
      {drawerWanted && (
        <Suspense fallback={null}>
          <TillDrawer state={state} open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
        </Suspense>
      )}
      <FootMessageBar center={ports.messages} />
      <DebtSheet state={state} open={sheetOpen} onClose={ports.sheets.close} />
    </>
  );
}
