import type { BrowserContext, Page } from "@playwright/test";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { notSavedOnPhoneMessage } from "../src/core/queue/queueMessages.ts";
import { recordedMessage } from "../src/core/saleEntry.ts";

/** What the page says, through console messages, of its files and of what the till told. */
export const probeNotes = {
  /** A write of one of the queue's files began, by name. */
  writeStart: "chaos:write-start ",
  /** That write ended, by name: the worker answered, or the page closed its writable. */
  writeEnd: "chaos:write-end ",
  /** The page is reloading itself in the middle of a write of the queue file, as it was armed to. */
  reloadInWrite: "chaos:reload-in-write ",
  /** A write of one of the queue's files was failed, by name. */
  writeFailed: "chaos:disk-write-failed ",
  /** A read of one of the queue's files was failed, by name, with " at start" for a page's first. */
  readFailed: "chaos:disk-read-failed ",
  /** A write ended well: the file's name, then the amounts of the sales in the bytes written. */
  held: "chaos:disk-held ",
  /** The till said a sale is not saved on the phone: its amount. */
  notSaved: "chaos:not-saved ",
  /** The till said the server recorded a sale: its amount. */
  recorded: "chaos:recorded ",
  /** The queue file was written over while this page had found it but never read it. */
  overUnread: "chaos:write-over-unread ",
} as const;
export type ProbeNoteKind = keyof typeof probeNotes;

/** A console message of the probe, split into its kind and what follows; null for any other. */
export function readProbeNote(text: string): { kind: ProbeNoteKind; rest: string } | null {
  for (const [kind, prefix] of Object.entries(probeNotes) as [ProbeNoteKind, string][]) {
    if (text.startsWith(prefix)) return { kind, rest: text.slice(prefix.length) };
  }
  return null;
}

/** What the page's disk is failing at; the probe reads it at every file operation. */
export interface DiskFault {
  readonly writes: boolean;
  readonly reads: boolean;
}

export const soundDisk: DiskFault = { writes: false, reads: false };

/** Where the probe finds its disk fault; kept in the origin's storage, so it outlives a reload. */
const diskFaultKey = "chaos:disk-fault";

export function setDiskFault(page: Page, fault: DiskFault): Promise<void> {
  return page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    diskFaultKey,
    JSON.stringify(fault),
  ] as const);
}

/**
 * Arms the page to reload itself in the step that begins a write of the queue file, the first
 * such write once the request of the sale of this amount has come back unaccepted: the write
 * that queues that sale.
 */
export function armReloadInQueueWrite(page: Page, amount: bigint): Promise<void> {
  return page.evaluate((digits) => {
    const armed = window as { __chaosReloadInQueueWrite?: string; __chaosReloadAmount?: string };
    armed.__chaosReloadAmount = digits;
    armed.__chaosReloadInQueueWrite = "armed";
  }, String(amount));
}

/** A foot message's text around its amount, as the till words it, up to `end` if given. */
const around = (text: string, amount: bigint, end?: string) => {
  const [before = "", after = ""] = text.split(`${amount}VT`);
  return { before, after: end === undefined ? after : after.slice(0, after.indexOf(end)) };
};
const amountProbe = 1n;

interface ProbeOptions {
  readonly queueFile: string;
  readonly diskFaultKey: string;
  readonly notSaved: { readonly before: string; readonly after: string };
  readonly recorded: { readonly before: string; readonly after: string };
  /** Whether to read the amounts out of every write, which costs time on a long queue. */
  readonly amounts: boolean;
}

/**
 * Adds the probe to every page of the target, before any of its own scripts. `amounts` has each
 * write that ends well reported with the sales it held.
 */
export async function installProbe(
  target: Page | BrowserContext,
  { amounts }: { amounts: boolean },
): Promise<void> {
  const options: ProbeOptions = {
    queueFile: queueFileName,
    diskFaultKey,
    notSaved: around(notSavedOnPhoneMessage(amountProbe, 0).text, amountProbe, "("),
    recorded: around(recordedMessage(amountProbe).text, amountProbe),
    amounts,
  };
  await target.addInitScript(tillProbe, options);
}

