import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { POSTJ, pushTo, script } from './support/fault-script';
import { SELECTORS } from './support/selectors';
import { CLIENT, GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const TEN_MINUTES_MS = 10 * 60 * 1000;
const TWO_HOURS_MS = 2 * 3600 * 1000;
/** Longer than the tag debounce, far shorter than the clock jump. */
const PAST_NFC_DEBOUNCE_MS = 4000;
const KNOWN_TAG = '04aabbccdd';
/** What the phone sends may wait for its send chain on a busy machine. */
const STAND_IN = { timeout: 20000 };

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/**
 * Gives a function, so that expect.poll can ask again on each try; calling the result at once
 * takes a single reading.
 */
const countOf = (userId: string, kind: string) => async () => (await receivedKinds(app, userId)).filter((k) => k === kind).length;
/**
 * Skips as many kinds as `before` held, relying on a list that is in order of arrival and only
 * grows: 3 before and 5 now gives the last 2.
 */
const kindsSince = (userId: string, before: string[]) => async () => (await receivedKinds(app, userId)).slice(before.length);

/** Sets the phone's clock as a user would in the settings; the time that really passes is not changed. */
async function setDeviceClock(page: Page, byMs: number): Promise<void> {
  // Reads the page's own clock, so the jump is relative to the phone's present time. setSystemTime
  // moves Date without firing timers; the tests advance those with runFor or fastForward.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + byMs);
}

/** A phone whose clock the test drives (time still flows between the test's steps). */
async function phoneWithClock(): Promise<Page> {
  // Stored before the clock is installed, so afterEach closes the phone even if that fails. The
  // install must precede startWithStoredLogin, whose page load starts the app's timers.
  phone = await newPhone(app);
  await phone.page.clock.install();
  return phone.page;
}

describe('SOS while a sync runs', () => {
  it('starts the countdown from the footer under the "Syncing..." loader, and Send now reaches the stand-in', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startWithStoredLogin(page, app, GUARD);
    const panics = await countOf(GUARD.id, 'PANIC')();
    // A sync answer that does not come keeps the loader up until the app gives up on it.
    await script(app, { path: POSTJ, command: 'pollformessages', noAnswer: true });
    await pushTo(app, GUARD.id);
    await page.locator(SELECTORS.syncLoader).waitFor();

    // Playwright clicks only where the button itself would receive the tap, so a loader covering
    // the footer would make this step time out.
    await page.locator(SELECTORS.footerSos).click();
    await page.locator(SELECTORS.sosCountdown).waitFor();
    expect(await page.locator(SELECTORS.syncLoader).isVisible()).toBe(true);
    await page.locator(SELECTORS.sosSendNow).click();
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
    await expect.poll(countOf(GUARD.id, 'PANIC'), STAND_IN).toBe(panics + 1);
  });
});

describe('device clock set while the app runs', () => {
  async function startCountdown(page: Page, minutes: string, seconds: string): Promise<void> {
    await page.locator(SELECTORS.ruviZuziStart).click();
    await page.locator(SELECTORS.ruviZuziMinutes).fill(minutes);
    await page.locator(SELECTORS.ruviZuziSeconds).fill(seconds);
    await page.locator(SELECTORS.ruviZuziStartCountdown).click();
    await page.locator(SELECTORS.ruviZuziEnd).waitFor();
    await page.locator(SELECTORS.ruviZuziPrompt).waitFor({ state: 'detached' });
  }

  it.each([
    ['forward', TEN_MINUTES_MS],
    ['back', -TEN_MINUTES_MS],
  ])('set %s ten minutes: the RuviZuzi ring keeps its minute and its single SP_ALERT comes when it is up', async (_case, jumpMs) => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, CLIENT);
    const before = await receivedKinds(app, CLIENT.id);
    await startCountdown(page, '1', '0');
    await expect.poll(kindsSince(CLIENT.id, before), STAND_IN).toEqual(['SP_START']);

    // Measured against a wall-clock deadline, the forward jump would put the 60-second countdown
    // about nine minutes past its end, and the backward one would leave about eleven minutes to
    // go.
    await setDeviceClock(page, jumpMs);
    await page.clock.runFor(2000);
    // Accepts 0:40 to 0:59: two seconds were just run, and real time flows too, so about 18 more
    // may pass on a slow machine.
    await expect.poll(() => page.locator(SELECTORS.ruviZuziLabel).innerText()).toMatch(/^0:[45]\d$/);
    expect(await page.locator(SELECTORS.ruviZuziEnd).isVisible()).toBe(true);
    expect(await kindsSince(CLIENT.id, before)()).toEqual(['SP_START']);

    await page.clock.runFor(60000);
    await page.locator(SELECTORS.ruviZuziStart).waitFor();
    await expect.poll(kindsSince(CLIENT.id, before), STAND_IN).toEqual(['SP_START', 'SP_ALERT']);
  });

  it('set forward ten minutes: the client can still end the RuviZuzi in time, and no SP_ALERT follows', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, CLIENT);
    const before = await receivedKinds(app, CLIENT.id);
    await startCountdown(page, '1', '0');
    await setDeviceClock(page, TEN_MINUTES_MS);
    await page.clock.runFor(2000);
    await page.locator(SELECTORS.ruviZuziEnd).click();
    await page.locator(SELECTORS.ruviZuziEndConfirm).click();
    await page.locator(SELECTORS.ruviZuziStart).waitFor();
    await expect.poll(kindsSince(CLIENT.id, before), STAND_IN).toEqual(['SP_START', 'SP_END']);
    // Runs twice the countdown's length, so an alert timer left behind by the ended countdown
    // would have come due before the last reading.
    await page.clock.runFor(120000);
    expect(await kindsSince(CLIENT.id, before)()).toEqual(['SP_START', 'SP_END']);
  });

  it('set back two hours: the same NFC tag read again seconds later makes a second NFCSCAN', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 12 });
    // The checkpoints arrive with the first sync.
    await page.waitForFunction(() => !['0', null].includes(window.deviceSimulator.storage.webGet('lastCheckpointsSync')));
    const scans = await countOf(GUARD.id, 'NFCSCAN')();
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), KNOWN_TAG);
    await expect.poll(countOf(GUARD.id, 'NFCSCAN'), STAND_IN).toBe(scans + 1);

    // By the wall clock the second tap comes nearly two hours before the first (-7,200,000 + 4,000
    // ms), so a debounce that compared those times could take it for a repeat.
    await setDeviceClock(page, -TWO_HOURS_MS);
    await page.clock.fastForward(PAST_NFC_DEBOUNCE_MS);
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), KNOWN_TAG);
    await expect.poll(countOf(GUARD.id, 'NFCSCAN'), STAND_IN).toBe(scans + 2);
  });
});
