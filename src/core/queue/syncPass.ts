import type { SaleRecord } from "../api/records.ts";
import { isAccepted, type PreparedRequest, type ServerApi } from "../api/serverApi.ts";

/**
 * Sends the sales one at a time, each once the one before has ended, and gives back those the
 * server did not take, in their order. A failure does not stop the ones after it.
 */
export async function sendEach(
  api: ServerApi,
  sales: readonly SaleRecord[],
): Promise<readonly SaleRecord[]> {
  const failures: SaleRecord[] = [];
  let ready: PreparedRequest | null = null;
  for (const [i, sale] of sales.entries()) {
    const outcome = api.sendPrepared(ready ?? api.prepareTransaction(sale));
    // The next sale is encoded while this one is on its way, not after its answer.
    const following = sales[i + 1];
    ready = following === undefined ? null : api.prepareTransaction(following);
    if (!isAccepted(await outcome)) failures.push(sale);
  }
  return failures;
}
