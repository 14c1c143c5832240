import { BrowserContext, Page } from 'playwright-core';
import { defaultGuardModel } from '../src/services/core/stored-defaults';
import { beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest } from './support/app-under-test';
import { appPerFile } from './support/app-per-file';
import { POSTJ, clearScripts, expireAccessToken, pushTo, requests, script, syncCount } from './support/fault-script';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { settledOnLoginScreen } from './support/login-screen';
import { SELECTORS } from './support/selectors';
import { openMenu, tapAlertButton } from './support/shell-ui';
import { nativeItem, storeNativeItem, waitForSimulator, webItem } from './support/simulator';
import { CLIENT, DemoUser, GUARD, LETTER_PIN_GUARD } from './support/stand-in-api';
import { ServerMessageCloser } from './support/server-messages';
import { settleFirstSync, startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
const UI_TIMEOUT_MS = 15000;

/**
 * The card class is not tied to a screen by itself, so `cardLines` puts the page selector in front
 * of it. The last two entries belong to the login screen and the side menu, which the fingerprint
 * test passes through.
 */
const ids = {
  page: '[data-testid="page-settings"]',
  back: '[data-testid="settings-back"]',
  language: '[data-testid="settings-language-select"]',
  cards: '.setting-status-card',
  fingerprintToggle: '[data-testid="settings-fingerprint-toggle"]',
  fingerprintReset: '[data-testid="settings-fingerprint-reset"]',
  textSize: '[data-testid="settings-text-size-range"]',
  redownload: '[data-testid="settings-redownload"]',
  footer: 'page-settings ostrelfooter',
  scanMode: '[data-testid="settings-scan-mode"]',
  autoInterval: '[data-testid="settings-auto-interval"]',
  vibration: '[data-testid="settings-vibration"]',
  mapToggle: '[data-testid="settings-map-toggle"]',
  reminderToggle: '[data-testid="settings-reminder-toggle"]',
  reminderInterval: '[data-testid="settings-reminder-interval"]',
  trackingToggle: '[data-testid="settings-tracking-toggle"]',
  trackingInterval: '[data-testid="settings-tracking-interval"]',
  watchTimeout: '[data-testid="settings-watch-timeout"]',
  positionInterval: '[data-testid="settings-position-interval"]',
  addPhone: '[data-testid="settings-add-phone"]',
  emergencyLines: '[data-testid="settings-emergency-line"]',
  loginFingerprint: '[data-testid="login-fingerprint"]',
  menuLogout: '[data-testid="menu-logout"]',
};

/**
 * Stays unset until the beforeAll hook has run, so the helpers that read it may be called only
 * from inside a test or a later hook.
 */
let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

const suite = appPerFile({ failureShots: 'settings-failed', afterEachTest: clearScripts });

beforeAll(() => {
  app = suite.app;
});

/**
 * The login is put into storage, so no test has to type it. The last argument holds further native
 * items to store; `helpPage: true` marks the user guide as seen, which lets the app come up on the
 * home screen.
 */
async function signedIn(user: DemoUser): Promise<Page> {
  phone = await suite.phone();
  await startWithStoredLogin(phone.page, app, user, {}, { helpPage: true });
  return phone.page;
}

/** The demo account: signed in without the server, so no sync fills its records. */
async function signedInDemo(): Promise<Page> {
  // The demo account has no token the stand-in issued: its push registration is refused.
  expectConsoleErrors('serverRefusal');
  phone = await suite.phone();
  const { page } = phone;
  // The app is loaded twice. The first load brings up the simulator, whose store has to exist
  // before records can be written; the second makes the app start from those records and land on
  // the home screen.
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await settledOnLoginScreen(page);
  await storeNativeItem(page, 'guardModel', { ...defaultGuardModel(), ID: 'demo', PIN: '' });
  await storeNativeItem(page, 'helpPage', true);
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
  // The start-up warning that the demo account sends nowhere real.
  await tapAlertButton(page, 'OK');
  return page;
}

/**
 * Needs a screen from which the side menu can be opened. A test that already stands on the
 * settings goes back first and then calls this again.
 */
async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-testid="menu-SettingsPage"]').click();
  await page.locator(ids.page).waitFor({ timeout: UI_TIMEOUT_MS });
  // The menu closes while the screen slides in: the screen stands alone once it has.
  await page.locator('[data-testid="side-menu"].show-menu').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

