import type { Page } from "@playwright/test";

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

/** Every file at the origin's root, with its text. */
export async function readOpfsTexts(page: Page): Promise<{ name: string; text: string }[]> {
  return (await listOpfs(page)).map(({ name, base64 }) => ({
    name,
    text: Buffer.from(base64, "base64").toString("utf8"),
  }));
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
