import { memo, Suspense } from "react";
import type { TillState } from "../core/tillState.ts";
import { AddDebtSheet } from "./debtViews.ts";
import { useOnceOpen } from "./useOnceOpen.ts";

/** The add-debt sheet, fetched and built the first time it opens. */
export const DebtSheet = memo(function DebtSheet(props: {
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
