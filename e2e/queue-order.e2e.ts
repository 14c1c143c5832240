import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RequestEntry } from '../backoffice/src/state/received';
import { SEND_PAUSE_SETTING_KEY } from '../src/platform/simulator/send-pause-setting';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { POSTJ, requests } from './support/fault-script';
import { QUIET_PAGE, copiesOfFirstUnsentRow, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { storeWebItem, waitForSimulator } from './support/simulator';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

/** Long enough to tell a paused post from one sent beside it, short enough for hundreds of posts. */
const TEST_SEND_PAUSE_MS = 40;
/** For the cases that look at order only. */
const SHORT_SEND_PAUSE_MS = 5;
/** A post may reach the stand-in this much sooner after the one before than the pause, by transit jitter. */
const ARRIVAL_JITTER_MS = 15;
const DRAIN_TIMEOUT_MS = 90_000;
const POLL = { timeout: DRAIN_TIMEOUT_MS, intervals: [50] };
/** Form answers of 6 MB, as a row stored before answers were capped: above the service's body limit. */
const OVERSIZED_FORM_BYTES = 6 * 1024 * 1024;
const WINDOW_MS = 10_000;

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startAppUnderTest();
}, 60000);

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await context?.close();
});

async function newLoggedInPhone(pauseMs: number): Promise<void> {
  ({ context, page } = await newPhone(app));
  await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 3 }, {}, (p) => storeWebItem(p, SEND_PAUSE_SETTING_KEY, String(pauseMs)));
}

/**
 * Makes one TEST offline through the home screen, then, with the app stopped, stores copies of it
 * so `count` TEST wait in the queue; `extra` runs in the same transaction.
 */
async function storeTestsOffline(count: number, extra: { sql: string; params?: unknown[] }[] = []): Promise<void> {
  await page.evaluate(() => window.deviceSimulator.network.set(false));
  await page.locator(SELECTORS.homeTest).click();
  await page.locator(SELECTORS.homeUnsent).waitFor();
  await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
  const seeded = await onDatabase(page, workerScript(), [
    copiesOfFirstUnsentRow(count - 1),
    ...extra,
    { sql: "SELECT count(*) AS n FROM PatrolEntries WHERE sent = 'false' AND Snapshot = 'TEST'" },
  ]);
  expect(seeded.ok, seeded.error).toBe(true);
  expect(seeded.results?.at(-1)?.rows).toEqual([{ n: count }]);
}

/** Starts the app again; `offline` keeps the simulated network off from the very start. */
async function restartApp(offline: boolean): Promise<void> {
  if (offline) {
    await page.addInitScript({
      content: `Object.defineProperty(window, 'deviceSimulator', { configurable: true, set(control) {
        control.network.set(false);
        Object.defineProperty(window, 'deviceSimulator', { value: control, writable: true, configurable: true });
      } });`,
    });
  }
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.homePage).waitFor();
}

/** The posts of plain events from now on, answered or refused, in order of arrival. */
async function eventPostsSince(from: number): Promise<RequestEntry[]> {
  return (await requests(app)).slice(from).filter((entry) => entry.path === POSTJ && !entry.command);
}

async function deliveredUntil(expected: number): Promise<void> {
  await expect.poll(async () => (await receivedEvents(app)).length, POLL).toBeGreaterThanOrEqual(expected);
}

