import type { _PosScreenState } from "../till/index.ts";

/** The add-debt bottom sheet; its fields live only while it is open. */
export function AddDebtSheet(_props: { state: _PosScreenState; open: boolean; onClose: () => void }) {
  return null;
}
