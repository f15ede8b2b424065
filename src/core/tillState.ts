import { isAccepted, ServerApi, type RequestOutcome } from "./api/serverApi.ts";
import { makeSaleRecord, type DebtRecord, type SaleRecord } from "./api/records.ts";
import { ChangeListeners } from "./changeListeners.ts";
import { readAddDebtForm } from "./debts/addDebtInput.ts";
import { debtListFrom } from "./debts/debtList.ts";
import { addDebtOutcomeMessage } from "./debts/debtMessages.ts";
import { debtRowView } from "./debts/debtRow.ts";
import type { FootMessage, ShownFootMessageHandle, TillPorts, TimerHandle } from "./ports.ts";
import { QueueDisk } from "./queue/queueDisk.ts";
import { mergeAfterSync } from "./queue/queueMerge.ts";
import {
  allSyncedMessage,
  autoSyncMessage,
  manualSyncMessage,
  notSavedOnPhoneMessage,
  openSalesAction,
  savedOfflineMessage,
  unreadSalesMessage,
} from "./queue/queueMessages.ts";
import {
  reachabilityAfterDayFetch,
  reachabilityAfterPass,
  reachabilityAfterSale,
} from "./queue/reachability.ts";
import { openSalesPage } from "./queue/salesPage.ts";
import { sendEach } from "./queue/syncPass.ts";
import { addWithinRange, genId, nowTime, recordedMessage, todayISO } from "./saleEntry.ts";

export const refreshPeriodMs = 30_000;

/** The fields the screen is drawn from. */
export interface TillFields {
  readonly amount: bigint;
  readonly buying: boolean;
  readonly syncing: boolean;
  readonly online: boolean;
  readonly queue: readonly SaleRecord[];
  /** The phone may hold sales that could not be read yet, beyond those in the queue. */
  readonly queueUnread: boolean;
  readonly debts: readonly DebtRecord[];
  readonly loadingDebts: boolean;
}

/**
 * The till's whole runtime state, and the one place that changes it: each operation runs its
 * flow (sale entry, the queue on disk, the sync pass, reachability, the debt book) and installs
 * what comes of it. It knows nothing of the view: the view subscribes, draws from the fields and
 * forwards taps.
 */
export class TillState implements TillFields {
  readonly amount: bigint = 0n;
  readonly buying: boolean = false;
  readonly syncing: boolean = false;
  readonly online: boolean = true;
  readonly queue: readonly SaleRecord[] = [];
  readonly queueUnread: boolean = false;
  readonly debts: readonly DebtRecord[] = [];
  readonly loadingDebts: boolean = false;

  readonly #ports: TillPorts;
  readonly #api: ServerApi;
  readonly #disk: QueueDisk;
  readonly #listeners = new ChangeListeners();
  #refreshTimer: TimerHandle | null = null;
  #shown = false;
  #started = false;

  constructor(ports: TillPorts) {
    this.#ports = ports;
    this.#api = new ServerApi(ports.serverBase, ports.http, ports.timers);
    this.#disk = new QueueDisk(ports.files, () => this.#genId(), {
      current: () => this.queue,
      // Installed even when the screen has gone if sales were queued meanwhile, so none is lost.
      install: (queue) => {
        if (this.#shown || this.queue.length > 0) this.#setState({ queue });
      },
      unreadChanged: (queueUnread) => {
        if (this.#shown) this.#setState({ queueUnread });
      },
    });
  }

