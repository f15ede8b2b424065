import type { Host } from "../ports.ts";

/**
 * Asks the host to open the server's sales page. A failure is shown to nobody; true when the
 * host would open it only from the barman's own tap.
 */
export async function openSalesPage(host: Host, serverBase: string): Promise<boolean> {
  try {
    return (await host.openSalesPage(`${serverBase}/#pos-sales`)) === "tapNeeded";
  } catch {
    return false;
  }
}
