import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { opposite, serveDocumentsIn } from './support/document-direction';
import { SELECTORS } from './support/selectors';
import { nativeItem, storeNativeItem } from './support/simulator';
import { CLIENT, GUARD, LETTER_PIN_GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
/**
 * Matches the 30 that the countdown shows at its start: running the clock this far from there
 * reaches the end.
 */
const SOS_COUNTDOWN_MS = 30000;
/**
 * The alarm test expects one message, addressed to `smsPhone1` alone.
 */
const EMERGENCY = { emergencySettings: { smsPhone1: '+15555550101', smsPhone2: '', smsPhone3: '' } };

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  app = await startAppUnderTest();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // `app` is still undefined when the start-up failed; without the `?.` a second error would be
  // reported on top of the real one.
  await app?.close();
});

afterEach(async () => {
  // Ends the page as well, so its timers cannot go on posting to the shared app while the next
  // test is counting.
  await phone?.context.close();
});

/** A phone whose clock the test drives (time still flows between the test's steps). */
async function phoneWithClock(): Promise<Page> {
  phone = await newPhone(app);
  // Has to come before the login loads the app: timers set before the install would run on real
  // time, and `runFor` would not move them.
  await phone.page.clock.install();
  return phone.page;
}

/**
 * Gives back a function, not a promise, because `expect.poll` calls it afresh on every try.
 */
const kindsOf = (userId: string) => () => receivedKinds(app, userId);
/**
 * Made for `expect.poll` like `kindsOf`; a single reading therefore needs a second pair of
 * parentheses, as in `await countOf(id, 'TEST')()`.
 */
const countOf = (userId: string, kind: string) => async () => (await receivedKinds(app, userId)).filter((k) => k === kind).length;

/**
 * Serves both the start and the end of a patrol, which ask through the same confirmation. It
 * returns only when the dialog has left the page, so that the next click cannot land on it.
 */
async function confirmPatrol(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  await page.locator(SELECTORS.patrolYes).click();
  await page.locator(SELECTORS.patrolConfirmation).waitFor({ state: 'detached' });
}

/**
 * The total for this page so far, not for one countdown: a caller takes a reading before and
 * subtracts it.
 */
const beeps = (page: Page) => page.evaluate(() => window.deviceSimulator.dialogs.beeps().length);

/** Opens the countdown from the footer and waits until it counts (its title shows the 30 s). */
async function openSosCountdown(page: Page): Promise<void> {
  await page.locator(SELECTORS.footerSos).click();
  // Running the clock forward before the countdown exists would spend the time on nothing, so
  // callers may do so only after this wait.
  await page.locator(SELECTORS.sosCountdown).getByText(/30$/).waitFor();
}

