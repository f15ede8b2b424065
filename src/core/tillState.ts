import {
  isAccepted,
  jsonArrayOf,
  ServerApi,
  type PreparedRequest,
  type RequestOutcome,
} from "./api/serverApi.ts";
import { makeSaleRecord, type DebtRecord, type SaleRecord } from "./api/records.ts";
import { addDebtOutcomeMessage } from "./debts/debtMessages.ts";
import { readAddDebtForm } from "./debts/addDebtInput.ts";
import { debtRowView } from "./debts/debtRow.ts";
import {
  UserTapNeeded,
  type FootMessage,
  type ShownFootMessageHandle,
  type TimerHandle,
} from "./ports.ts";
import {
  allSyncedMessage,
  autoSyncMessage,
  manualSyncMessage,
  openSalesAction,
  notSavedOnPhoneMessage,
  savedOfflineMessage,
} from "./queue/queueMessages.ts";
import { mergeAfterLoad, mergeAfterSync } from "./queue/queueMerge.ts";
import { QueueStore } from "./queue/queueStore.ts";
import { SaleJournal } from "./queue/saleJournal.ts";
import { addWithinRange, genId, nowTime, recordedMessage, todayISO } from "./saleEntry.ts";
import type { TillPorts } from "./ports.ts";

export const refreshPeriodMs = 30_000;
export const hostBrowserChannel = "vesk_pos/browser";

/** The fields the screen is drawn from. */
export interface TillFields {
  readonly _amount: bigint;
  readonly _buying: boolean;
  readonly _syncing: boolean;
  readonly _online: boolean;
  readonly _queue: readonly SaleRecord[];
  readonly _debts: readonly DebtRecord[];
  readonly _loadingDebts: boolean;
}

/**
 * The till's whole runtime state and every operation on it. It knows nothing of the view: the
 * view subscribes, draws from the fields and forwards taps.
 */
export class _PosScreenState implements TillFields {
  readonly _amount: bigint = 0n;
  readonly _buying: boolean = false;
  readonly _syncing: boolean = false;
  readonly _online: boolean = true;
  readonly _queue: readonly SaleRecord[] = [];
  readonly _debts: readonly DebtRecord[] = [];
  readonly _loadingDebts: boolean = false;
  _refreshTimer: TimerHandle | null = null;

  private shown = false;
  private started = false;
  /** What is still to be read from the disk: the queue file, the journal of earlier runs. */
  private fileUnread = true;
  private journalUnread = true;
  private reading: Promise<void> | null = null;
  private savedBeforeRead = false;
  /** The last write of the queue failed: it is made again at the next save and tick. */
  private unsaved = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly api: ServerApi;
  private readonly store: QueueStore;
  private readonly journal: SaleJournal;

