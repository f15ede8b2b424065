import type { _PosScreenState } from "../till/index.ts";

/** The side drawer's content: header, then spinner, empty text or the debt list. */
export function DebtDrawerContent(_props: { state: _PosScreenState }) {
  return null;
}
