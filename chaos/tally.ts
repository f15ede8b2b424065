// What the server's book, the queue file and the journal hold at a run's end, against the BUYs made.

/** A sale as the book, the queue file or a journal line has it. */
export interface HeldSale {
  readonly id: string;
  readonly amount: string;
}

/** What was read at the end of a run. */
export interface RunEnd {
  /** The amounts of the BUYs made, each its own. */
  readonly made: readonly bigint[];
  /** The server's book, straight from its file. */
  readonly booked: readonly { readonly id: string; readonly amount: bigint | number }[];
  /** The queue file's text, or null where there is none. */
  readonly queueFile: string | null;
  /** The texts of the till's journal files. */
  readonly journals: readonly string[];
  /** Amounts the till said the server recorded. */
  readonly claimedRecorded: ReadonlySet<string>;
}

export interface Tally {
  readonly made: number;
  /** BUYs the book holds. */
  readonly booked: number;
  /** Amounts of BUYs found nowhere: not in the book, the queue file nor a journal. */
  readonly lost: readonly string[];
  /** Amounts the book holds more than once. */
  readonly bookedTwice: readonly string[];
  /** Sales still in the queue file or a journal, once each. */
  readonly left: readonly HeldSale[];
  /** Amounts found that no BUY made. */
  readonly strangers: readonly string[];
  /** Distinct sale ids over the book, the queue file and the journals. */
  readonly ids: number;
  readonly bookRows: number;
  /** Amounts the till said were recorded that the book lacks. */
  readonly claimedNotBooked: readonly string[];
}

function queueSales(text: string | null): HeldSale[] {
  if (text === null) return [];
  const records = JSON.parse(text) as { id: unknown; amount: unknown }[];
  return records.map((r) => ({ id: String(r.id), amount: String(r.amount) }));
}

/** The sales a journal still keeps: each line's sale, less those a later line says are done. */
export function journalSales(text: string): HeldSale[] {
  const kept = new Map<number, HeldSale>();
  for (const line of text.split("\n")) {
    let entry: { n?: unknown; sale?: { id?: unknown; amount?: unknown }; done?: unknown };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      // A line cut short by a kill holds nothing.
      continue;
    }
    if (typeof entry.n === "number" && entry.sale !== undefined)
      kept.set(entry.n, { id: String(entry.sale.id), amount: String(entry.sale.amount) });
    else if (Array.isArray(entry.done)) for (const n of entry.done) kept.delete(Number(n));
  }
  return [...kept.values()];
}

export function tally(end: RunEnd): Tally {
  const made = new Set(end.made.map(String));
  const booked = new Map<string, number>();
  for (const row of end.booked) {
    const amount = String(row.amount);
    booked.set(amount, (booked.get(amount) ?? 0) + 1);
  }
  const leftById = new Map<string, HeldSale>();
  for (const sale of [...queueSales(end.queueFile), ...end.journals.flatMap(journalSales)])
    leftById.set(sale.id, sale);
  const left = [...leftById.values()];
  const found = new Set([...booked.keys(), ...left.map((s) => s.amount)]);
  return {
    made: end.made.length,
    booked: end.made.filter((a) => booked.has(String(a))).length,
    lost: end.made.map(String).filter((a) => !found.has(a)),
    bookedTwice: [...booked.entries()].filter(([, n]) => n > 1).map(([a]) => a),
    left,
    strangers: [...found].filter((a) => !made.has(a)),
    ids: new Set([...end.booked.map((r) => r.id), ...left.map((s) => s.id)]).size,
    bookRows: end.booked.length,
    claimedNotBooked: [...end.claimedRecorded].filter((a) => !booked.has(a)),
  };
}

/** The tally in one line, as a run that went well reads it with nothing lost or left. */
export const tallyLine = (t: Tally) =>
  `sales ${t.made}, booked ${t.booked}, lost ${t.lost.length}, booked twice ${t.bookedTwice.length}, left in queue ${t.left.length}`;
