/*
 * Gives the app answers that a healthy server would not send and checks that it keeps its stored
 * records, goes on sending and syncing, and tells the user when a login fails. A bad answer is
 * always set up before the request that meets it is provoked by a button, a push or a login. The
 * guard's tests share one logged-in page, so each measures against readings taken just before; the
 * push registration tests open a phone of their own. Every phone stays open until the end of the
 * file.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { PLAIN_EVENTS, POSTJ, pushTo, requests, script, scriptSyncAnswer, syncCount } from './support/fault-script';
import { SELECTORS } from './support/selectors';
import { nativeItem, waitForSimulator, webItem } from './support/simulator';
import { GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const DEMO_SETTINGS = JSON.parse(readFileSync('backoffice/demo-data/settings.json', 'utf8')) as Record<string, string>;
/**
 * Either text marks the end of a sync, so a refused answer ends the wait just as an accepted one
 * does.
 */
const SYNC_DONE = /Application Data synced|Error syncing Data/;
/** The browser push port gives up on a registration that has not completed by then. */
const PUSH_REGISTRATION_TIME_OUT_MS = 30000;
const LOGIN_NOT_COMPLETED = 'The login could not be completed';
const STATE_TIMEOUT_MS = 20000;
/**
 * Ionic keeps the class `overlay-hidden` on an alert that is not presented, so this matches only
 * those on show.
 */
const OPEN_ALERT = 'ion-alert:not(.overlay-hidden)';
/**
 * The test ids sit on the wrapping elements; `fill` needs the native input inside.
 */
const LOGIN = { id: '[data-testid="login-id"] input', pin: '[data-testid="login-pin"] input', submit: '[data-testid="login-submit"]' };

let app: AppUnderTest;
const phones: BrowserContext[] = [];

beforeAll(async () => {
  expectConsoleErrors('serverRefusal', 'badServerData');
  app = await startAppUnderTest();
});

afterAll(async () => {
  // The phones go first, so that no page is still calling the app while it closes.
  for (const phone of phones) await phone.close();
  await app?.close();
});

async function phone(): Promise<{ page: Page; console: string[] }> {
  const { context, page, console } = await newPhone(app);
  phones.push(context);
  return { page, console };
}

const testsDelivered = async () => (await receivedKinds(app, GUARD.id)).filter((kind) => kind === 'TEST').length;
const plainEventPosts = async () => (await requests(app)).filter((entry) => entry.path === POSTJ && entry.command === PLAIN_EVENTS).length;