describe('guard patrol from a stored login', () => {
  it('starts a patrol, scans a QR checkpoint, sends a test and finishes, each reaching the stand-in', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startWithStoredLogin(page, app, GUARD);
    await page.locator(SELECTORS.homeStart).waitFor();
    // `count()` reads at once without waiting; that is sound here because the start button,
    // already waited for, shows that the screen is drawn.
    expect(await page.locator(SELECTORS.homeTest).count()).toBe(0);

    // First the refusal: it must leave the stored guard off patrol. The exact list expected after
    // the real start also shows that the refusal sent nothing.
    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolNo).click();
    await page.locator(SELECTORS.patrolConfirmation).waitFor({ state: 'detached' });
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ onPatrol: false });

    await confirmPatrol(page, SELECTORS.homeStart);
    await page.locator(SELECTORS.homeTest).waitFor();
    // Polled, because the post may arrive after the screen has changed. Comparing the whole list
    // catches a doubled or extra event as well as a missing one.
    await expect.poll(kindsOf(GUARD.id)).toEqual(['START']);
    await expect.poll(() => page.locator(SELECTORS.homeLatestAction).innerText()).toMatch(/Start$/);

    // The checkpoints arrive with the first sync after the start.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.webGet('lastCheckpointsSync')), { timeout: 15000 }).not.toBe('0');
    // The simulated scanner gets its result before the button is pressed, as the press is what
    // starts the scan.
    await page.evaluate(() => window.deviceSimulator.qr.nextScan('CP-HM-0002'));
    await page.locator(SELECTORS.homeScan).click();
    await expect.poll(kindsOf(GUARD.id)).toEqual(['START', 'SCAN']);

    await page.locator(SELECTORS.homeTest).click();
    await expect.poll(kindsOf(GUARD.id)).toEqual(['START', 'SCAN', 'TEST']);

    await confirmPatrol(page, SELECTORS.homeEnd);
    await page.locator(SELECTORS.homeStart).waitFor();
    await expect.poll(kindsOf(GUARD.id)).toEqual(['START', 'SCAN', 'TEST', 'FINISH']);
  });

  it('shows the unsent event and the network state offline, and drains the queue back online', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // A login stored as already on patrol shows the TEST button straight away, with no start to
    // confirm and no START event.
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 41 });
    await page.locator(SELECTORS.homeTest).waitFor();
    // The queue has to be empty before the count is taken: an older event delivered later would
    // also raise the total and spoil the `before + 1` below.
    await page.locator(SELECTORS.homeNoUnsent).waitFor();
    const before = await countOf(GUARD.id, 'TEST')();

    await page.evaluate(() => window.deviceSimulator.network.set(false));
    // The app must have noticed the loss of the network before the press, or the TEST might still
    // go out directly.
    await expect.poll(() => page.locator(SELECTORS.homeNetwork).getAttribute('data-online')).toBe('false');
    await page.locator(SELECTORS.homeTest).click();
    await page.locator(SELECTORS.homeUnsent).waitFor();
    expect(await countOf(GUARD.id, 'TEST')()).toBe(before);

    await page.evaluate(() => window.deviceSimulator.network.set(true));
    await expect.poll(() => page.locator(SELECTORS.homeNetwork).getAttribute('data-online')).toBe('true');
    await page.locator(SELECTORS.homeNoUnsent).waitFor({ timeout: 15000 });
    // Exactly one more: with one TEST delivered by the preceding test, `before` is 1 and the total
    // must be 2. A 1 would mean a lost event, a 3 a doubled one.
    expect(await countOf(GUARD.id, 'TEST')()).toBe(before + 1);
  });
});

