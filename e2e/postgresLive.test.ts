// Two servers on one PostgreSQL book, each with its back-office page open in Chromium: what is
// booked through either shows on both, live.
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/app.ts";
import { groupThousands } from "../server/dayFigures.ts";
import {
  queryRows,
  startPostgresCluster,
  type PostgresCluster,
} from "../server/postgresCluster.ts";
import { expect, test } from "./fixtures.ts";

const day = "2025-03-07";
/**
 * Date counts months from 0, so 2 is March. The servers' clock stands at 22:00 on `day`, later
 * than the times postSale writes, 21:00 to 21:59.
 */
const now = () => new Date(2025, 2, 7, 22, 0);

let cluster: PostgresCluster | undefined;
const servers: FastifyInstance[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = await startPostgresCluster();
  await queryRows(cluster.url, "CREATE DATABASE orvane");
});

test.afterAll(async () => {
  // splice(0) empties the list while handing over its servers. They close before the cluster is
  // removed, as they work on its database.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await cluster?.remove();
});

async function listening(): Promise<string> {
  if (!cluster) throw new Error("no PostgreSQL cluster");
  const server = buildApp({ databaseUrl: cluster.urlOf("orvane"), now });
  servers.push(server);
  await server.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

async function openLive(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?date=${day}`);
  await expect(page.getByRole("status").filter({ hasText: "Live:" })).toBeVisible();
  // A property on window is lost when the document loads again, so notReloaded can later tell a
  // live update from a reload.
  await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
}

const notReloaded = (page: Page) =>
  page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded === true);

/**
 * The base is 2^53 + 1, the first whole number a double cannot hold: as a Number it becomes
 * 9007199254740992. An amount that passes through a Number can so throw the total off.
 */
const amountOf = (n: number) => 9_007_199_254_740_993n + BigInt(n);

async function postSale(base: string, n: number): Promise<number> {
  const time = `21:${String(n % 60).padStart(2, "0")}`;
  // The body is written by hand because JSON.stringify throws on a bigint; the amount goes out as
  // bare digits. With n = 125 the id is s-125 and the time 21:05.
  const response = await fetch(`${base}/api/transactions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: `{"id":"s-${n}","date":"${day}","time":"${time}","amount":${amountOf(n)},"note":""}`,
  });
  await response.arrayBuffer();
  return response.status;
}

// Long enough for a loaded machine: the test is about every change arriving, not how soon.
const liveWithinMs = 20_000;

test("sales split between two servers, resends and all, show on both servers' open pages", async ({
  page,
  context,
}) => {
  const bases = [await listening(), await listening()];
  const other = await context.newPage();
  const pages = [page, other];
  await Promise.all(pages.map((shown, i) => openLive(shown, bases[i] ?? "")));

  const groups = 250;
  const distinct = 3 * groups;
  // One sale through the second server reaches the first server's page.
  expect(await postSale(bases[1] ?? "", distinct)).toBe(201);
  await expect(page.locator("#day-count")).toHaveText("1", { timeout: liveWithinMs });

  // Half of 1,000 posts to each server, at once: three sales, then the first of them again
  // through the other server.
  const posts: { n: number; server: number }[] = [];
  // Group g = 1 sends 3, 4 and 5 to servers 1, 0 and 1, then 3 again to server 0. Each group so
  // gives two posts to either server.
  for (let g = 0; g < groups; g++) {
    for (const n of [3 * g, 3 * g + 1, 3 * g + 2]) posts.push({ n, server: n % 2 });
    posts.push({ n: 3 * g, server: 1 - ((3 * g) % 2) });
  }
  const statuses = await Promise.all(
    posts.map(({ n, server }) => postSale(bases[server] ?? "", n)),
  );
  // Either copy of a resent sale may arrive first, so answers are counted by status, not matched
  // to posts: 750 with 201 and 250 with 200.
  expect(statuses.filter((status) => status === 201)).toHaveLength(distinct);
  expect(statuses.filter((status) => status === 200)).toHaveLength(groups);

  let total = 0n;
  // The bound is inclusive because sale 750 was posted on its own before the batch, which makes
  // 751 sales.
  for (let n = 0; n <= distinct; n++) total += amountOf(n);
  for (const shown of pages) {
    await expect(shown.locator("#day-count")).toHaveText(String(distinct + 1), {
      timeout: liveWithinMs,
    });
    await expect(shown.locator("#day-total")).toHaveText(`${groupThousands(total)} VT`);
    await expect(shown.locator("#pos-sales tbody tr")).toHaveCount(distinct + 1);
    expect(await notReloaded(shown)).toBe(true);
  }
});