/** The read-only cards, one text per card with its lines joined by " | ". */
async function cardLines(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait: with no card on the screen yet it gives an empty list, so callers
  // poll the result. A heading "Tracking options" with the paragraphs "Enabled" and "Threshold: 50
  // m" becomes "Tracking options | Enabled | Threshold: 50 m"; runs of white space shrink to one
  // space, so template line breaks do not matter.
  return page.locator(`${ids.page} ${ids.cards}`).evaluateAll((cards) =>
    cards.map((card) =>
      Array.from(card.querySelectorAll('h2, p'))
        .map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' | '),
    ),
  );
}

/** A photograph of the screen's top and, scrolled down, of its end. */
async function photograph(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
  // A duration of 0 jumps without animation, and `evaluate` waits for the returned promise, so the
  // second picture is not taken in mid-scroll. The content stays at its end afterwards.
  await page.locator(`page-settings ion-content`).evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await page.screenshot({ path: `${ARTIFACTS}/${name}-end.png` });
}

/** Opens a drop-down and takes the option with this text. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  // Closed overlays can remain in the document with the `overlay-hidden` class, so they are
  // excluded, and the last of the open ones is taken.
  const popover = page.locator('ion-popover:not(.overlay-hidden)').last();
  // `hasText` matches any part of the label, ignoring case, so a short text can fit several
  // options; the first in list order wins. Pass a text that picks the wanted option under that
  // rule.
  await popover.locator('ion-radio', { hasText: option }).first().click();
  // The locator is looked up afresh here, so this waits until no open popover is left to catch the
  // caller's next click.
  await popover.waitFor({ state: 'detached' });
}

/**
 * A click flips the box whichever way it stood, so the caller has to know the state before it.
 */
async function tick(page: Page, checkbox: string): Promise<void> {
  await page.locator(checkbox).click();
}

/** Whether the checkbox shows ticked. */
function ticked(page: Page, checkbox: string): Promise<boolean> {
  // Reads the live property of the Ionic element; it is no native input, and its attribute need
  // not follow the user's clicks.
  return page.locator(checkbox).evaluate((box) => (box as HTMLIonCheckboxElement).checked);
}

function secureItem(page: Page, key: string): Promise<unknown> {
  // The function runs inside the page and cannot see this module's variables, which is why the key
  // is handed over as an argument.
  return page.evaluate((k) => window.deviceSimulator.secureStore.get(k), key);
}

/**
 * Loading the base address again on the same page drops everything the app held in memory but
 * keeps its storage, so what is still in force afterwards was stored. The first sync is left to
 * settle before the test goes on.
 */
async function restart(page: Page): Promise<void> {
  const messages = new ServerMessageCloser(page);
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
  await settleFirstSync(page, messages);
}

async function switchToHebrew(page: Page): Promise<void> {
  await choose(page, ids.language, 'עברית');
  // The document's direction is the sign that the new language is in force; the drop-down closes
  // earlier than that. The app stays in Hebrew after this helper.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: UI_TIMEOUT_MS }).toBe('rtl');
}

