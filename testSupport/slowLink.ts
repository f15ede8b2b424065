import type { CDPSession } from "@playwright/test";

/** A bar's phone on a poor mobile link: a few hundred kbit/s each way and a long round trip. */
export const slowLinkNetwork = {
  offline: false,
  latency: 300,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
} as const;

/** A phone's CPU against this machine's. */
export const slowLinkCpuRate = 4;

/** Puts a page on the slow link, its renderer slowed as a phone's would be. */
export async function emulateSlowLink(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slowLinkNetwork);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowLinkCpuRate });
}
