import type { Page } from "@playwright/test";

export const queueFileName = "pos_queue.json";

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
  await page.evaluate(
    async ({ fileName, base64 }) => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const key of root.keys()) names.push(key as string);
      for (const key of names) await root.removeEntry(key, { recursive: true });
      const text = atob(base64);
      const data = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) data[i] = text.charCodeAt(i);
      const writable = await (
        await root.getFileHandle(fileName, { create: true })
      ).createWritable();
      await writable.write(data);
      await writable.close();
    },
    { fileName: name, base64: Buffer.from(bytes).toString("base64") },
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
