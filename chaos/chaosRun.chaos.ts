/*
 * Sells through a proxy that stands between the till and the ledger, following a plan drawn from
 * the seed, then heals the network and accounts for the sales. The tally sets the sales made
 * against the ledger's rows and what the till still holds in its queue file and journals. The
 * rules are judged last, after the figures are recorded and the servers closed.
 */
import { expect, test } from "@playwright/test";
import { pointDoor } from "../testSupport/frontDoor.ts";
import { queueFileName } from "../src/core/queue/queueFileFormat.ts";
import { journalPrefix } from "../src/core/queue/saleJournal.ts";
import { drive } from "./drive.ts";
import { brokenRules } from "./expect.ts";
import { FaultProxy } from "./faultProxy.ts";
import { recordFigures } from "./figures.ts";
import { healNetwork } from "./heal.ts";
import { readOpfsTexts } from "./opfsFiles.ts";
import { installProbe } from "./pageProbe.ts";
import { planRun } from "./plan.ts";
import { Rng } from "./random.ts";
import { reportLines } from "./runReport.ts";
import { RunSession } from "./runSession.ts";
import { serveLedger, serveTill } from "./servers.ts";
import { chaosSettings, seed, tills } from "./settings.ts";
import { tally } from "./tally.ts";

test("sales survive a failing network and reloads: none lost, none booked twice", async ({
  browser,
}) => {
  // One minute plus 1.5 s a BUY: 300 BUYs get 510 s.
  test.setTimeout(60_000 + chaosSettings.buys * 1_500);
  const started = Date.now();
  const rng = new Rng(seed).fork("chaos run");
  const site = await serveTill(tills.run.dir);
  // The order matters: the ledger is given the till's origin, the proxy the ledger's port, and the
  // door the proxy's port.
  const ledger = await serveLedger(new URL(site.till).origin);
  const proxy = new FaultProxy(ledger.port, rng.fork("proxy"));
  await proxy.start();
  await pointDoor(tills.run.door, proxy.port);
  const context = await browser.newContext();
  const page = await context.newPage();
  // A native host takes the request to open the sales page, as on the phone. Opened by the
  // browser instead, each such page would stall the fake clock, which waits on every page of the
  // context, for as long as the proxy holds that page's request.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so the host is still there after a reload.
    // It only logs the request and opens nothing.
    window.OrvaneHost = {
      invoke: (channel, method, args) =>
        console.debug(`chaos:host ${channel} ${method} ${args["url"]}`),
    };
  });
  await installProbe(page, { amounts: true });
  // Installed before the till opens, so that the page's timers are on the fake clock from the
  // start.
  await page.clock.install();
  const run = new RunSession(page, proxy, ledger, site.till);

  const plan = planRun(rng, chaosSettings);
  await run.open("goto");
  // The clock has run on its own until here, which lets the till start. It can only be paused at a
  // later moment, hence the second ahead; after this, time in the page stands still until it is
  // moved on.
  await page.clock.pauseAt(Date.now() + 1_000);
  await drive(run, plan);
  const healRounds = await healNetwork(run);

  const files = await readOpfsTexts(page);
  // A sale still on the till may be in the queue file or in a journal, so both go in; null stands
  // for no queue file.
  const end = tally({
    made: run.made,
    booked: ledger.rows(),
    queueFile: files.find((f) => f.name === queueFileName)?.text ?? null,
    journals: files.filter((f) => f.name.startsWith(journalPrefix)).map((f) => f.text),
    claimedRecorded: run.claimedRecorded,
  });
  const bannerLeft = (await run.till.view()).pending;
  recordFigures("chaos run", [
    ...reportLines(run, plan, end),
    `healed in ${healRounds} rounds; pending banner after restart ${bannerLeft}`,
    `${Math.round((Date.now() - started) / 1000)} s`,
  ]);

  await context.close();
  await site.close();
  await pointDoor(tills.run.door, null);
  await proxy.close();
  await ledger.close();

  // Coming after the clean-up, a broken rule still leaves the door released and the servers
  // closed.
  expect(brokenRules(end, run.met(plan, bannerLeft))).toEqual([]);
});
