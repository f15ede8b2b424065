import { stringifyJson } from "../api/json.ts";
import { type SaleRecord } from "../api/records.ts";

/** The queue once the disk has been read, and the journal's sales the file already held. */
export interface MergedAfterLoad {
  readonly queue: readonly SaleRecord[];
  readonly alreadyInFile: readonly SaleRecord[];
}

/**
 * The file's records first, then those that were only in the journal or in memory, in that order.
 * A sale can be in the journal and in the file both, when the run before ended between writing
 * the file and removing the journal's copy: it is kept once. Two sales are the same when they are
 * written alike; an id alone does not say so.
 */
export function mergeAfterLoad(
  fileRecords: readonly SaleRecord[],
  rest: readonly SaleRecord[],
): MergedAfterLoad {
  if (fileRecords.length === 0 || rest.length === 0) {
    return { queue: [...fileRecords, ...rest], alreadyInFile: [] };
  }
  const byId = new Map<unknown, SaleRecord[]>();
  for (const record of fileRecords) {
    const id = record["id"];
    const same = byId.get(id);
    if (same === undefined) byId.set(id, [record]);
    else same.push(record);
  }
  const added: SaleRecord[] = [];
  const alreadyInFile: SaleRecord[] = [];
  for (const record of rest) {
    const candidates = byId.get(record["id"]);
    const text = candidates === undefined ? null : stringifyJson(record);
    const filed = candidates?.some((other) => stringifyJson(other) === text) ?? false;
    (filed ? alreadyInFile : added).push(record);
  }
  return { queue: [...fileRecords, ...added], alreadyInFile };
}

/**
 * The queue at the end of a sync pass: the queue as it stands now, less the records the pass
 * sent. So what was read from the file during the pass keeps its place before the pass's
 * failures, and what was queued during the pass its place after them. Records are told apart
 * by identity, as the same object may be sent twice.
 */
export function mergeAfterSync(
  sent: readonly SaleRecord[],
  current: readonly SaleRecord[],
): readonly SaleRecord[] {
  const gone = new Set(sent);
  return current.filter((record) => !gone.has(record));
}
