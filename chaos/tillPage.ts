import type { Page } from "@playwright/test";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";

export { queueFileName };

/** The price buttons, largest first, in units of 50 VT. */
const prices = [
  { label: "1500VT", units: 30 },
  { label: "500VT", units: 10 },
  { label: "400VT", units: 8 },
  { label: "300VT", units: 6 },
  { label: "250VT", units: 5 },
  { label: "200VT", units: 4 },
  { label: "150VT", units: 3 },
  { label: "100VT", units: 2 },
  { label: "50VT", units: 1 },
] as const;

/** The taps that make an amount of so many 50 VT units, fewest first. */
export function tapsFor(units: number): string[] {
  const taps: string[] = [];
  let left = units;
  for (const price of prices) {
    while (left >= price.units) {
      taps.push(price.label);
      left -= price.units;
    }
  }
  return taps;
}

export interface TillView {
  readonly amount: string | null;
  readonly pending: number;
  readonly buying: boolean;
  readonly syncing: boolean;
  readonly online: boolean | null;
  readonly syncNow: boolean;
  readonly messages: readonly string[];
}

/** Drives the till through its buttons and reads what it shows. */
export class Till {
  constructor(readonly page: Page) {}

  view(): Promise<TillView> {
    return this.page.evaluate(() => {
      const buttons = [...document.querySelectorAll("button")];
      const banner = /^(\d+) sales? pending sync/.exec(
        document.body.innerText.match(/\d+ sales? pending sync/)?.[0] ?? "",
      );
      const status = document.querySelector(
        '[role="status"][aria-label="Online"], [role="status"][aria-label="Offline"]',
      );
      return {
        amount: document.querySelector('output[aria-label="Amount"]')?.textContent ?? null,
        pending: banner === null ? 0 : Number(banner[1]),
        buying: buttons.some((b) => b.getAttribute("aria-label") === "Recording sale"),
        syncing: buttons.some((b) => b.textContent?.includes("Syncing...")),
        online: status === null ? null : status.getAttribute("aria-label") === "Online",
        syncNow: buttons.some((b) => b.textContent === "Sync now"),
        messages: [...document.querySelectorAll(".orvane-foot-text")].map(
          (m) => m.textContent ?? "",
        ),
      };
    });
  }

  /** Clicks the buttons with these texts, in order, where they are drawn now. */
  async press(...texts: string[]): Promise<void> {
    if (!(await this.pressIfShown(...texts)))
      throw new Error(`not all of ${texts.join(", ")} are on the screen`);
  }

  /**
   * As press, but does nothing and says false when a button is not on the screen. The buttons
   * are found and clicked in one step, so a banner that moves them meanwhile cannot misdirect a
   * tap.
   */
  pressIfShown(...texts: string[]): Promise<boolean> {
    return this.page.evaluate((wanted) => {
      const find = (text: string) =>
        [...document.querySelectorAll("button")].find(
          (b) => !b.disabled && (b.textContent === text || b.getAttribute("aria-label") === text),
        );
      if (wanted.some((text) => find(text) === undefined)) return false;
      for (const text of wanted) find(text)?.click();
      return true;
    }, texts);
  }

  /** The send button, whatever its label says. */
  pressSend(): Promise<boolean> {
    return this.page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => !b.disabled && /^SENDEM/.test(b.textContent?.trim() ?? ""),
      );
      button?.click();
      return button !== undefined;
    });
  }

  /** The queue file's text as the origin private file system has it, or null with no file. */
  readQueueFile(): Promise<string | null> {
    return readOpfsText(this.page, queueFileName);
  }
}

export function readOpfsText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Every file at the origin's root, with its bytes in base64. */
export function listOpfs(page: Page): Promise<{ name: string; base64: string }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; base64: string }[] = [];
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== "file") continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push({ name, base64: btoa(text) });
    }
    return out;
  });
}

/** Empties the origin's root, then writes one file with these bytes. */
export async function replaceOpfs(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await replaceOpfsFiles(page, [{ name, bytes }]);
}