describe('the settings screen of each kind of user, with the values of the sync', () => {
  // The whole list is compared in order, so a card that is added, dropped or moved fails the test
  // as much as a changed text does.
  const guardCards = [
    'Beacon Functionality | Scanning: Manual',
    'Virtual Checkpoints | Scanning: Manual',
    'Indoor Location | Disabled',
    'Patrol\'s Map | Enabled',
    'Notifications options | Enabled | Check interval: 30 minutes',
    'Tracking options | Enabled | Check interval: 1 min | Threshold: 50 m',
    'Position options | Suggested accuracy: 50 m | Watch location timeout: 30 seconds | Check interval: 1 minutes',
    'Emergency Settings | Mobile Phone 1: +15555550101 | Mobile Phone 2: No phone added | Mobile Phone 3: No phone added',
    'Fingerprint Login | Add fingerprint through the device settings to use this functionality',
  ];
  const clientCards = [
    'Tracking options | Enabled | Check interval: 1 min | Threshold: 50 m',
    'Fingerprint Login | Add fingerprint through the device settings to use this functionality',
  ];

  // The first value names the test and its pictures. The last one says whether the re-download
  // button and the footer are expected, which the guard has and the client does not.
  it.each([
    ['guard', GUARD, guardCards, true],
    ['client', CLIENT, clientCards, false],
  ])('shows the %s its cards, in both directions', async (kind, user, cards, guardRows) => {
    const page = await signedIn(user);
    // Done before the screen opens, because both expected lists end with the fingerprint card that
    // asks for a fingerprint to be added on the device.
    await page.evaluate(() => window.deviceSimulator.fingerprint.setAvailable(false));
    await openSettings(page);
    await expect.poll(() => cardLines(page), { timeout: UI_TIMEOUT_MS }).toEqual(cards);
    // This is the form of JavaScript's `Date.toString()`: weekday, month, two-digit day, year and
    // time. The pattern is tied to the start only, so the zone offset and name after GMT may vary
    // with the machine.
    expect(await page.locator(`${ids.page} [data-testid="settings-last-update"]`).innerText()).toMatch(/^Last Update: \w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT/);
    expect(await page.locator('[data-testid="settings-sos-link"]').innerText()).toContain('SOS Button');
    expect(await page.locator('[data-testid="settings-mandown-link"]').innerText()).toContain('Man Down Functionality (EXPERIMENTAL)');
    expect(await page.locator(ids.redownload).count()).toBe(guardRows ? 1 : 0);
    expect(await page.locator(ids.footer).count()).toBe(guardRows ? 1 : 0);
    expect(await blockingViolations(page, 'settings')).toEqual([]);
    await photograph(page, `settings-${kind}-ltr`);

    await switchToHebrew(page);
    // Leaving and reopening builds the screen anew under the new direction, so the second half
    // checks a screen opened in Hebrew, not merely one switched while it was open.
    await page.locator(ids.back).click();
    await openSettings(page);
    await expect.poll(() => page.locator('page-settings ion-title').evaluate((title) => getComputedStyle(title).textAlign), { timeout: UI_TIMEOUT_MS }).toBe('right');
    expect(await blockingViolations(page, 'settings')).toEqual([]);
    await photograph(page, `settings-${kind}-rtl`);
  });
});