describe('a guard on patrol whose server answers badly', () => {
  let page: Page;
  let consoleLines: string[];

  beforeAll(async () => {
    ({ page, console: consoleLines } = await phone());
    await page.clock.install();
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 31 });
  }, 60000);

  /** One sync cycle answered with `data`, run at once by a push; waits for its stores to end. */
  async function syncWith(data: unknown): Promise<void> {
    const before = await syncCount(app);
    // Toasts of earlier syncs may still be on the page, so the end of this one is seen as a rise
    // in their number.
    const toasts = await page.getByText(SYNC_DONE).count();
    // Scripted before the push, which starts the sync at once and would otherwise fetch the normal
    // answer.
    await scriptSyncAnswer(app, data);
    await pushTo(app, GUARD.id);
    // This shows only that the request arrived; the toast awaited next shows that the app has
    // finished with the answer.
    await expect.poll(() => syncCount(app), { timeout: STATE_TIMEOUT_MS }).toBeGreaterThan(before);
    await expect.poll(() => page.getByText(SYNC_DONE).count(), { timeout: STATE_TIMEOUT_MS }).toBeGreaterThan(toasts);
  }

  describe('answers without a record', () => {
    it.each([
      ['an empty body', ''],
      ['null', 'null'],
    ])('an HTTP 200 with %s frees the send lock: the next TEST goes, and the first one with it', async (_name, body) => {
      const tests = await testsDelivered();
      const posts = await plainEventPosts();
      await script(app, { path: POSTJ, command: PLAIN_EVENTS, status: 200, body });
      await page.locator(SELECTORS.homeTest).click();
      // The first post must have used up the scripted answer before the second press, or the two
      // events could not be told apart.
      await expect.poll(plainEventPosts, { timeout: STATE_TIMEOUT_MS }).toBe(posts + 1);
      await page.locator(SELECTORS.homeTest).click();
      // Two more, not one: the first event got an answer without a record, so it must stay queued
      // and go out again with the second.
      await expect.poll(testsDelivered, { timeout: STATE_TIMEOUT_MS }).toBe(tests + 2);
    });
  });

  describe('settings with periods that are missing or zero', () => {
    it('keeps the stored periods of the virtual scan, tracking and the unsent reminder', async () => {
      const before = {
        virtual: await nativeItem(page, 'virtualScan'),
        tracking: await nativeItem(page, 'trackingSettings'),
        reminder: await nativeItem(page, 'eventsNotification'),
      };
      // Two periods are zero and, with the deletion below, the third is missing, so both cases are
      // covered in one answer.
      const data: Record<string, unknown> = { ...DEMO_SETTINGS, virtual_scan_mode: 'auto', virtual_auto_interval: '0', unsentevents_notifications_interval: '0' };
      delete data['tracking_interval'];
      await syncWith({ settings: { version: 9001, data } });
      // The new stamp proves that the answer was accepted. Without it, unchanged periods could
      // simply mean that the whole answer was dropped.
      await expect.poll(() => webItem(page, 'settingsLastSync'), { timeout: STATE_TIMEOUT_MS }).toBe('9001');
      expect(await nativeItem(page, 'virtualScan')).toMatchObject({ mode: 'auto', interval: (before.virtual as { interval: number }).interval });
      expect(await nativeItem(page, 'trackingSettings')).toMatchObject({ interval: (before.tracking as { interval: number }).interval });
      expect(await nativeItem(page, 'eventsNotification')).toMatchObject({ timeout: (before.reminder as { timeout: number }).timeout });
    });
  });

  describe('sync answers of the wrong shape', () => {
    // Empties the very array the phone's console lines go into; assigning a new one would lose
    // touch with it. A line left from one case could otherwise satisfy the next.
    afterEach(() => void (consoleLines.length = 0));

    // Settings arrive as a list instead of an object, incidents with a string as their data. The
    // last two columns name what must stay unchanged.
    it.each([
      ['settings', [{ version: 9100, data: { emergency_number1: '' } }], ['emergencySettings', 'beaconSettings'], 'settingsLastSync'],
      ['incidents', { version: 999, data: 'none' }, [], 'lastIncidentsVersion'],
    ])('%s of the wrong shape is refused: records and stamp stay', async (key, value, records, stamp) => {
      const kept = async () => ({ stamp: await webItem(page, stamp), records: await Promise.all(records.map((record) => nativeItem(page, record))) });
      const before = await kept();
      await syncWith({ [key]: value });
      // The complaint naming the key shows that the answer was examined; unchanged records alone
      // would not.
      await expect.poll(() => consoleLines.some((line) => line.includes(`"${key}"`)), { timeout: STATE_TIMEOUT_MS }).toBe(true);
      expect(await kept()).toEqual(before);
    });
  });
});

describe('push registration in the browser that cannot complete', () => {
  it('a token post that never answers: after the time-out a restored login syncs at the default period', async () => {
    const { page } = await phone();
    await page.clock.install();
    // A handler that neither fulfils nor continues the request leaves it hanging.
    await page.route('**/push/register', () => undefined);
    const syncs = await syncCount(app);
    // Listens before the login starts, so the request cannot slip by unseen.
    const registering = page.waitForRequest(/\/push\/register/, { timeout: STATE_TIMEOUT_MS * 2 });
    // Not awaited yet: the login may need the time-out to finish, and that comes only when the
    // clock is moved below.
    const starting = startWithStoredLogin(page, app, GUARD, { onPatrol: false });
    await registering;
    await page.clock.fastForward(PUSH_REGISTRATION_TIME_OUT_MS);
    await starting;
    expect(await syncCount(app)).toBeGreaterThan(syncs);
    expect(await nativeItem(page, 'pollTimerSettings')).toMatchObject({ mode: 'DEFAULT_MODE' });
  });

  it('a stream refused before it opens: the login screen says so, and the phone syncs', async () => {
    const { page } = await phone();
    await page.route('**/push/stream**', (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    const syncs = await syncCount(app);
    await page.locator(LOGIN.id).fill(GUARD.id);
    await page.locator(LOGIN.pin).fill(GUARD.pin);
    await page.locator(LOGIN.submit).click();
    // Several alerts may be open at once; `last()` takes the one latest in the page.
    await expect(page.locator(OPEN_ALERT).last().innerText({ timeout: STATE_TIMEOUT_MS })).resolves.toContain(LOGIN_NOT_COMPLETED);
    await expect.poll(() => syncCount(app), { timeout: STATE_TIMEOUT_MS }).toBeGreaterThan(syncs);
  });
});
