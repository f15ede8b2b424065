import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest, HttpTransport } from "../src/core/ports.ts";
import { TillState } from "../src/core/tillState.ts";
import { fetchTransport } from "../src/platform/fetchTransport.ts";
import { fakePorts } from "../src/testing/fakePorts.ts";
import { buildApp } from "./app.ts";
import { setUpTestServers } from "./testServer.ts";

const { tempDir } = setUpTestServers();

/** Reaches the server, or fails as a dropped connection does while `down`; keeps every body sent. */
class RecordingTransport implements HttpTransport {
  down = false;
  readonly posted: string[] = [];
  readonly answered: string[] = [];

  async send(request: HttpRequest, signal: AbortSignal) {
    if (request.method === "POST" && request.body !== undefined)
      this.posted.push(new TextDecoder().decode(request.body));
    if (this.down) throw new TypeError("Failed to fetch");
    const answer = await fetchTransport.send(request, signal);
    this.answered.push(`${request.method} ${new URL(request.url).pathname}`);
    return answer;
  }
}

/** A till on its own ports but the network's, against the dev server on a throwaway ledger. */
async function tillAgainstServer() {
  const ports = fakePorts();
  const dbFile = join(tempDir(), "ledger.sqlite");
  const app = buildApp({ dbFile, now: () => ports.clockTime });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const http = new RecordingTransport();
  const state = new TillState({ ...ports, serverBase: origin, http });
  state.start();
  // The start-up's last request.
  await vi.waitFor(() => expect(http.answered).toContain("GET /api/debts"));
  const ledgerAmount = (id: string): string | undefined => {
    const db = new Database(dbFile, { readonly: true });
    try {
      const row = db.prepare("SELECT amount FROM sales WHERE id = ?").safeIntegers(true).get(id) as
        { amount: bigint } | undefined;
      return row?.amount.toString();
    } finally {
      db.close();
    }
  };
  return { state, http, ports, ledgerAmount, close: () => app.close() };
}

const amountIn = (body: string | undefined) => /"amount":(-?\d+)/.exec(body ?? "")?.[1];
const idIn = (body: string | undefined) => /"id":"([^"]+)"/.exec(body ?? "")?.[1] ?? "";

describe("an amount past 2^53 keeps every digit from the till to the ledger", () => {
  it.each([
    { way: "accepted at once", amount: 2n ** 53n + 1n, offline: false },
    { way: "queued offline, then synced", amount: 2n ** 63n - 1n, offline: true },
  ])("$way", async ({ amount, offline }) => {
    const { state, http, ports, ledgerAmount, close } = await tillAgainstServer();
    try {
      const digits = amount.toString();
      http.down = offline;
      // One tap of a price no grid holds: no number of ordinary taps gets past 2^53 in a test.
      state.tapPrice(amount);
      await state.buy();
      if (offline) {
        const onDisk = () => [ports.files.text(), ...ports.files.journal()].join("\n");
        await vi.waitFor(() => expect(onDisk()).toContain(`"amount":${digits}`));
        http.down = false;
        await state.syncQueue();
      }
      await vi.waitFor(() => expect(state.queue).toHaveLength(0));
      const sent = http.posted.at(-1);
      expect(amountIn(sent)).toBe(digits);
      expect(ledgerAmount(idIn(sent))).toBe(digits);
    } finally {
      state.stop();
      await close();
    }
  });
});