/**
 * An init script, patching each browser global it needs once. It reports the start and end of
 * every write of the queue's files (the queue file and any file named after it), by name: those
 * the page makes itself, and those it hands its file-writer worker (from the request going out to
 * the worker's answer). While the stored disk fault says so, the queue's files fail as on a full
 * or failing disk: a write handed to the worker is answered with the worker's error instead of
 * being made (yet reported as begun and ended, as the page saw it), a write on the page is
 * refused, and a read of a file's contents rejects with NotReadableError. It reports each of
 * these, each write that ended well, each "NOT saved on this phone" and "recorded" the till
 * shows, and any write of the queue file that this page found but could not read. Once armed, it
 * reloads the page in the step that hands a write of the queue file itself to the writer, after a
 * sale's request has failed.
 */
function tillProbe(options: ProbeOptions): void {
  const { queueFile } = options;
  const note = (what: string, text: string) => console.debug(`chaos:${what} ${text}`);
  const ofQueue = (name: string) => name === queueFile || name.startsWith(`${queueFile}.`);
  type Fault = { writes?: unknown; reads?: unknown };
  const fault = (): Fault => {
    try {
      return JSON.parse(localStorage.getItem(options.diskFaultKey) ?? "{}") as Fault;
    } catch {
      return {};
    }
  };
  const diskFull = () => new DOMException("The disk is full.", "QuotaExceededError");
  const unreadable = () =>
    new DOMException("The requested file could not be read.", "NotReadableError");
  const amountsIn = (bytes: Uint8Array) =>
    [...new TextDecoder().decode(bytes).matchAll(/"amount":(\d+)/g)].map((m) => m[1]).join(",");
  // The page's timers run on the test's clock; a worker's answer comes in a task of its own.
  const inTaskOfItsOwn = (run: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  };

  const page = window as { __chaosReloadInQueueWrite?: string; __chaosReloadAmount?: string };
  const reloadIfArmed = (name: string) => {
    if (name !== queueFile || page.__chaosReloadInQueueWrite !== "sale failed") return;
    page.__chaosReloadInQueueWrite = "done";
    note("reload-in-write", name);
    location.reload();
  };

  let queueFileFound = false;
  let queueFileRead = false;
  let queueFileReadsAsked = 0;
  const writingQueueFile = (name: string) => {
    if (name === queueFile && queueFileFound && !queueFileRead) note("write-over-unread", name);
  };

  // Only the armed sale's own failure counts: a sync pass's request may fail in the same moment.
  const saleAmountOf = (body: BodyInit | null | undefined): string | undefined => {
    const text =
      typeof body === "string"
        ? body
        : body instanceof Uint8Array
          ? new TextDecoder().decode(body)
          : "";
    return /"amount"\s*:\s*(-?\d+)/.exec(text)?.[1];
  };

  const realFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const answer = realFetch.call(this, input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (
      page.__chaosReloadInQueueWrite === "armed" &&
      init?.method === "POST" &&
      url.endsWith("/api/transactions") &&
      saleAmountOf(init.body) === page.__chaosReloadAmount
    ) {
      // Registered before the page's own wait, so it runs before the page queues the sale.
      const failed = () => {
        if (page.__chaosReloadInQueueWrite === "armed")
          page.__chaosReloadInQueueWrite = "sale failed";
      };
      answer.then((response) => {
        if (response.status !== 200 && response.status !== 201) failed();
      }, failed);
    }
    return answer;
  };

  const dirProto = FileSystemDirectoryHandle.prototype;
  const getFileHandle = dirProto.getFileHandle;
  dirProto.getFileHandle = async function (
    this: FileSystemDirectoryHandle,
    name: string,
    handleOptions?: FileSystemGetFileOptions,
  ) {
    const handle = await getFileHandle.call(this, name, handleOptions);
    if (name === queueFile && handleOptions?.create !== true) queueFileFound = true;
    return handle;
  };
  const fileProto = FileSystemFileHandle.prototype;
  const getFile = fileProto.getFile;
  fileProto.getFile = async function (this: FileSystemFileHandle) {
    if (ofQueue(this.name)) {
      const first = this.name === queueFile && ++queueFileReadsAsked === 1;
      if (fault().reads === true) {
        note("disk-read-failed", first ? `${this.name} at start` : this.name);
        throw unreadable();
      }
    }
    const file = await getFile.call(this);
    if (this.name === queueFile) queueFileRead = true;
    return file;
  };
  const createWritable = fileProto.createWritable;
  fileProto.createWritable = async function (this: FileSystemFileHandle, ...args) {
    const name = this.name;
    if (ofQueue(name)) {
      if (fault().writes === true) {
        note("disk-write-failed", name);
        throw diskFull();
      }
      writingQueueFile(name);
    }
    const writable = await createWritable.apply(this, args);
    if (ofQueue(name)) {
      note("write-start", name);
      const close = writable.close.bind(writable);
      writable.close = async () => {
        await close();
        note("write-end", name);
      };
      reloadIfArmed(name);
    }
    return writable;
  };

  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, workerOptions?: WorkerOptions) {
      super(url, workerOptions);
      /** The writes on their way, by id: the file's name. */
      const writes = new Map<unknown, string>();
      /** Of those the worker is to make, by id: the file's name and the amounts it is given. */
      const held = new Map<unknown, string>();
      const post = this.postMessage.bind(this) as (
        message: unknown,
        transfer: Transferable[],
      ) => void;
      this.postMessage = ((message: unknown, transfer?: Transferable[]) => {
        const request = message as {
          id?: unknown;
          op?: unknown;
          path?: unknown;
          bytes?: unknown;
        } | null;
        const name =
          typeof request?.path === "string" ? (request.path.split("/").at(-1) ?? "") : "";
        // A removal writes nothing.
        const watched = ofQueue(name) && request?.op !== "remove";
        const bytes = ofQueue(name) && request?.bytes instanceof Uint8Array ? request.bytes : null;
        if (watched) {
          writes.set(request?.id, name);
          note("write-start", name);
        }
        if (bytes !== null && fault().writes === true) {
          note("disk-write-failed", name);
          const reply = { id: request?.id, ok: false, reason: String(diskFull()) };
          inTaskOfItsOwn(() => this.dispatchEvent(new MessageEvent("message", { data: reply })));
        } else {
          if (bytes !== null) {
            if (request?.op === "write") writingQueueFile(name);
            // Read now: the bytes go to the worker with their buffer.
            held.set(request?.id, options.amounts ? `${name} ${amountsIn(bytes)}` : name);
          }
          post(message, transfer ?? []);
        }
        if (watched) reloadIfArmed(name);
      }) as Worker["postMessage"];
      this.addEventListener("message", (event: MessageEvent<unknown>) => {
        const reply = event.data as { id?: unknown; ok?: unknown } | null;
        const heldNow = held.get(reply?.id);
        if (heldNow !== undefined) {
          held.delete(reply?.id);
          if (reply?.ok === true) note("disk-held", heldNow);
        }
        const name = writes.get(reply?.id);
        if (name === undefined) return;
        writes.delete(reply?.id);
        note("write-end", name);
      });
    }
  };

  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const notSaved = new RegExp(
    `^${escape(options.notSaved.before)}(\\d+)VT${escape(options.notSaved.after)}`,
  );
  const recorded = new RegExp(
    `^${escape(options.recorded.before)}(\\d+)VT${escape(options.recorded.after)}$`,
  );
  const shown = new WeakMap<Element, string>();
  new MutationObserver(() => {
    for (const element of document.querySelectorAll(".orvane-foot-text")) {
      const text = element.textContent ?? "";
      if (shown.get(element) === text) continue;
      shown.set(element, text);
      const unsaved = notSaved.exec(text)?.[1];
      if (unsaved !== undefined) note("not-saved", unsaved);
      const booked = recorded.exec(text)?.[1];
      if (booked !== undefined) note("recorded", booked);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