describe('language and text size', () => {
  it('switches to the right-to-left language, asking the server for newer packs, and keeps it after a restart', async () => {
    const page = await signedIn(GUARD);
    // Earlier requests of this kind are counted first, so the later check covers only what the
    // switch itself caused: exactly one more.
    const asked = (await requests(app)).filter((entry) => entry.command === 'fetchnewerlangdata').length;
    await openSettings(page);
    await switchToHebrew(page);
    expect((await requests(app)).filter((entry) => entry.command === 'fetchnewerlangdata').length).toBe(asked + 1);
    await expect.poll(() => nativeItem(page, 'languageSettings')).toMatchObject({ selected: 'he' });
    await restart(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('he');
  });

  it('asks once more after the access token was renewed, and then switches', async () => {
    expectConsoleErrors('serverRefusal');
    const page = await signedIn(GUARD);
    const languageRequests = async () => (await requests(app)).filter((entry) => entry.command === 'fetchnewerlangdata');
    const before = (await languageRequests()).length;
    await openSettings(page);
    // The token expires after the sign-in and with the settings already open, so the refusal falls
    // on the language request.
    await expireAccessToken(app, GUARD.id);
    await switchToHebrew(page);
    const sent = (await languageRequests()).slice(before);
    // The slice leaves out the requests made before the switch. The list must match in full: one
    // refusal, one successful repeat with the renewed token, and no third attempt.
    expect(sent.map((entry) => entry.status)).toEqual([401, 200]);
  });

  it('keeps the language when the chosen one has no readable table', async () => {
    const page = await signedIn(GUARD);
    // The text is not valid JSON, so the language file is present but cannot be parsed. It has to
    // be in place before the language is chosen.
    await page.evaluate(() => window.deviceSimulator.files.write('he.json', 'not a table'));
    await openSettings(page);
    await choose(page, ids.language, 'עברית');
    // A value that should stay the same cannot be polled for, since it is right from the start;
    // the end of the loading overlay decides when to look.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    expect(await nativeItem(page, 'languageSettings')).toMatchObject({ selected: 'en-US' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });

  it('applies the text size to message windows and keeps it after a restart', async () => {
    const page = await signedIn(GUARD);
    await openSettings(page);
    const range = page.locator(ids.textSize);
    // A tap on the bar six steps of fourteen from its low end.
    await range.scrollIntoViewIfNeeded();
    // The box is in viewport coordinates and the raw mouse click does not scroll, so the slider
    // had to be brought into view first. The result is null for an element that is not visible.
    const bar = await range.locator('.range-slider').boundingBox();
    if (!bar) throw new Error('the text-size slider is not shown');
    // On a bar 280 pixels wide this lands 280 * 6 / 14 = 120 pixels from its left edge, at half
    // its height. The low end is on the left because the guard's language here runs left to right.
    await page.mouse.click(bar.x + (bar.width * 6) / 14, bar.y + bar.height / 2);
    // The size is stored as the plain number 22, while the style variable carries the unit, 22px.
    await expect.poll(() => nativeItem(page, 'fontSize')).toBe(22);
    expect(await page.evaluate(() => document.body.style.getPropertyValue('--my-var'))).toBe('22px');
    await restart(page);
    await openSettings(page);
    // `range` is a locator, not an element, so it finds the slider of the restarted app as well.
    await expect.poll(() => range.evaluate((r) => (r as HTMLIonRangeElement).value)).toBe(22);
    expect(await page.evaluate(() => document.body.style.getPropertyValue('--my-var'))).toBe('22px');
  });
});

describe('fingerprint login', () => {
  it('is switched on with a confirmation, reset with the PIN, and then signs the guard in', async () => {
    const page = await signedIn(GUARD);
    await openSettings(page);
    // The reset button shows up only once a record counts for this guard, so the tests use its
    // presence to tell whether one does.
    expect(await page.locator(ids.fingerprintReset).count()).toBe(0);
    await tick(page, ids.fingerprintToggle);
    await tapAlertButton(page, 'Yes');
    await page.locator(ids.fingerprintReset).waitFor();
    expect(await secureItem(page, 'fingerprint')).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin, enabled: true });

    await page.locator(ids.fingerprintReset).click();
    const prompt = page.locator('ion-alert:not(.overlay-hidden)').last();
    await prompt.locator('input').fill('0000');
    await prompt.locator('button.alert-button', { hasText: 'reset' }).click();
    await page.locator('ion-toast', { hasText: 'The PIN entered is not valid' }).waitFor();
    // The refused PIN leaves the prompt open, so the second attempt goes into the same alert.
    // `fill` replaces the 0000 instead of adding to it.
    await prompt.locator('input').fill(GUARD.pin);
    await tapAlertButton(page, 'reset');
    await page.locator('ion-toast', { hasText: 'Fingerprint was reset' }).waitFor();
    // A reset keeps the record with the guard's ID and only turns it off. That is why the next
    // switch-on needs no confirmation.
    expect(await secureItem(page, 'fingerprint')).toMatchObject({ ID: GUARD.id, enabled: false });
    expect(await ticked(page, ids.fingerprintToggle)).toBe(false);

    // The record is the guard's own now: switching on again asks nothing.
    await tick(page, ids.fingerprintToggle);
    await expect.poll(() => secureItem(page, 'fingerprint')).toMatchObject({ ID: GUARD.id, enabled: true });
    // Looked at only after the record has turned enabled: by then a confirmation, had there been
    // one, would have held the change back.
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

    await page.locator(ids.back).click();
    await openMenu(page);
    await page.locator(ids.menuLogout).click();
    await tapAlertButton(page, 'Yes');
    await page.locator(SELECTORS.loginPage).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.locator(ids.loginFingerprint).click();
    // The simulated finger can answer only a dialog that is open, so the test waits until the
    // login has asked for one.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.fingerprint.openDialog())).not.toBeNull();
    await page.evaluate(() => window.deviceSimulator.fingerprint.answer(true));
    await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ ID: GUARD.id });
  });

  it("counts another guard's record as none, and binds it to this guard only after the confirmation", async () => {
    phone = await suite.phone();
    const other = { ID: LETTER_PIN_GUARD.id, PIN: LETTER_PIN_GUARD.pin, companyID: 1, enabled: true };
    // The secure store is not covered by the object of native items, so the record is written by a
    // callback that gets the page. `toMatchObject` would let extra fields pass, so the check after
    // "No" uses `toEqual` to prove the record untouched.
    await startWithStoredLogin(phone.page, app, GUARD, {}, { helpPage: true }, (p) => p.evaluate((r) => window.deviceSimulator.secureStore.set('fingerprint', r), other));
    const page = phone.page;
    await openSettings(page);
    expect(await ticked(page, ids.fingerprintToggle)).toBe(false);
    expect(await page.locator(ids.fingerprintReset).count()).toBe(0);

    await tick(page, ids.fingerprintToggle);
    await tapAlertButton(page, 'No');
    // The box is already ticked while the question is open and falls back once "No" is handled,
    // hence the poll.
    await expect.poll(() => ticked(page, ids.fingerprintToggle)).toBe(false);
    expect(await secureItem(page, 'fingerprint')).toEqual(other);

    await tick(page, ids.fingerprintToggle);
    await tapAlertButton(page, 'Yes');
    await page.locator(ids.fingerprintReset).waitFor();
    expect(await secureItem(page, 'fingerprint')).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin, enabled: true });
  });

  it('moves a record of the older plain form into the secure store', async () => {
    phone = await suite.phone();
    const plain = { ID: GUARD.id, PIN: GUARD.pin, companyID: 1, enabled: true };
    // The record starts out among the native items, PIN included, and nothing is put into the
    // secure store.
    await startWithStoredLogin(phone.page, app, GUARD, {}, { helpPage: true, fingerprint: plain });
    const page = phone.page;
    await openSettings(page);
    await page.locator(ids.fingerprintReset).waitFor();
    expect(await ticked(page, ids.fingerprintToggle)).toBe(true);
    expect(await secureItem(page, 'fingerprint')).toEqual(plain);
    // `toEqual` matters here: the native copy stays but must have lost its PIN, and
    // `toMatchObject` would accept one left behind.
    expect(await nativeItem(page, 'fingerprint')).toEqual({ ID: GUARD.id, companyID: 1, enabled: true });
  });
});

