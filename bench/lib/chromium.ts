import { chromium, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../testSupport/chromium.ts";

/**
 * A profile on disk, not an incognito context: the queue file must be written where a real
 * till writes it, and the service worker must outlive a page.
 */
export function launchBrowser(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 915 },
    args: [...chromiumArgs, "--disable-extensions"],
  });
}

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A new page whose renderer runs rate times slower than this machine (1: unthrottled). */
export async function openPage(
  context: BrowserContext,
  probe: string,
  rate: number,
): Promise<BenchPage> {
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp };
}

/** The JS heap in use after a full collection, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.send("HeapProfiler.disable");
  return usedSize;
}