  constructor(private readonly ports: TillPorts) {
    this.api = new ServerApi(ports.serverBase, ports.http, ports.timers);
    this.store = new QueueStore(ports.files, () => this._genId());
    this.journal = new SaleJournal(ports.files, this._genId());
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** Whether the screen is still shown: true from initState until dispose. */
  get mounted(): boolean {
    return this.shown;
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    void this._loadQueue().then(() => this._startUpFollowUp());
    this._refreshTimer = this.ports.timers.setInterval(
      () => void this._refreshTick(),
      refreshPeriodMs,
    );
  }

  dispose(): void {
    this.shown = false;
    if (this._refreshTimer !== null) this.ports.timers.clearInterval(this._refreshTimer);
  }

  /** Installs new field values in one step and has the view drawn again. */
  setState(change: Partial<TillFields>): void {
    Object.assign(this, change);
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** Bound, so a view can hand it to its store hook as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every setState, so a view can tell when to draw again. */
  readonly getVersion = (): number => this.version;

  private showMessage(message: FootMessage): ShownFootMessageHandle | null {
    return this.shown ? this.ports.messages.show(message) : null;
  }

  private async _startUpFollowUp(): Promise<void> {
    await this._loadTodayTill();
    await this._loadDebts();
    if (this._queue.length > 0 && this._online) void this._syncQueue();
  }

  private async _refreshTick(): Promise<void> {
    if (this.fileUnread || this.journalUnread || this.unsaved) void this._saveQueue(this._queue);
    await this._loadTodayTill();
    if (this._queue.length > 0 && this._online) void this._syncQueue();
  }

  // ---- sale entry ------------------------------------------------------------------------

  _genId(): string {
    return genId(this.ports.clock, this.ports.random);
  }

  _todayISO(): string {
    return todayISO(this.ports.clock);
  }

  _nowTime(): string {
    return nowTime(this.ports.clock);
  }

  /** A tap that would carry the amount past what a sale can hold is refused. */
  _addItem(value: bigint): void {
    const sum = addWithinRange(this._amount, value);
    if (sum !== null) this.setState({ _amount: sum });
  }

  _reset(): void {
    this.setState({ _amount: 0n });
  }

  async _buy(): Promise<void> {
    if (this._amount === 0n || this._buying) return;
    this.setState({ _buying: true });
    const sale = makeSaleRecord(this._genId(), this._todayISO(), this._nowTime(), this._amount);
    // On disk before anything else runs: a browser that dies while the POST is under way, or
    // before the queue file has been written, must not take the sale with it.
    this.journal.keep(sale);
    const amount = this._amount;
    this.setState({ _amount: 0n });
    const outcome = await this.api.postTransaction(sale);
    if (isAccepted(outcome)) {
      this.journal.forget([sale]);
      if (this.shown) this.setState({ _online: true });
      await this._loadTodayTill();
      if (this._queue.length > 0) void this._syncQueue();
      this.showMessage(recordedMessage(amount));
    } else {
      if (outcome.kind === "failed" && this.shown) this.setState({ _online: false });
      await this._queueItem(sale, amount);
    }
    if (this.shown) this.setState({ _buying: false });
  }

  // ---- offline queue ---------------------------------------------------------------------

  get _queueFile(): string {
    return this.store.path;
  }

  /**
   * Writes the queue; true when the file now holds it. A file not yet read is read first, and
   * one that cannot be read is never written over: its sales stay in their journal files.
   */
  async _saveQueue(records: readonly SaleRecord[]): Promise<boolean> {
    if (this.reading === null && (this.fileUnread || this.journalUnread)) {
      await this._loadQueue();
      // Reading may have added the disk's records to the queue.
      records = this._queue;
    }
    if (this.fileUnread) {
      if (this.reading !== null) this.savedBeforeRead = true;
      else {
        this.unsaved = true;
        return false;
      }
    }
    const written = await this.store.save(records);
    this.unsaved = !written;
    if (written) this.journal.forget(records);
    return written;
  }

  async _queueItem(record: SaleRecord, amount: bigint): Promise<void> {
    const next = [...this._queue, record];
    this.setState({ _queue: next });
    const saved = (await this._saveQueue(next)) || (await this.journal.holds(record));
    this.showMessage(
      saved
        ? savedOfflineMessage(amount, next.length)
        : notSavedOnPhoneMessage(amount, next.length),
    );
  }

  /**
   * Reads what earlier runs left on disk: the queue file, then the sales still in the journal.
   * Sales queued while it was read follow them, and the merged list is installed and written
   * even if the screen has gone, so nothing is lost. A part that could not be read is read
   * again at the next save and tick; until the file is read, it is not written.
   */
  _loadQueue(): Promise<void> {
    this.reading ??= this.readDisk().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readDisk(): Promise<void> {
    const [file, earlier] = await Promise.all([
      this.fileUnread ? this.store.load() : null,
      this.journalUnread ? this.journal.readEarlier() : null,
    ]);
    if (file !== null && file.kind !== "refused") this.fileUnread = false;
    if (earlier !== null) this.journalUnread = false;
    const fromFile = file?.kind === "read" ? file.records : [];
    const fromJournal = earlier ?? [];
    const current = this._queue;
    const { queue, alreadyInFile } = mergeAfterLoad(fromFile, [...fromJournal, ...current]);
    this.journal.forget(alreadyInFile);
    if (queue.length !== current.length || alreadyInFile.length > 0) {
      if (this.shown || current.length > 0) this.setState({ _queue: queue });
    }
    if (this.fileUnread) return;
    const mustWrite = this.savedBeforeRead || fromJournal.length > 0 || current.length > 0;
    this.savedBeforeRead = false;
    if (!mustWrite) {
      this.store.openForWrites();
      return;
    }
    // Asked for before writes open: a save asked for meanwhile lacks what was just read.
    const records = this._queue;
    const written = this.store.save(records);
    this.store.openForWrites();
    void written.then((ok) => {
      this.unsaved = !ok;
      if (ok) this.journal.forget(records);
    });
  }

  // ---- synchronisation -------------------------------------------------------------------

  async _syncQueue({ resetOnSync = false }: { resetOnSync?: boolean } = {}): Promise<void> {
    if (this._queue.length === 0 || this._syncing) return;
    this.setState({ _syncing: true });
    const snapshot = this._queue;
    const failures: SaleRecord[] = [];
    let ready: PreparedRequest | null = null;
    for (const [i, record] of snapshot.entries()) {
      const outcome = this.api.sendPrepared(ready ?? this.api.prepareTransaction(record));
      // The next sale is encoded while this one is on its way, not after its answer.
      const following = snapshot[i + 1];
      ready = following === undefined ? null : this.api.prepareTransaction(following);
      if (!isAccepted(await outcome)) failures.push(record);
    }
    const sent = snapshot.length - failures.length;
    const failed = new Set(failures);
    this.journal.forget(snapshot.filter((record) => !failed.has(record)));
    const next = mergeAfterSync(snapshot, failures, this._queue);
    // The reset comes with the end of the pass, not after its write: taps made once the send
    // button is free again belong to the next sale.
    const reset = resetOnSync && sent > 0 && this.shown ? { _amount: 0n } : {};
    this.setState({ _queue: next, _syncing: false, _online: sent > 0, ...reset });
    await this._saveQueue(next);
    if (sent === 0) {
      if (this.shown) this.setState({ _online: false });
      return;
    }
    if (!this.shown) return;
    if (resetOnSync) {
      const message = this.showMessage(manualSyncMessage(sent));
      void this._openSalesPage().then((tapNeeded) => {
        if (tapNeeded) message?.addAction(openSalesAction(() => void this._openSalesPage()));
      });
    } else {
      await this._loadTodayTill();
      this.showMessage(autoSyncMessage(sent));
    }
  }

  /** The send button: a manual sync with sales pending, else a refresh and a confirmation. */
  async _sendPressed(): Promise<void> {
    if (this._queue.length > 0) {
      await this._syncQueue({ resetOnSync: true });
      return;
    }
    await this._loadTodayTill();
    this.showMessage(allSyncedMessage);
  }

  /**
   * Asks the host to open the sales page. Nothing that comes back is used, and a failure is
   * shown to nobody; true when the host would open it only from the barman's own tap.
   */
  private async _openSalesPage(): Promise<boolean> {
    try {
      await this.ports.host.invoke(hostBrowserChannel, "openUrl", {
        url: `${this.ports.serverBase}/#pos-sales`,
      });
      return false;
    } catch (error) {
      return error instanceof UserTapNeeded;
    }
  }

  // ---- reachability ----------------------------------------------------------------------

  async _loadTodayTill(): Promise<void> {
    const outcome = await this.api.getTransactions();
    if (outcome.kind === "failed") {
      if (this.shown) this.setState({ _online: false });
      return;
    }
    if (outcome.answer.status !== 200) return;
    const online = jsonArrayOf(outcome.answer) !== null;
    if (this.shown) this.setState({ _online: online });
  }

  // ---- debt book -------------------------------------------------------------------------

  async _loadDebts(): Promise<void> {
    if (this._loadingDebts || !this.shown) return;
    this.setState({ _loadingDebts: true });
    const outcome = await this.api.getDebts();
    if (outcome.kind === "answered" && outcome.answer.status === 200) {
      const debts = jsonArrayOf(outcome.answer);
      if (debts !== null && this.shown) this.setState({ _debts: debts });
    }
    if (this.shown) this.setState({ _loadingDebts: false });
  }

  async _markDebtPaid(id: string): Promise<void> {
    const outcome = await this.api.payDebt(id, this._todayISO());
    if (outcome.kind === "failed") return;
    await this._loadDebts();
  }

  /** A row's Pay button: only a record whose id is a string can be paid. */
  _payPressed(record: DebtRecord): void {
    const id = debtRowView(record).payId;
    if (id !== null) void this._markDebtPaid(id);
  }

  _showAddDebtSheet(): void {
    this.ports.sheets.openAddDebtSheet();
  }

  /**
   * Sends a new debt, then fetches the list again: also when no answer came, since the server
   * may have booked it all the same, and the barman must see that before adding it again.
   */
  async _addDebt(member: string, amount: bigint, notes: string): Promise<RequestOutcome> {
    const outcome = await this.api.postDebt(this._todayISO(), member, amount, notes);
    await this._loadDebts();
    return outcome;
  }

  /**
   * SAVE DEBT. Bad input leaves the sheet open and sends nothing (false). Otherwise the sheet
   * closes first, and the message tells what is known of whether the server took the debt.
   */
  _saveDebt(name: string, amountText: string, notesText: string, closeSheet: () => void): boolean {
    const input = readAddDebtForm(name, amountText, notesText);
    if (input === null) return false;
    closeSheet();
    void this._addDebt(input.member, input.amount, input.notes).then((outcome) =>
      this.showMessage(addDebtOutcomeMessage(outcome, input.member, input.amount)),
    );
    return true;
  }
}