describe('send queue order and pacing', () => {
  it('an SOS made offline after 300 TEST is the first post when the network returns', async () => {
    await newLoggedInPhone(SHORT_SEND_PAUSE_MS);
    await storeTestsOffline(300);
    await restartApp(true);
    expect(await page.evaluate(() => window.deviceSimulator.network.isOnline())).toBe(false);
    await page.locator(SELECTORS.footerSos).click();
    await page.locator(SELECTORS.sosSendNow).click();
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });

    const before = (await receivedEvents(app)).length;
    const sinceRequest = (await requests(app)).length;
    const back = Date.now();
    await page.evaluate(() => window.deviceSimulator.network.set(true));
    await deliveredUntil(before + 301);
    const kinds = (await receivedEvents(app)).slice(before).map((event) => String(event.body['SNAPSHOT']));
    const posts = await eventPostsSince(sinceRequest);
    const panicAfterMs = posts[0].atMs - back;
    console.log(`queue order: network back with 300 TEST and 1 PANIC unsent; first post ${kinds[0]} ${panicAfterMs} ms after, all ${kinds.length} delivered in ${posts.at(-1)!.atMs - back} ms`);
    expect(kinds[0]).toBe('PANIC');
    expect(kinds.slice(1)).toEqual(Array(300).fill('TEST'));
  }, 180_000);

  it('a row refused with HTTP 413 is marked "error" after its try, and every other event is delivered', async () => {
    expectConsoleErrors('serverRefusal');
    await newLoggedInPhone(SHORT_SEND_PAUSE_MS);
    const answers = JSON.stringify({ id: 1, data: { note: 'x'.repeat(OVERSIZED_FORM_BYTES) } });
    await storeTestsOffline(5, [
      { sql: "UPDATE PatrolEntries SET formData = ? WHERE id = (SELECT id FROM PatrolEntries WHERE sent = 'false' ORDER BY id LIMIT 1 OFFSET 1)", params: [answers] },
    ]);
    const before = (await receivedEvents(app)).length;
    const sinceRequest = (await requests(app)).length;
    // Starting online is the network coming back: the start-up sends the queue.
    await restartApp(false);
    await deliveredUntil(before + 4);
    // Tried in its turn, and once more after the others; then the chain ends.
    await expect.poll(async () => (await eventPostsSince(sinceRequest)).map((post) => post.status), POLL).toEqual([200, 413, 200, 200, 200, 413]);

    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const rows = await onDatabase(page, workerScript(), [{ sql: "SELECT sent, errorMessage, formData != '' AS oversized FROM PatrolEntries WHERE Snapshot = 'TEST' ORDER BY id" }]);
    expect(rows.ok, rows.error).toBe(true);
    const states = rows.results?.[0].rows as { sent: string; errorMessage: string; oversized: number }[];
    console.log(`queue order: 5 TEST, the second 6 MB: ${states.map((row) => row.sent).join(', ')}; refused row's message "${states[1].errorMessage}"`);
    expect(states.map((row) => [row.sent, row.oversized])).toEqual([['true', 0], ['error', 1], ['true', 0], ['true', 0], ['true', 0]]);
    expect(states[1].errorMessage).toBe('HTTP 413');
    expect((await receivedEvents(app)).length).toBe(before + 4);
  }, 180_000);

  it('a drain of 500 events while 50 more are made keeps every post a pause apart: one chain', async () => {
    await newLoggedInPhone(TEST_SEND_PAUSE_MS);
    await storeTestsOffline(500);
    const before = (await receivedEvents(app)).length;
    const sinceRequest = (await requests(app)).length;
    await restartApp(false);
    // One new TEST after every ten delivered, each made in the pause after an answer.
    for (let made = 0; made < 50; made++) {
      await deliveredUntil(before + 10 * (made + 1));
      await page.evaluate(() => window.deviceSimulator.reports.createEvent({ snapshot: 'TEST', value: '---' }));
    }
    await deliveredUntil(before + 550);
    await page.locator(SELECTORS.homeNoUnsent).waitFor({ timeout: DRAIN_TIMEOUT_MS });

    const posts = await eventPostsSince(sinceRequest);
    const gaps = posts.slice(1).map((post, i) => post.atMs - posts[i].atMs);
    const start = posts[0].atMs;
    const perWindow: number[] = [];
    for (const post of posts) perWindow[Math.floor((post.atMs - start) / WINDOW_MS)] = (perWindow[Math.floor((post.atMs - start) / WINDOW_MS)] ?? 0) + 1;
    console.log(
      `queue order: ${posts.length} posts with a ${TEST_SEND_PAUSE_MS} ms pause; posts per 10 s: ${perWindow.map((n) => n ?? 0).join(' → ')}; ` +
        `shortest gap ${Math.min(...gaps)} ms, longest ${Math.max(...gaps)} ms`,
    );
    expect(posts).toHaveLength(550);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(TEST_SEND_PAUSE_MS - ARRIVAL_JITTER_MS);
    const guids = (await receivedEvents(app)).slice(before).map((event) => event.txGuid);
    expect(new Set(guids).size).toBe(550);
  }, 240_000);
});
