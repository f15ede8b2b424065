// The back-office page's event stream, read over a real socket as a browser would.
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { openStream } from "./eventStream.ts";
import { postJson, setUpTestServers } from "./testServer.ts";

const { app } = setUpTestServers();
const today = "2025-03-02";
/**
 * Months count from zero here, so this is 2 March 2025 at 21:00 local time, the same day as
 * `today`.
 */
const now = () => new Date(2025, 2, 2, 21, 0);

type Server = ReturnType<typeof app>;

/**
 * Port 0 lets the system pick a free port, so the address can be read only once listen has
 * resolved. Options are spread last and may replace the fixed clock.
 */
async function listening(options: Parameters<typeof app>[0] = {}) {
  const server = app({ now, ...options });
  await server.listen({ host: "127.0.0.1", port: 0 });
  return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` };
}

const saleBody = (id: string, date = today, amount = 100) =>
  `{"id":"${id}","date":"${date}","time":"20:00","amount":${amount},"note":""}`;

async function addDebt(server: Server) {
  const res = await postJson(
    server,
    "/api/debts",
    `{"date":"${today}","member":"Ann","amount":5,"notes":""}`,
  );
  return res.json().id as string;
}

describe("the back office's event stream", () => {
  it("tells every open page of each sale and debt booked, and of nothing else", async () => {
    const { server, base } = await listening();
    // Both streams are open before the first post because publish reaches only the listeners
    // registered at that moment; a page that joins later gets no earlier events.
    const pages = [await openStream(base), await openStream(base)];
    expect(pages[0]?.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(pages[0]?.response.headers.get("cache-control")).toBe("no-store");

    await postJson(server, "/api/transactions", saleBody("a"));
    await postJson(server, "/api/transactions", saleBody("a")); // a resend books nothing
    await postJson(server, "/api/transactions", saleBody("a", today, 999)); // nor does a conflict
    await postJson(server, "/api/transactions", saleBody("b", "2025-03-01"));
    await postJson(server, "/api/transactions", "{}"); // refused
    const id = await addDebt(server);
    await postJson(server, `/api/debts/${id}/pay`, `{"paidDate":"${today}"}`, "PUT");
    // No debt has this id, so payDebt finds no row and tells nothing.
    await postJson(server, "/api/debts/none/pay", `{"paidDate":"${today}"}`, "PUT");

    // Eight requests lead to four events, in the order the changes were made. A sale's event
    // carries its date but not its time or amount.
    const expected = [
      { what: "sale", date: today },
      { what: "sale", date: "2025-03-01" },
      { what: "debt" },
      { what: "debt" },
    ];
    for (const page of pages) {
      expect(await page.until(() => page.events().length >= 4)).toBe(true);
      // Anything more would have arrived with the last of these.
      expect(page.events()).toEqual(expected);
      await page.close();
    }
  });

  it("names the business day a sale belongs to, so the page of that day is told", async () => {
    // With the day starting at 04:00, a sale at 01:30 on 3 March still counts to 2 March, while
    // one at exactly 04:00 opens 3 March.
    const { server, base } = await listening({ dayStarts: "04:00" });
    const page = await openStream(base);
    // The retry line is written in the same synchronous run that registers the listener, so once
    // it has arrived no later sale can be missed.
    expect(await page.until((text) => text.startsWith("retry: "))).toBe(true);
    const sale = (id: string, time: string) =>
      `{"id":"${id}","date":"2025-03-03","time":"${time}","amount":100,"note":""}`;
    await postJson(server, "/api/transactions", sale("late", "01:30"));
    await postJson(server, "/api/transactions", sale("morning", "04:00"));
    expect(await page.until(() => page.events().length >= 2)).toBe(true);
    expect(page.events()).toEqual([
      { what: "sale", date: "2025-03-02" },
      { what: "sale", date: "2025-03-03" },
    ]);
  });

  it("keeps an idle stream inside the idle limit with comments", async () => {
    const { base } = await listening({ timeLimits: { requestMs: 2_000, idleMs: 300 } });
    const page = await openStream(base);
    // Splitting on the comment gives one piece more than there are comments, so more than three
    // pieces means at least three heartbeats came through.
    expect(await page.until((text) => text.split(": still here\n\n").length > 3, 1_500)).toBe(true);
    expect(page.ended()).toBe(false);
    await page.close();
  });

  it("ends its streams when the server closes, so closing does not wait for the pages", async () => {
    const { server, base } = await listening();
    const page = await openStream(base);
    // Waiting for the retry line ensures the stream is registered before the close, since endAll
    // ends only the streams it holds.
    expect(await page.until((text) => text.startsWith("retry: "))).toBe(true);
    const started = performance.now();
    await server.close();
    expect(performance.now() - started).toBeLessThan(1_000);
    // Nothing in this test closes the page, so the end it sees comes from the server.
    expect(await page.until(() => page.ended())).toBe(true);
  });
});
