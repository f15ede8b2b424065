// Two servers on one PostgreSQL book, as behind a load balancer: every sale booked once whichever
// server it reached, and each server's live page hearing of the sales booked through the other.
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { groupThousands } from "./dayFigures.ts";
import { openStream } from "./eventStream.ts";
import { queryRows } from "./postgresCluster.ts";
import { setUpTestDatabases } from "./testServer.ts";

const { database } = setUpTestDatabases();
const date = "2025-03-02";
const now = () => new Date(2025, 2, 2, 22, 0);

const servers: FastifyInstance[] = [];
// As a load balancer would, a few connections each carry many requests; none is left open.
const agent = new Agent({ keepAlive: true, maxSockets: 32 });
afterEach(async () => {
  agent.destroy();
  // Closing ends the pages' streams too.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function listening(databaseUrl: string): Promise<string> {
  const server = buildApp({ databaseUrl, now });
  servers.push(server);
  await server.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

/** Posts JSON and resolves with the answer's status once its body has come. */
function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(url, {
      method: "POST",
      agent,
      headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
    });
    sent.on("error", reject);
    sent.on("response", (answer) => {
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
    });
    sent.end(body);
  });
}

const postsInAll = 1_000;
const liveWithinMs = 20_000;
const resends = 250;
const distinct = postsInAll - resends;
/** Past 2^53, so a double anywhere on the way would change the digits. */
const amountOf = (n: number) => 9_007_199_254_740_993n + BigInt(n);
const saleText = (n: number) =>
  `{"id":"s-${n}","date":"${date}","time":"21:${String(n % 60).padStart(2, "0")}",` +
  `"amount":${amountOf(n)},"note":""}`;

describe("two servers on one PostgreSQL book", () => {
  it("book each of 1,000 concurrent sales split between them once, and both pages show all", async () => {
    const url = await database();
    const bases = [await listening(url), await listening(url)];
    const pages = await Promise.all(bases.map((base) => openStream(base)));
    for (const page of pages)
      expect(await page.until((text) => text.startsWith("retry: "))).toBe(true);

    // Each sale goes to one server; a quarter of them are sent again at once to the other one.
    const posts = Array.from({ length: distinct }, (_, n) => ({ n, server: n % 2 }));
    for (let k = 0; k < resends; k++) {
      const n = k * 3;
      posts.splice(n + k + 1, 0, { n, server: 1 - (n % 2) });
    }
    expect(posts.filter((post) => post.server === 0)).toHaveLength(postsInAll / 2);

    const statuses = await Promise.all(
      posts.map(({ n, server }) => post(`${bases[server]}/api/transactions`, saleText(n))),
    );
    const answered = (status: number) => statuses.filter((s) => s === status).length;
    expect({ created: answered(201), resent: answered(200) }).toEqual({
      created: distinct,
      resent: resends,
    });

    const rows = await queryRows<{ rows: string; ids: string; total: string }>(
      url,
      "SELECT count(*) AS rows, count(DISTINCT id) AS ids, sum(amount)::text AS total FROM sales",
    );
    let total = 0n;
    for (let n = 0; n < distinct; n++) total += amountOf(n);
    expect(rows[0]).toEqual({
      rows: String(distinct),
      ids: String(distinct),
      total: String(total),
    });

    // Each page hears of each sale booked through either server. The limit catches a change
    // that never arrives; how soon one does is the machine's to decide, not this test's.
    const heard = (page: (typeof pages)[number]) =>
      page.events().filter((change) => change.what === "sale").length;
    for (const page of pages) {
      expect(await page.until(() => heard(page) >= distinct, liveWithinMs)).toBe(true);
      expect(heard(page)).toBe(distinct);
    }

    const shown: number[] = [];
    for (const base of bases) {
      const html = await (await fetch(`${base}/?date=${date}`)).text();
      shown.push(new Set(html.match(/\bs-\d+\b/g)).size);
      expect(html).toContain(groupThousands(total));
    }
    expect(shown).toEqual([distinct, distinct]);
    console.log(
      `two servers: ${postsInAll} sales sent (${resends} of them resends), ` +
        `${answered(201)} answered 201, ${answered(200)} answered 200, ${rows[0]?.rows} rows, ` +
        `seen live: ${pages.map(heard).join(" and ")}, on the pages: ${shown.join(" and ")}`,
    );
  }, 120_000);
});