describe('home map', () => {
  it('draws the position map with its marker 5 s after the toggle, without tiles, and toasts offline', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, GUARD);
    await page.locator(SELECTORS.homeMapToggle).click();
    await page.locator(SELECTORS.homeMap).waitFor();
    // The stamp leaves '0' once a sync has been recorded; only then is the clock moved, so the
    // five seconds are not mixed up with the start-up.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.webGet('lastSync'))).not.toBe('0');
    await page.clock.runFor(5000);
    // Leaflet puts `leaflet-container` on the map's own element and `leaflet-interactive` on
    // clickable vector shapes. The marker is found as such a path, so the check does not depend on
    // any tile image.
    await page.locator(`${SELECTORS.homeMap}.leaflet-container path.leaflet-interactive`).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/home-map.png` });

    // The map is closed first, so that the next press, made offline, is again an attempt to open
    // it.
    await page.locator(SELECTORS.homeMapToggle).click();
    await page.locator(SELECTORS.homeMap).waitFor({ state: 'detached' });
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await page.locator(SELECTORS.homeMapToggle).click();
    // `first()` is needed because a locator that matches several elements makes `waitFor` throw,
    // and the text may be on the page more than once.
    await page.getByText('No internet connection').first().waitFor();
    expect(await page.locator(SELECTORS.homeMap).count()).toBe(0);
  });
});

describe('footer', () => {
  it('switches the torch and starts the push-to-talk app only when it is installed', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startWithStoredLogin(page, app, GUARD);
    await page.locator(SELECTORS.footerTorch).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.torch.isOn())).toBe(true);
    await page.locator(SELECTORS.footerTorch).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.torch.isOn())).toBe(false);

    // The same button is pressed before and after the install. The list at the end holds one
    // launch, which shows that the first press started nothing.
    await page.locator(SELECTORS.footerPtt).click();
    await page.getByText('PTT not found').waitFor();
    await page.evaluate(() => window.deviceSimulator.appLauncher.install('com.vantelolive.ptt'));
    await page.locator(SELECTORS.footerPtt).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.appLauncher.launched())).toEqual(['com.vantelolive.ptt']);
  });
});

describe('SOS countdown', () => {
  it('beeps ten times and ends in PANIC with the alarm SMS', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, GUARD, {}, EMERGENCY);
    const panicsBefore = await countOf(GUARD.id, 'PANIC')();
    const beepsBefore = await beeps(page);
    await openSosCountdown(page);
    await page.clock.runFor(SOS_COUNTDOWN_MS);
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
    expect((await beeps(page)) - beepsBefore).toBe(10);
    await expect.poll(countOf(GUARD.id, 'PANIC')).toBe(panicsBefore + 1);
    // Each inner list holds the numbers of one message, so this expects a single SMS to a single
    // number.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.sms.outbox().map((sms) => sms.numbers))).toEqual([['+15555550101']]);
  });

  it('is cancelled by the right PIN typed in upper case, and no PANIC is made', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, LETTER_PIN_GUARD);
    const panicsBefore = await countOf(LETTER_PIN_GUARD.id, 'PANIC')();
    await openSosCountdown(page);
    await page.locator(SELECTORS.sosCancelEvent).click();
    await page.locator(SELECTORS.sosPinInput).fill('ABCD');
    await page.locator(SELECTORS.sosPinEnter).click();
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
    await page.getByText('SOS event canceled').waitFor();
    // Twice the countdown, 60 s, so that a timer left running by the cancel would have fired
    // before the counts are read.
    await page.clock.runFor(SOS_COUNTDOWN_MS * 2);
    expect(await countOf(LETTER_PIN_GUARD.id, 'PANIC')()).toBe(panicsBefore);
    expect(await page.evaluate(() => window.deviceSimulator.sms.outbox())).toEqual([]);
  });

  it('goes on after a wrong PIN and ends in PANIC', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, GUARD, {}, EMERGENCY);
    const panicsBefore = await countOf(GUARD.id, 'PANIC')();
    await openSosCountdown(page);
    await page.locator(SELECTORS.sosCancelEvent).click();
    await page.locator(SELECTORS.sosPinInput).fill('9999');
    await page.locator(SELECTORS.sosPinEnter).click();
    await page.getByText('The ID entered is not valid').waitFor();
    // The prompt stays open after a wrong PIN while the countdown runs on behind it.
    expect(await page.locator(SELECTORS.sosPinPrompt).isVisible()).toBe(true);
    // Some of the 30 s have already passed, since the wrong PIN does not restart the countdown; a
    // full 30 s more is therefore enough to reach its end.
    await page.clock.runFor(SOS_COUNTDOWN_MS);
    await page.locator(SELECTORS.sosPinPrompt).waitFor({ state: 'detached' });
    await expect.poll(countOf(GUARD.id, 'PANIC')).toBe(panicsBefore + 1);
  });
});

describe('client RuviZuzi countdown', () => {
  // Returns once the countdown is running, that is, when the end button is shown and the prompt
  // has gone. Running the clock earlier could miss the start.
  async function startCountdown(page: Page, minutes: string, seconds: string): Promise<void> {
    await page.locator(SELECTORS.ruviZuziStart).click();
    await page.locator(SELECTORS.ruviZuziMinutes).fill(minutes);
    await page.locator(SELECTORS.ruviZuziSeconds).fill(seconds);
    await page.locator(SELECTORS.ruviZuziStartCountdown).click();
    await page.locator(SELECTORS.ruviZuziEnd).waitFor();
    await page.locator(SELECTORS.ruviZuziPrompt).waitFor({ state: 'detached' });
  }

  // Each row gives the title's ending, whether scheduling the notice fails, and how many notices
  // must exist. The events sent must be the same in both rows: a failed notice may not cost the
  // alert.
  it.each([
    ['with its expiry notice', false, 1],
    ['when the notice cannot be scheduled', true, 0],
  ])('sends SP_START at the start and one SP_ALERT at expiry %s', async (_name, failNotice, notices) => {
    if (failNotice) expectConsoleErrors('deviceFault');
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, CLIENT, {}, EMERGENCY);
    await page.locator(SELECTORS.homeClientFace).waitFor();
    expect(await page.locator(SELECTORS.footerSos).count()).toBe(0);
    // Set before the countdown starts, because the notice is scheduled at the start and not at
    // expiry.
    if (failNotice) await page.evaluate(() => window.deviceSimulator.notifications.failSchedules(true));
    // Both rows use the same client, so the second finds the first one's two events already there;
    // `slice(before.length)` leaves only what this run caused.
    const before = await receivedKinds(app, CLIENT.id);

    await startCountdown(page, '0', '3');
    await expect.poll(async () => (await receivedKinds(app, CLIENT.id)).slice(before.length)).toEqual(['SP_START']);
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ hasClientStartedRuviZuzi: true });
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.notifications.pending().length)).toBe(notices);

    // One second more than the countdown of 3 s, so the expiry is surely passed.
    await page.clock.runFor(4000);
    await page.locator(SELECTORS.ruviZuziStart).waitFor();
    expect(await page.locator(SELECTORS.ruviZuziLabel).innerText()).toBe('0:00');
    await expect.poll(async () => (await receivedKinds(app, CLIENT.id)).slice(before.length)).toEqual(['SP_START', 'SP_ALERT']);
    expect(await page.evaluate(() => window.deviceSimulator.notifications.list().length)).toBe(notices);
    // A further minute gives a repeated alert time to show itself.
    await page.clock.runFor(60000);
    expect((await receivedKinds(app, CLIENT.id)).slice(before.length)).toEqual(['SP_START', 'SP_ALERT']);
  });

  it('sends SP_END when the client ends it in time, and no SP_ALERT follows', async () => {
    const page = await phoneWithClock();
    await startWithStoredLogin(page, app, CLIENT);
    const before = await receivedKinds(app, CLIENT.id);
    await startCountdown(page, '1', '0');
    // 52 of the 60 seconds leave at most 8: late enough for the orange label, too early for the
    // alert.
    await page.clock.runFor(52000);
    expect(await page.locator(SELECTORS.ruviZuziLabel).getAttribute('data-colour')).toBe('orange');
    // The arc moves by a one-second transition, which the test's clock does not drive: the
    // screenshot finishes it instead of waiting for it.
    await page.screenshot({ path: `${ARTIFACTS}/home-client-countdown.png`, animations: 'disabled' });
    await page.locator(SELECTORS.ruviZuziEnd).click();
    await page.locator(SELECTORS.ruviZuziEndConfirm).click();
    await page.locator(SELECTORS.ruviZuziStart).waitFor();
    await expect.poll(async () => (await receivedKinds(app, CLIENT.id)).slice(before.length)).toEqual(['SP_START', 'SP_END']);
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ hasClientStartedRuviZuzi: false });
    // Runs well past the moment the minute would have expired; a timer that outlived the end would
    // send its SP_ALERT here.
    await page.clock.runFor(120000);
    expect((await receivedKinds(app, CLIENT.id)).slice(before.length)).toEqual(['SP_START', 'SP_END']);
  });
});

describe('home screen in both text directions', () => {
  const hebrew = readFileSync('backoffice/demo-data/languages/he.json', 'utf8');

  // `as const` keeps the directions as the literal types 'ltr' and 'rtl' instead of widening them
  // to string.
  it.each([
    ['ltr', false],
    ['rtl', true],
  ] as const)('is drawn %s (screenshot kept as an artefact)', async (direction, rightToLeft) => {
    phone = await newPhone(app);
    const { page } = phone;
    // Served in the other direction, so only the app's own choice can make it this one.
    await serveDocumentsIn(page, opposite(direction));
    // Prepares the phone to choose Hebrew: the text table as a file, the language as the stored
    // selection, and a row in `Languages` that marks it as right-to-left.
    const hebrewFirst = async (p: Page) => {
      await p.evaluate((table) => window.deviceSimulator.files.write('he.json', table), hebrew);
      await storeNativeItem(p, 'languageSettings', { selected: 'he' });
      // The database is written from the quiet page, where the app is not running beside the
      // insert.
      await p.goto(new URL(QUIET_PAGE, app.baseUrl).href);
      const seeded = await onDatabase(p, workerScript(), [
        { sql: 'INSERT OR REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, 1, ?, ?, 2)', params: ['he', 'true', 'Hebrew'] },
      ]);
      expect(seeded.ok).toBe(true);
    };
    // The left-to-right case passes no preparation, so it shows the direction the app takes
    // without a stored language.
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 42 }, {}, rightToLeft ? hebrewFirst : undefined);
    await page.locator(SELECTORS.homeTest).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(direction);
    await page.screenshot({ path: `${ARTIFACTS}/home-${direction}.png` });
  });
});