describe('pull-to-refresh', () => {
  // Fires the refresher's event without a drag. The event carries no detail, unlike the one Ionic
  // sends after a real pull.
  const pull = (page: Page) => page.locator('page-settings ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));

  it('runs a sync cycle online, and offline only says so', async () => {
    const page = await signedIn(GUARD);
    await openSettings(page);
    const before = await syncCount(app);
    await pull(page);
    await expect.poll(() => syncCount(app), { timeout: UI_TIMEOUT_MS }).toBe(before + 1);
    // The cycle has stored its answer: a pull while it still ran would be ignored.
    await page.locator('ion-toast', { hasText: 'Application Data synced' }).waitFor({ timeout: UI_TIMEOUT_MS });

    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await pull(page);
    await page.locator('ion-toast', { hasText: 'No internet connection' }).waitFor({ timeout: UI_TIMEOUT_MS });
    // Still the count of the online pull, so the offline one sent nothing. The message is awaited
    // first, which shows that the app has already dealt with the pull.
    expect(await syncCount(app)).toBe(before + 1);
  });
});

describe('re-download', () => {
  it('waits for the running sync to store its answer, then downloads every cleared table again', async () => {
    const page = await signedIn(GUARD);
    await openSettings(page);
    const before = await syncCount(app);
    // A sync that is still waiting for its answer when the re-download is confirmed.
    await script(app, { path: POSTJ, command: 'pollformessages', delayMs: 3000 });
    await pushTo(app, GUARD.id);
    await page.locator(SELECTORS.syncLoader).waitFor();
    await page.locator(ids.redownload).click();
    await tapAlertButton(page, 'OK');
    // Two more than before: the delayed sync and the one that the re-download makes after it.
    await expect.poll(() => syncCount(app), { timeout: UI_TIMEOUT_MS }).toBe(before + 2);
    await page.locator(SELECTORS.syncLoader).waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
    // The re-download sets these marks back to '0', so the database is worth counting only when
    // both have moved on from it.
    await expect.poll(() => webItem(page, 'lastCheckpointsSync'), { timeout: UI_TIMEOUT_MS }).not.toBe('0');
    await expect.poll(() => webItem(page, 'lastFormsSync')).not.toBe('0');

    // Leaves the app but stays on its origin, so the same browser storage can be reached while the
    // app itself no longer runs on this page.
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const counted = await onDatabase(page, workerScript(), [
      { sql: 'SELECT count(*) AS n FROM Checkpoints' },
      { sql: 'SELECT count(*) AS n FROM Forms' },
      { sql: 'SELECT count(*) AS n FROM Incident' },
    ]);
    expect(counted.ok).toBe(true);
    const counts = (counted.results ?? []).map((result) => (result.rows[0] as { n: number }).n);
    // The counts follow the order of the statements, and the message prints them: [12,0,3] would
    // point to the Forms table.
    expect(counts.every((n) => n > 0), JSON.stringify(counts)).toBe(true);
  });
});

describe('the demo account edits its settings', () => {
  it('writes the beacon, map, reminder and tracking controls, showing the dependent rows at once', async () => {
    const page = await signedInDemo();
    await openSettings(page);
    // One card only: for this account the other groups are controls that can be edited, and those
    // are not read-only cards.
    await expect.poll(() => cardLines(page), { timeout: UI_TIMEOUT_MS }).toEqual([
      'Emergency Settings | Mobile Phone 1: No phone added | Mobile Phone 2: No phone added | Mobile Phone 3: No phone added',
    ]);
    expect(await page.locator(ids.autoInterval).count()).toBe(0);
    await choose(page, ids.scanMode, 'Automatic Scan');
    await page.locator(ids.vibration).waitFor();
    // Automatic scanning comes up with 300000 ms, that is 5 minutes, before the user has picked an
    // interval.
    await expect.poll(() => page.locator(ids.autoInterval).evaluate((s) => (s as HTMLIonSelectElement).value)).toBe('300000');
    await choose(page, ids.autoInterval, '2 minutes');
    // 2 * 60 * 1000 = 120000, stored as the text the drop-down holds. The tracking interval
    // further down is stored as a number, 600000 for 10 minutes, and the matcher tells the two
    // apart.
    await expect.poll(() => nativeItem(page, 'beaconSettings')).toMatchObject({ type: 'auto', time: '120000' });
    await tick(page, ids.vibration);
    await expect.poll(() => nativeItem(page, 'beaconSettings')).toMatchObject({ beaconVibrCheckbox: false });

    await tick(page, ids.mapToggle);
    await expect.poll(() => nativeItem(page, 'mapEnabled')).toBe(false);

    await choose(page, ids.reminderInterval, '30 seconds');
    await expect.poll(() => nativeItem(page, 'eventsNotification')).toMatchObject({ enabled: true, timeout: '30000' });
    await tick(page, ids.reminderToggle);
    // Turning the reminder off takes its interval row off the screen, so the interval has to be
    // chosen before this.
    await page.locator(ids.reminderInterval).waitFor({ state: 'detached' });
    await expect.poll(() => nativeItem(page, 'eventsNotification')).toMatchObject({ enabled: false });

    await tick(page, ids.trackingToggle);
    await choose(page, ids.trackingInterval, '10 minutes');
    await expect.poll(() => nativeItem(page, 'trackingSettings')).toMatchObject({ enabled: true, interval: 600000 });
  });

  it('resets an invalid position pair and accepts a valid one', async () => {
    const page = await signedInDemo();
    await openSettings(page);
    const selected = (select: string) => page.locator(select).evaluate((s) => (s as HTMLIonSelectElement).value);
    // The rows run in order on one screen, each starting from what the last one left. An interval
    // of 30 s falls below the timeout and both go back to 60000; a timeout of 90000 exceeds that
    // interval and is reset too. An interval of 180000 is kept, and then a timeout of 180000 as
    // well, since equal values are allowed. Picked values are stored as text, reset ones as
    // numbers.
    const cases: [string, string, string, Record<string, unknown>][] = [
      [ids.positionInterval, '30 seconds', 'reset', { interval: 60000, watchTimeout: 60000 }],
      [ids.watchTimeout, '1.5 minutes', 'reset', { interval: 60000, watchTimeout: 60000 }],
      [ids.positionInterval, '3 minutes', 'kept', { interval: '180000', watchTimeout: 60000 }],
      [ids.watchTimeout, '3 minutes', 'kept', { interval: '180000', watchTimeout: '180000' }],
    ];
    for (const [select, option, outcome, stored] of cases) {
      await choose(page, select, option);
      if (outcome === 'reset') {
        const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
        await expect.poll(() => alert.locator('.alert-sub-title').innerText()).toBe('Watch location timeout must not overrun interval timeout!');
        await tapAlertButton(page, 'OK');
        // The drop-downs hold text even where the stored reset value is a number, so '60000' is
        // expected here and 60000 in the store.
        await expect.poll(() => selected(ids.watchTimeout)).toBe('60000');
        expect(await selected(ids.positionInterval)).toBe('60000');
      }
      await expect.poll(() => nativeItem(page, 'positionSettings'), { message: `${option}` }).toMatchObject(stored);
    }
  });

  it('stores emergency numbers as typed and warns of one the alarm SMS will skip', async () => {
    const page = await signedInDemo();
    await openSettings(page);
    await page.locator(ids.addPhone).click();
    // Found by its text because a second alert follows; the locator must go on meaning this dialog
    // while the test waits for it to close.
    const dialog = page.locator('ion-alert', { hasText: 'Emergency Phones' });
    await dialog.locator('input').nth(0).fill('12345');
    await dialog.locator('button.alert-button', { hasText: 'Save changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Inputs left blank are stored as empty strings, not left out, and the doubtful number is
    // saved before the warning is answered.
    await expect.poll(() => nativeItem(page, 'emergencySettings')).toEqual({ smsPhone1: '12345', smsPhone2: '', smsPhone3: '' });
    const warning = page.locator('ion-alert:not(.overlay-hidden)').last();
    await expect.poll(() => warning.locator('.alert-sub-title').innerText()).toContain('12345');
    await tapAlertButton(page, 'OK');
    expect(await page.locator(ids.emergencyLines).first().innerText()).toBe('Mobile Phone 1: 12345');
  });
});
