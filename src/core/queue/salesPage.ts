import { hostBrowserChannel, UserTapNeeded, type HostChannel } from "../ports.ts";

/**
 * Asks the host to open the server's sales page. Nothing that comes back is used, and a
 * failure is shown to nobody; true when the host would open it only from the barman's own tap.
 */
export async function openSalesPage(host: HostChannel, serverBase: string): Promise<boolean> {
  try {
    await host.invoke(hostBrowserChannel, "openUrl", { url: `${serverBase}/#pos-sales` });
    return false;
  } catch (error) {
    return error instanceof UserTapNeeded;
  }
}