/** Empties the origin's root, then writes each file with its bytes. */
export async function replaceOpfsFiles(
  page: Page,
  files: readonly { readonly name: string; readonly bytes: Uint8Array }[],
): Promise<void> {
  await page.evaluate(
    async (given) => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const key of root.keys()) names.push(key as string);
      for (const key of names) await root.removeEntry(key, { recursive: true });
      for (const { fileName, base64 } of given) {
        const text = atob(base64);
        const data = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) data[i] = text.charCodeAt(i);
        const writable = await (
          await root.getFileHandle(fileName, { create: true })
        ).createWritable();
        await writable.write(data);
        await writable.close();
      }
    },
    files.map(({ name, bytes }) => ({
      fileName: name,
      base64: Buffer.from(bytes).toString("base64"),
    })),
  );
}

/** What the page says, through console messages, of its writes of the queue's files. */
export const writeNotes = {
  start: "chaos:write-start ",
  end: "chaos:write-end ",
  /** The page is reloading itself in the middle of a write of the queue file, as it was armed to. */
  reload: "chaos:reload-in-write ",
} as const;

/**
 * Arms the page to reload itself in the step that begins a write of the queue file, the first
 * such write once a sale's request has come back unaccepted: the write that queues that sale.
 */
export function armReloadInQueueWrite(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as { __chaosReloadInQueueWrite?: string }).__chaosReloadInQueueWrite = "armed";
  });
}

/**
 * An init script. Reports the start and end of every write of the queue's files (the queue file
 * and any file named after it), by name: those the page makes itself, and those it hands its
 * file-writer worker (from the request going out to the worker's answer). Once armed, it reloads
 * the page in the step that hands a write of the queue file itself to the writer, after a sale's
 * request has failed.
 */
export function watchQueueWrites(): void {
  const queueFile = "pos_queue.json";
  const note = (what: string, name: string) => console.debug(`chaos:${what} ${name}`);
  const ofQueue = (name: string) => name === queueFile || name.startsWith(`${queueFile}.`);
  const page = window as { __chaosReloadInQueueWrite?: string };
  const reloadIfArmed = (name: string) => {
    if (name !== queueFile || page.__chaosReloadInQueueWrite !== "sale failed") return;
    page.__chaosReloadInQueueWrite = "done";
    note("reload-in-write", name);
    location.reload();
  };
  const realFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const answer = realFetch.call(this, input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (
      page.__chaosReloadInQueueWrite === "armed" &&
      init?.method === "POST" &&
      url.endsWith("/api/transactions")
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
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const writes = new Map<unknown, string>();
      const post = this.postMessage.bind(this) as (
        message: unknown,
        transfer: Transferable[],
      ) => void;
      this.postMessage = ((message: unknown, transfer?: Transferable[]) => {
        const request = message as { id?: unknown; op?: unknown; path?: unknown } | null;
        const name = typeof request?.path === "string" ? request.path.split("/").at(-1) : "";
        // A removal writes nothing.
        if (name === undefined || !ofQueue(name) || request?.op === "remove") {
          post(message, transfer ?? []);
          return;
        }
        writes.set(request?.id, name);
        note("write-start", name);
        post(message, transfer ?? []);
        reloadIfArmed(name);
      }) as Worker["postMessage"];
      this.addEventListener("message", (event: MessageEvent<unknown>) => {
        const id = (event.data as { id?: unknown } | null)?.id;
        const name = writes.get(id);
        if (name === undefined) return;
        writes.delete(id);
        note("write-end", name);
      });
    }
  };
  const proto = FileSystemFileHandle.prototype;
  const create = proto.createWritable;
  proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
    const writable = await create.apply(this, args);
    const name = this.name;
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
}

/** A queue file of `records` sales, `seed-0` first, as a till that sold offline all day leaves. */
export function seededQueue(records: number): Uint8Array {
  const sales = Array.from({ length: records }, (_, i) =>
    JSON.stringify({
      id: `seed-${i}`,
      date: "2026-12-18",
      time: "21:00",
      amount: 50 + i,
      note: "x".repeat(40),
    }),
  );
  return Buffer.from(`[${sales.join(",")}]`);
}

/** What the page's disk is failing at; the page reads it at every file operation. */
export interface DiskFault {
  readonly writes: boolean;
  readonly reads: boolean;
}

export const soundDisk: DiskFault = { writes: false, reads: false };

/** Where the page finds its disk fault; kept in the origin's storage, so it outlives a reload. */
export const diskFaultKey = "chaos:disk-fault";

export function setDiskFault(page: Page, fault: DiskFault): Promise<void> {
  return page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    diskFaultKey,
    JSON.stringify(fault),
  ] as const);
}

