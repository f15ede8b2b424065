import type { SaleRecord } from "../api/index.ts";

/** The file's records first, then those queued while the file was being read. */
export function mergeAfterLoad(
  fileRecords: readonly SaleRecord[],
  queuedMeanwhile: readonly SaleRecord[],
): readonly SaleRecord[] {
  return [...fileRecords, ...queuedMeanwhile];
}

/**
 * The queue at the end of a sync pass: the snapshot's failures in snapshot order, then every
 * record that is in the queue now but was not in the snapshot (queued, or read from the file,
 * while the pass ran). Records are told apart by identity, as the same object may be sent twice.
 */
export function mergeAfterSync(
  snapshot: readonly SaleRecord[],
  failures: readonly SaleRecord[],
  current: readonly SaleRecord[],
): readonly SaleRecord[] {
  const inSnapshot = new Set(snapshot);
  return [...failures, ...current.filter((record) => !inSnapshot.has(record))];
}