  // ---- lifecycle -------------------------------------------------------------------------

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#shown = true;
    void this.#loadQueue().then(() => this.#startUpFollowUp());
    this.#refreshTimer = this.#ports.timers.setInterval(
      () => void this.#refreshTick(),
      refreshPeriodMs,
    );
  }

  stop(): void {
    this.#shown = false;
    if (this.#refreshTimer !== null) this.#ports.timers.clearInterval(this.#refreshTimer);
  }

  /**
   * Installs new field values in one step and has the view drawn again. A change that changes
   * nothing is not told: an answer that only confirms what the screen shows draws nothing.
   */
  #setState(change: Partial<TillFields>): void {
    const fields = this as TillFields;
    const keys = Object.keys(change) as (keyof TillFields)[];
    if (keys.every((key) => Object.is(fields[key], change[key]))) return;
    Object.assign(this, change);
    this.#listeners.tell();
  }

  /** Told after every change. */
  readonly subscribe = this.#listeners.subscribe;

  #showMessage(message: FootMessage): ShownFootMessageHandle | null {
    return this.#shown ? this.#ports.messages.show(message) : null;
  }

  async #startUpFollowUp(): Promise<void> {
    await this.checkReachability();
    await this.loadDebts();
    if (this.queue.length > 0 && this.online) void this.syncQueue();
  }

  async #refreshTick(): Promise<void> {
    this.#disk.retry();
    await this.checkReachability();
    if (this.queue.length > 0 && this.online) void this.syncQueue();
  }

  // ---- sale entry ------------------------------------------------------------------------

  #genId(): string {
    return genId(this.#ports.clock, this.#ports.random);
  }

  #todayISO(): string {
    return todayISO(this.#ports.clock);
  }

  #nowTime(): string {
    return nowTime(this.#ports.clock);
  }

  /** A tap that would carry the amount past what a sale can hold is refused. */
  tapPrice(value: bigint): void {
    const sum = addWithinRange(this.amount, value);
    if (sum !== null) this.#setState({ amount: sum });
  }

  reset(): void {
    this.#setState({ amount: 0n });
  }

  async buy(): Promise<void> {
    if (this.amount === 0n || this.buying) return;
    const amount = this.amount;
    const sale = makeSaleRecord(this.#genId(), this.#todayISO(), this.#nowTime(), amount);
    // On disk before anything else runs: a browser that dies while the POST is under way, or
    // before the queue file has been written, must not take the sale with it.
    this.#disk.keep(sale);
    // Both on their way before the view hears of the sale: drawing it waits for neither.
    const posted = this.#api.postTransaction(sale);
    this.#setState({ buying: true, amount: 0n });
    const outcome = await posted;
    this.#learnReachability(reachabilityAfterSale(outcome));
    if (isAccepted(outcome)) {
      this.#disk.forgetSent([sale]);
      await this.checkReachability();
      if (this.queue.length > 0) void this.syncQueue();
      this.#showMessage(recordedMessage(amount));
    } else {
      await this.#queueSale(sale, amount);
    }
    if (this.#shown) this.#setState({ buying: false });
  }

  // ---- offline queue ---------------------------------------------------------------------

  /** Writes the queue; true when the file now holds it. */
  #saveQueue(records: readonly SaleRecord[]): Promise<boolean> {
    return this.#disk.save(records);
  }

  async #queueSale(record: SaleRecord, amount: bigint): Promise<void> {
    const next = [...this.queue, record];
    this.#setState({ queue: next });
    const saved = await this.#disk.holds(record, await this.#saveQueue(next));
    this.#showMessage(
      saved
        ? savedOfflineMessage(amount, next.length)
        : notSavedOnPhoneMessage(amount, next.length),
    );
  }

  /** Reads what earlier runs left on the phone, once at start and again after a failed read. */
  #loadQueue(): Promise<void> {
    return this.#disk.load();
  }

  // ---- synchronisation -------------------------------------------------------------------

  /** The automatic pass, and SYNC NOW: the day's sales fetched again before its message. */
  async syncQueue(): Promise<void> {
    const sent = await this.#syncPass(() => ({}));
    if (sent === 0 || !this.#shown) return;
    await this.checkReachability();
    this.#showMessage(autoSyncMessage(sent));
  }

  /** The send button's pass: the amount reset, and the sales page offered. */
  async #manualSync(): Promise<void> {
    // The reset comes with the end of the pass, not after its write: taps made once the send
    // button is free again belong to the next sale.
    const sent = await this.#syncPass((sent) => (sent > 0 && this.#shown ? { amount: 0n } : {}));
    if (sent === 0 || !this.#shown) return;
    const message = this.#showMessage(manualSyncMessage(sent));
    const open = () => openSalesPage(this.#ports.host, this.#ports.serverBase);
    void open().then((tapNeeded) => {
      if (tapNeeded) message?.addAction(openSalesAction(() => void open()));
    });
  }

  /**
   * Sends the queue once, installs what is left with the fields the caller adds for the count
   * sent, and writes it. Gives the count sent; 0 also when no pass could start.
   */
  async #syncPass(alsoAtEnd: (sent: number) => Partial<TillFields>): Promise<number> {
    if (this.queue.length === 0 || this.syncing) return 0;
    this.#setState({ syncing: true });
    const snapshot = this.queue;
    const failed = new Set(await sendEach(this.#api, snapshot));
    const sent = snapshot.filter((record) => !failed.has(record));
    this.#disk.forgetSent(sent);
    const next = mergeAfterSync(sent, this.queue);
    const online = reachabilityAfterPass(sent.length);
    this.#setState({ queue: next, syncing: false, online, ...alsoAtEnd(sent.length) });
    await this.#saveQueue(next);
    return sent.length;
  }

  /**
   * The send button: a manual sync with sales pending, else a refresh and a confirmation. What
   * the phone could not read is read again first, and is never called synced.
   */
  async sendPressed(): Promise<void> {
    // A read still under way is waited for only when no sale is known to send meanwhile.
    if (this.#disk.readFailed || (this.#disk.unread && this.queue.length === 0)) {
      await this.#loadQueue();
    }
    if (this.queue.length > 0) {
      await this.#manualSync();
      return;
    }
    if (this.#disk.readFailed) {
      this.#showMessage(unreadSalesMessage);
      return;
    }
    await this.checkReachability();
    this.#showMessage(allSyncedMessage);
  }

  // ---- reachability ----------------------------------------------------------------------

  async checkReachability(): Promise<void> {
    this.#learnReachability(reachabilityAfterDayFetch(await this.#api.getTransactions()));
  }

  #learnReachability(online: boolean | null): void {
    if (online !== null && this.#shown) this.#setState({ online });
  }

  // ---- debt book -------------------------------------------------------------------------

  async loadDebts(): Promise<void> {
    if (this.loadingDebts || !this.#shown) return;
    this.#setState({ loadingDebts: true });
    const debts = debtListFrom(await this.#api.getDebts());
    if (!this.#shown) return;
    // One change, so the view is told once that the list is in and the spinner gone.
    this.#setState(debts === null ? { loadingDebts: false } : { debts, loadingDebts: false });
  }

  /** Any answer, an error included, has the list fetched again; no answer, nothing. */
  async markDebtPaid(id: string): Promise<void> {
    const outcome = await this.#api.payDebt(id, this.#todayISO());
    if (outcome.kind === "failed") return;
    await this.loadDebts();
  }

  /** A row's Pay button: only a record whose id is a string can be paid. */
  payPressed(record: DebtRecord): void {
    const id = debtRowView(record).payId;
    if (id !== null) void this.markDebtPaid(id);
  }

  showAddDebtSheet(): void {
    this.#ports.sheets.openAddDebtSheet();
  }

  /**
   * Sends a new debt, then fetches the list again: also when no answer came, since the server
   * may have booked it all the same, and the barman must see that before adding it again.
   */
  async #addDebt(member: string, amount: bigint, notes: string): Promise<RequestOutcome> {
    const outcome = await this.#api.postDebt(this.#todayISO(), member, amount, notes);
    await this.loadDebts();
    return outcome;
  }

  /**
   * SAVE DEBT. Bad input leaves the sheet open and sends nothing (false). Otherwise the sheet
   * closes first, and the message tells what is known of whether the server took the debt.
   */
  saveDebt(name: string, amountText: string, notesText: string, closeSheet: () => void): boolean {
    const input = readAddDebtForm(name, amountText, notesText);
    if (input === null) return false;
    closeSheet();
    void this.#addDebt(input.member, input.amount, input.notes).then((outcome) =>
      this.#showMessage(addDebtOutcomeMessage(outcome, input.member, input.amount)),
    );
    return true;
  }
}
