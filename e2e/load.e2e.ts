import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEND_PAUSE_SETTING_KEY } from '../src/platform/simulator/send-pause-setting';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { eventAnswers } from './support/event-posts';
import { PLAIN_EVENTS, POSTJ, script } from './support/fault-script';
import { JsHeap } from './support/js-heap';
import { QUIET_PAGE, copiesOfFirstUnsentRow, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { storeWebItem, waitForSimulator } from './support/simulator';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const STORED_EVENTS = 10_000;
/** The test's send pause; the app's own is 1000 ms, which would make this drain take hours. */
const LOAD_SEND_PAUSE_MS = 1;
/** The first post is held this long, so the heap is read with the whole queue still stored. */
const HOLD_FIRST_POST_MS = 4000;
const DRAIN_TIMEOUT_MS = 900_000;
const HEAP_SAMPLE_MS = 1000;
/** Posts answered between two samples of the heap, when they come faster than a sample a second. */
const ANSWERS_PER_SAMPLE = 25;
/** The home screen must answer a tap this fast while the queue drains. */
const SCREEN_RESPONSE_LIMIT_MS = 3000;
const SCANNED_WHILE_DRAINING = 'CP-HM-0002';
/** What the page may still hold after the drain, beyond what it held before it. */
const HEAP_GROWTH_LIMIT_MIB = 20;
/** Events the guard adds through the screen while the queue drains. */
const SCANS_WHILE_DRAINING = 1;

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ context, page } = await newPhone(app));
}, 60000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

/** Makes one TEST offline through the screen, then stores copies of its row as if the guard had made them all offline. */
async function storeEventsOffline(): Promise<void> {
  await page.evaluate(() => window.deviceSimulator.network.set(false));
  await page.locator(SELECTORS.homeTest).click();
  await page.locator(SELECTORS.homeUnsent).waitFor();
  await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
  const copies = STORED_EVENTS - 1;
  const seeded = await onDatabase(page, workerScript(), [
    copiesOfFirstUnsentRow(copies),
    { sql: "SELECT count(*) AS n FROM PatrolEntries WHERE sent = 'false'" },
  ]);
  expect(seeded.ok, seeded.error).toBe(true);
  expect(seeded.results?.[1].rows).toEqual([{ n: STORED_EVENTS }]);
}

/** A QR scan through the home screen while the queue drains: the time until the screen shows it. */
async function scanWhileDrainingMs(): Promise<number> {
  const start = performance.now();
  await page.evaluate((code) => window.deviceSimulator.qr.nextScan(code), SCANNED_WHILE_DRAINING);
  await page.locator(SELECTORS.homeScan).click({ timeout: SCREEN_RESPONSE_LIMIT_MS });
  await expect.poll(() => page.locator(SELECTORS.homeLatestAction).innerText(), { timeout: SCREEN_RESPONSE_LIMIT_MS }).toMatch(/Scan$/);
  return performance.now() - start;
}

describe('ten thousand events stored offline', () => {
  it('drain when the phone is back online, with the heap bounded and the screens usable', async () => {
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 3 }, {}, async (p) => {
      await storeWebItem(p, SEND_PAUSE_SETTING_KEY, String(LOAD_SEND_PAUSE_MS));
    });
    const alreadyDelivered = (await receivedEvents(app)).length;
    await storeEventsOffline();

    // Starting again online is the network coming back: the start-up sends the unsent rows.
    await script(app, { path: POSTJ, command: PLAIN_EVENTS, delayMs: HOLD_FIRST_POST_MS });
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.homePage).waitFor();
    const heap = await JsHeap.of(page);
    const before = await heap.liveMiB();

    let peak = before;
    let scanMs = 0;
    let scans = 0;
    const deadline = Date.now() + DRAIN_TIMEOUT_MS;
    const started = performance.now();
    const expected = alreadyDelivered + STORED_EVENTS + SCANS_WHILE_DRAINING;
    for (;;) {
      const delivered = (await receivedEvents(app)).length;
      peak = Math.max(peak, await heap.usedMiB());
      if (delivered >= expected) break;
      if (Date.now() > deadline) throw new Error(`only ${delivered - alreadyDelivered} of ${expected - alreadyDelivered} events delivered in time`);
      if (scans < SCANS_WHILE_DRAINING && delivered - alreadyDelivered > STORED_EVENTS / 2) {
        scanMs = await scanWhileDrainingMs();
        scans++;
      }
      await eventAnswers(page, ANSWERS_PER_SAMPLE, HEAP_SAMPLE_MS);
    }
    const drainS = (performance.now() - started) / 1000;
    await page.locator(SELECTORS.homeNoUnsent).waitFor();
    const after = await heap.liveMiB();
    console.log(
      `load: ${STORED_EVENTS} events drained in ${drainS.toFixed(0)} s (send pause ${LOAD_SEND_PAUSE_MS} ms); ` +
        `JS heap before ${before.toFixed(1)} MiB, peak ${peak.toFixed(1)} MiB, after ${after.toFixed(1)} MiB; a QR scan shown on the home screen ${scanMs.toFixed(0)} ms after the tap, while draining`,
    );
    expect(scans).toBe(SCANS_WHILE_DRAINING);
    expect(scanMs).toBeLessThan(SCREEN_RESPONSE_LIMIT_MS);
    expect(after - before).toBeLessThan(HEAP_GROWTH_LIMIT_MIB);
    const guids = (await receivedEvents(app)).map((event) => event.txGuid);
    expect(new Set(guids).size).toBe(guids.length);
  }, DRAIN_TIMEOUT_MS + 60000);
});