/** What the page says, through console messages, of its disk and what the till told of it. */
export const diskNotes = {
  /** A write of one of the queue's files was failed, by name. */
  writeFailed: "chaos:disk-write-failed ",
  /** A read of one of the queue's files was failed, by name, with " at start" for a page's first. */
  readFailed: "chaos:disk-read-failed ",
  /** A write ended well: the file's name, then the amounts of the sales in the bytes written. */
  held: "chaos:disk-held ",
  /** The till said a sale is not saved on the phone: its amount. */
  notSaved: "chaos:not-saved ",
  /** The queue file was written over while this page had found it but never read it. */
  overUnread: "chaos:write-over-unread ",
} as const;

/**
 * An init script, to be added before watchQueueWrites so that its writes are seen as made. While
 * the fault stored under `key` says so, the queue's files fail as on a full or failing disk: a
 * write handed to the file-writer worker is answered with the worker's error instead of being
 * made, a write on the page is refused, and a read of a file's contents rejects with
 * NotReadableError. Reports each of these, each write that ended well with the sales it held,
 * each "NOT saved on this phone" the till shows, and any write of the queue file that this page
 * found but could not read.
 */
export function failingDisk(key: string): void {
  const queueFile = "pos_queue.json";
  const ofQueue = (name: string) => name === queueFile || name.startsWith(`${queueFile}.`);
  const note = (what: string, text: string) => console.debug(`chaos:${what} ${text}`);
  type Fault = { writes?: unknown; reads?: unknown };
  const fault = (): Fault => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? "{}") as Fault;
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

  let queueFileFound = false;
  let queueFileRead = false;
  let queueFileReadsAsked = 0;
  const writingQueueFile = (name: string) => {
    if (name === queueFile && queueFileFound && !queueFileRead) note("write-over-unread", name);
  };

  const dirProto = FileSystemDirectoryHandle.prototype;
  const getFileHandle = dirProto.getFileHandle;
  dirProto.getFileHandle = async function (
    this: FileSystemDirectoryHandle,
    name: string,
    options?: FileSystemGetFileOptions,
  ) {
    const handle = await getFileHandle.call(this, name, options);
    if (name === queueFile && options?.create !== true) queueFileFound = true;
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
    if (ofQueue(this.name)) {
      if (fault().writes === true) {
        note("disk-write-failed", this.name);
        throw diskFull();
      }
      writingQueueFile(this.name);
    }
    return createWritable.apply(this, args);
  };

  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      /** The writes on their way, by id: the file's name and the amounts it is given. */
      const writes = new Map<unknown, string>();
      const post = this.postMessage.bind(this) as (
        message: unknown,
        transfer: Transferable[],
      ) => void;
      this.postMessage = ((message: unknown, transfer?: Transferable[]) => {
        const request = message as { id?: unknown; op?: unknown; path?: unknown; bytes?: unknown };
        const name =
          typeof request?.path === "string" ? (request.path.split("/").at(-1) ?? "") : "";
        if (!ofQueue(name) || !(request.bytes instanceof Uint8Array)) {
          post(message, transfer ?? []);
          return;
        }
        if (fault().writes === true) {
          note("disk-write-failed", name);
          const reply = { id: request.id, ok: false, reason: String(diskFull()) };
          inTaskOfItsOwn(() => this.dispatchEvent(new MessageEvent("message", { data: reply })));
          return;
        }
        if (request.op === "write") writingQueueFile(name);
        // Read now: the bytes go to the worker with their buffer.
        writes.set(request.id, `${name} ${amountsIn(request.bytes)}`);
        post(message, transfer ?? []);
      }) as Worker["postMessage"];
      this.addEventListener("message", (event: MessageEvent<unknown>) => {
        const reply = event.data as { id?: unknown; ok?: unknown } | null;
        const held = writes.get(reply?.id);
        if (held === undefined) return;
        writes.delete(reply?.id);
        if (reply?.ok === true) note("disk-held", held);
      });
    }
  };

  const shown = new WeakMap<Element, string>();
  new MutationObserver(() => {
    for (const element of document.querySelectorAll(".orvane-foot-text")) {
      const text = element.textContent ?? "";
      if (shown.get(element) === text) continue;
      shown.set(element, text);
      const amount = /^⚠ (\d+)VT NOT saved on this phone/.exec(text)?.[1];
      if (amount !== undefined) note("not-saved", amount);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}
