import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { requests, setPin } from './support/fault-script';
import { findInPageStores } from './support/page-stores';
import { QUIET_PAGE } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { ServerMessageCloser } from './support/server-messages';
import { nativeItem, storeNativeItem, waitForSimulator } from './support/simulator';
import { CLIENT, DemoUser, GUARD, receivedEvents, receivedKinds } from './support/stand-in-api';
import { expectConsoleErrors } from './support/console-guard';
import { tapAlertButton } from './support/shell-ui';

/**
 * Relative to the working directory of the test run.
 */
const ARTIFACTS = 'e2e/.artifacts';
const QR_CHECKPOINT = 'CP-HM-0002';
const NFC_CHECKPOINT_TAG = '04aabbccdd';
const GUARD_STAFF_TAG = '04a1b2c3d4e5f6';
const UI_TIMEOUT_MS = 15000;
/** A PIN no other stored text holds by chance, so finding it anywhere means it was stored. */
const RARE_PIN = 'k4x8m2p6';

/**
 * Selectors used only by these tests. The helpSkip one ends in nth=0 because more than one element
 * can match it.
 */
const ids = {
  loginId: '[data-testid="login-id"] input',
  loginPin: '[data-testid="login-pin"] input',
  loginSubmit: '[data-testid="login-submit"]',
  loginDemo: '[data-testid="login-demo"]',
  loginFingerprint: '[data-testid="login-fingerprint"]',
  menu: '[data-testid="side-menu"]',
  menuLogout: '[data-testid="menu-logout"]',
  menuName: '[data-testid="menu-name"]',
  scanPage: '[data-testid="page-scan"]',
  scanQr: '[data-testid="scan-card-qr"]',
  scanMethods: '[data-testid="home-scan-methods"]',
  helpPage: '[data-testid="page-help"]',
  helpSkip: '[data-testid="help-skip"] >> nth=0',
  helpBack: '[data-testid="help-back"]',
};

let app: AppUnderTest;
/**
 * Replaced by firstStart in each test and closed by the hook after it, so a page must not be kept
 * from one test to the next.
 */
let phone: { context: BrowserContext; page: Page; console: string[] };
/** Waits out the first sync after a login: its loader, and the server messages it opens over whatever is shown. */
let messages: ServerMessageCloser;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

// The order matters: the screenshot needs the page that the next step closes. A failing screenshot
// is swallowed, so it cannot hide the test's own error.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    // The name is cut to 40 characters and each run of other signs becomes one dash: "refuses an
    // ID that fails the check with a toast" gives
    // "failed-refuses-an-ID-that-fails-the-check-with-.png".
    await phone?.page.screenshot({ path: `${ARTIFACTS}/failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png` }).catch(() => undefined);
  }
  await phone?.context.close();
  // The server outlives the test, so a scripted answer that was not used up would otherwise hit
  // the next test's requests.
  await fetch(`${app.baseUrl}testapi/script`, { method: 'DELETE' });
});

async function firstStart(): Promise<Page> {
  // Assigned before the page is opened, so that the hook can take a screenshot and close the phone
  // even when the start-up fails. A new phone has no stored login, hence the wait for the login
  // page.
  phone = await newPhone(app);
  const { page } = phone;
  messages = new ServerMessageCloser(page);
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.loginPage).waitFor();
  return page;
}

/**
 * Only submits; it does not wait for an outcome, because callers use it for refused logins as well
 * as for good ones.
 */
async function typeLogin(page: Page, id: string, pin: string): Promise<void> {
  await page.locator(ids.loginId).fill(id);
  await page.locator(ids.loginPin).fill(pin);
  await page.locator(ids.loginSubmit).click();
}

/** Logs a guard in; a guard's first login on the phone shows the user guide, which is skipped. */
async function logInAsGuard(page: Page, user: DemoUser = GUARD): Promise<void> {
  await typeLogin(page, user.id, user.pin);
  // Either screen may follow, depending on the stored helpPage flag. The combined selector waits
  // for whichever comes, and first() keeps it valid when both are in the DOM.
  await page.locator(`${ids.helpPage}, ${SELECTORS.homePage}`).first().waitFor({ timeout: UI_TIMEOUT_MS });
  await messages.settle();
  // isVisible answers at once without waiting, so it is only reliable here because one of the two
  // screens has already appeared and the messages are closed.
  if (await page.locator(ids.helpPage).isVisible()) await page.locator(ids.helpSkip).click();
  await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
}

async function shownAlert(page: Page): Promise<{ header: string; subHeader: string; message: string }> {
  // Takes the last alert, the newest when several are stacked. A part the alert does not have is
  // returned as an empty string, so callers can compare the fields directly.
  const alert = page.locator('ion-alert').last();
  await alert.waitFor();
  return alert.evaluate((element) => ({
    header: element.querySelector('.alert-title')?.textContent?.trim() ?? '',
    subHeader: element.querySelector('.alert-sub-title')?.textContent?.trim() ?? '',
    message: element.querySelector('.alert-message')?.textContent?.trim() ?? '',
  }));
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-testid="home-menu"]').click();
  await page.locator(`${ids.menu}.show-menu`).waitFor();
  // The menu counts as open once its animation has ended.
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())).toBe(true);
}

/**
 * Answers one alert with Yes. During a patrol that alert asks whether to end it, so logging out
 * this way also makes a FINISH event. The login page is left for the caller to wait for.
 */
async function logOutFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator(ids.menuLogout).click();
  await tapAlertButton(page, 'Yes');
}

/**
 * Stands for the phone's hardware back button, not the browser's history.
 */
function back(page: Page): Promise<void> {
  return page.evaluate(() => window.deviceSimulator.app.back());
}

async function scriptStandIn(body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${app.baseUrl}testapi/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

describe('the main road', () => {
  it('logs in, patrols with a QR and an NFC scan, logs out, and the stand-in holds each event once, in order', async () => {
    const page = await firstStart();
    await page.screenshot({ path: `${ARTIFACTS}/login-screen.png` });

    await typeLogin(page, GUARD.id, GUARD.pin);
    await page.locator(ids.helpPage).waitFor({ timeout: UI_TIMEOUT_MS });
    await messages.settle();
    await page.screenshot({ path: `${ARTIFACTS}/help-slides.png` });
    // This guide was opened by the first login and offers only Skip; the one opened from the menu
    // does have a back button, which a later test covers.
    expect(await page.locator(ids.helpBack).count()).toBe(0);
    // The flag is set as soon as the guide is shown, not when it is skipped. Tests that want to go
    // straight to the home screen store it beforehand.
    expect(await nativeItem(page, 'helpPage')).toBe(true);
    await page.locator(ids.helpSkip).click();
    await page.locator(SELECTORS.homePage).waitFor();
    const stored = (await nativeItem(page, 'guardModel')) as Record<string, unknown>;
    expect(stored).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin, onPatrol: false, isClient: false });

    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    // The whole list is compared, so an event sent twice fails as well: START, START never equals
    // START. Polling is needed because the event is sent after the tap returns.
    await expect.poll(() => receivedKinds(app, GUARD.id), { timeout: UI_TIMEOUT_MS }).toEqual(['START']);

    await page.locator(ids.scanMethods).click();
    await page.locator(ids.scanPage).waitFor();
    // The home page stays in the DOM underneath the scan page, so it becomes hidden and not
    // detached. Waiting for that also lets the page change finish before the screenshot.
    await page.locator(SELECTORS.homePage).waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${ARTIFACTS}/scan-screen.png` });
    // The outcome has to be set before the tap that starts the scan. The code holds a whole web
    // address, but the event is expected to carry only its last part, CP-HM-0002.
    await page.evaluate((text) => window.deviceSimulator.qr.nextScan(text), `https://tags.example/${QR_CHECKPOINT}`);
    await page.locator(ids.scanQr).click();
    await page.locator(ids.scanPage).waitFor({ state: 'detached' });
    await expect.poll(() => receivedKinds(app, GUARD.id), { timeout: UI_TIMEOUT_MS }).toEqual(['START', 'SCAN']);

    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), NFC_CHECKPOINT_TAG);
    await expect.poll(() => receivedKinds(app, GUARD.id), { timeout: UI_TIMEOUT_MS }).toEqual(['START', 'SCAN', 'NFCSCAN']);
    // The pay station's checkpoint notes are shown after its scan.
    expect((await shownAlert(page)).header).toBe('Notes');
    await tapAlertButton(page, 'OK');

    await openMenu(page);
    await page.screenshot({ path: `${ARTIFACTS}/side-menu.png` });
    expect(await page.locator(`${ids.menu} ion-item`).allInnerTexts()).toEqual([
      'Events', 'History', 'Checkpoint Assignment', 'Settings', 'User Guide', 'About', 'Logout',
    ]);
    await page.locator(ids.menuLogout).click();
    // A patrol is still running, so the logout first asks to end it; the Yes below is what
    // produces the FINISH.
    expect(await shownAlert(page)).toMatchObject({ header: 'Alert', subHeader: 'You should end your patrol tour to continue. End now?' });
    await tapAlertButton(page, 'Yes');
    await page.locator(SELECTORS.loginPage).waitFor({ timeout: UI_TIMEOUT_MS });

    await expect.poll(() => receivedKinds(app, GUARD.id), { timeout: UI_TIMEOUT_MS }).toEqual(['START', 'SCAN', 'NFCSCAN', 'FINISH']);
    const events = (await receivedEvents(app)).filter((event) => event.userId === GUARD.id);
    // Four different identifiers for four events: none was stored twice under the same txGuid.
    expect(new Set(events.map((event) => event.txGuid)).size).toBe(4);
    // In order START, SCAN, NFCSCAN, FINISH: only the two scans carry a value, and the others send
    // three dashes.
    expect(events.map((event) => event.body['SCANVALUE'])).toEqual(['---', QR_CHECKPOINT, NFC_CHECKPOINT_TAG, '---']);
    expect(events.map((event) => event.body['ID'])).toEqual(Array(4).fill(GUARD.id));
    // One single number across the four events ties both scans and the finish to the patrol that
    // was started.
    expect(new Set(events.map((event) => event.body['PATROL_ID'])).size).toBe(1);
    // Polled, because the login page can appear before the stored record has been emptied.
    await expect.poll(() => nativeItem(page, 'guardModel')).toMatchObject({ ID: '', token: '' });
  });
});

describe('login refusals and variants', () => {
  it('refuses an ID that fails the check with a toast, and sends nothing', async () => {
    const page = await firstStart();
    // Starting up may already have made requests, so only those after this count matter. The
    // comparison comes after the toast, when the app has finished judging the ID.
    const before = (await requests(app)).length;
    await typeLogin(page, '1234567890', '1');
    await expect.poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).message)).toBe('The ID entered is not valid');
    expect((await requests(app)).slice(before)).toEqual([]);
  });

  it('asks for the internet when offline', async () => {
    const page = await firstStart();
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await typeLogin(page, GUARD.id, GUARD.pin);
    expect(await shownAlert(page)).toMatchObject({ header: 'Error', subHeader: 'You must connect to internet before you login' });
  });

  it("shows the server's message for a refused login and stays", async () => {
    const page = await firstStart();
    await typeLogin(page, GUARD.id, '9999');
    expect(await shownAlert(page)).toMatchObject({ header: 'Login Error', subHeader: 'Wrong ID or PIN' });
    // The typed ID is still in its field, so the user can correct the PIN alone.
    expect(await page.locator(ids.loginId).inputValue()).toBe(GUARD.id);
  });

  it('warns at once that the demo account sends nowhere real', async () => {
    const page = await firstStart();
    await page.locator(ids.loginDemo).click();
    const alert = await shownAlert(page);
    expect(alert.header).toBe('Caution');
    // The warning has to name the portal under the address this run uses, which is why the text is
    // built from baseUrl.
    expect(alert.message).toContain(`${app.baseUrl}portal`);
  });

  it('asks the staff tag holder for the PIN after the 401 answer, and logs in with it', async () => {
    // The first login by tag is refused with a 401, which the browser logs as an error; it is
    // announced here so that the console guard lets it pass.
    expectConsoleErrors('serverRefusal');
    const page = await firstStart();
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), GUARD_STAFF_TAG);
    expect((await shownAlert(page)).header).toBe('Insert your pin in order to login.');
    await page.locator('ion-alert input[type="password"]').fill(GUARD.pin);
    await tapAlertButton(page, 'Submit');
    await page.locator(`${ids.helpPage}, ${SELECTORS.homePage}`).first().waitFor({ timeout: UI_TIMEOUT_MS });
    // The PIN typed into the prompt ends up in the stored record next to the ID that the server
    // gave for the tag, just as after a typed login.
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin });
  });

  it('logs in by fingerprint with the credentials kept in the secure store', async () => {
    const page = await firstStart();
    await setPin(app, GUARD.id, RARE_PIN);
    try {
      await fingerprintLogin(page);
    } finally {
      await setPin(app, GUARD.id, GUARD.pin);
    }
  });

  async function fingerprintLogin(page: Page): Promise<void> {
    // The function runs inside the page and cannot see this module's constants, so the ID and PIN
    // are handed over as an argument.
    await page.evaluate(
      ([id, pin]) => window.deviceSimulator.secureStore.set('fingerprint', { ID: id, PIN: pin, companyID: 1, enabled: true }),
      [GUARD.id, RARE_PIN] as const,
    );
    // Sealed: before the login, no store of the page holds the saved ID or PIN in the clear.
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    expect(await findInPageStores(page, [GUARD.id, RARE_PIN])).toEqual([]);
    // Loading the app again lets it start with the saved credentials in place; they were written
    // while it was already running.
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await page.locator(ids.loginFingerprint).click();
    // Waits until the dialog is open, because the answer given on the next line is meant for an
    // open one. It also checks the options the app passed to it.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.fingerprint.openDialog())).toMatchObject({ clientId: 'Fingerprint-Demo', disableBackup: true });
    await page.evaluate(() => window.deviceSimulator.fingerprint.answer(true));
    await page.locator(`${ids.helpPage}, ${SELECTORS.homePage}`).first().waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ ID: GUARD.id, PIN: RARE_PIN });
    // After it, the PIN is in the clear nowhere: not in a copy of the saved credentials, not in the
    // login record (the native store seals its values), not in the database file.
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    expect(await findInPageStores(page, [RARE_PIN])).toEqual([]);
    // The search does reach the store the login record is in: its key is found there.
    expect((await findInPageStores(page, ['guardModel'])).filter((found) => found.store === 'indexedDB')).not.toEqual([]);
  }

  it('hides the guard-only entries from a client', async () => {
    const page = await firstStart();
    await typeLogin(page, CLIENT.id, CLIENT.pin);
    // Waits for the home screen directly: a client is not shown the user guide after a first
    // login.
    await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
    await messages.settle();
    await openMenu(page);
    expect(await page.locator(`${ids.menu} ion-item`).allInnerTexts()).toEqual(['Events', 'History', 'Settings', 'About', 'Logout']);
  });
});

describe('unsent events across a logout', () => {
  it('keeps events the server did not take, and sends them after the next login', async () => {
    const page = await firstStart();
    // The stand-in is shared by the file's tests: only what arrives from here on counts.
    const earlier = (await receivedKinds(app, GUARD.id)).length;
    // Drops what earlier tests left behind: if 4 events were there at the start, only the fifth
    // and later ones are returned.
    const arrived = async () => (await receivedKinds(app, GUARD.id)).slice(earlier);
    await logInAsGuard(page);
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeTest).click();
    await page.locator(SELECTORS.homeUnsent).waitFor();
    // Back online for the sign-out, but the first event request is never answered, so nothing leaves the queue.
    await scriptStandIn({ path: '/coreapi/Events/PostJ', command: '', noAnswer: true, times: 1 });
    await page.evaluate(() => window.deviceSimulator.network.set(true));
    await logOutFromMenu(page);
    await page.locator(SELECTORS.loginPage).waitFor({ timeout: UI_TIMEOUT_MS });
    // Read once the login page is up, when the sign-out is over: the START, TEST and FINISH must
    // all still be waiting on the phone.
    expect(await arrived()).toEqual([]);

    // Removes the scripted silence in case it is still pending, so that the events can be answered
    // after the next login.
    await fetch(`${app.baseUrl}testapi/script`, { method: 'DELETE' });
    await logInAsGuard(page);
    // The FINISH was made by the logout itself while the queue was blocked. The three arrive in
    // the order they were made, and the exact list rules out a second copy.
    await expect.poll(arrived, { timeout: UI_TIMEOUT_MS }).toEqual(['START', 'TEST', 'FINISH']);
  });
});

describe('the hardware back button', () => {
  it('moves the app to the background on the login and home screens, pops the scan screen, and leaves the guide for the shell', async () => {
    const page = await firstStart();
    await back(page);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.app.isInBackground())).toBe(true);
    // Without this the background flag would still be set, and the same check on the home screen
    // further down would pass without the press having done anything.
    await page.evaluate(() => window.deviceSimulator.app.resume());

    await typeLogin(page, GUARD.id, GUARD.pin);
    await page.locator(ids.helpPage).waitFor({ timeout: UI_TIMEOUT_MS });
    await messages.settle();
    await back(page);
    await page.locator(SELECTORS.homePage).waitFor();
    // The guide must be gone from the DOM, not just covered: left on the stack, it could come back
    // on the next press instead of the app going to the background.
    await expect.poll(() => page.locator(ids.helpPage).count()).toBe(0);

    await back(page);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.app.isInBackground())).toBe(true);
    await page.evaluate(() => window.deviceSimulator.app.resume());

    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(ids.scanMethods).click();
    await page.locator(ids.scanPage).waitFor();
    // As with nextScan, the outcome is set before the tap that starts the scan.
    await page.evaluate(() => window.deviceSimulator.qr.cancel());
    await page.locator(ids.scanQr).click();
    // After a cancelled scan on a two-page stack the first press only resets the bookkeeping.
    await back(page);
    await expect.poll(() => page.locator(ids.scanPage).isVisible()).toBe(true);
    await back(page);
    await page.locator(ids.scanPage).waitFor({ state: 'detached' });
  });

  it('closes the open side menu before anything else', async () => {
    const page = await firstStart();
    // With the flag stored, the login leads straight to the home screen and the guide plays no
    // part in what Back does.
    await storeNativeItem(page, 'helpPage', true);
    await logInAsGuard(page);
    await openMenu(page);
    await back(page);
    await page.locator(`${ids.menu}.show-menu`).waitFor({ state: 'detached' });
    // The single press was used up by the menu and did not also reach the home screen, where it
    // would have sent the app to the background.
    expect(await page.evaluate(() => window.deviceSimulator.app.isInBackground())).toBe(false);
  });

  it('shows the back button on the guide opened from the menu', async () => {
    const page = await firstStart();
    await storeNativeItem(page, 'helpPage', true);
    await logInAsGuard(page);
    await openMenu(page);
    await page.locator('[data-testid="menu-HelpPage"]').click();
    await page.locator(ids.helpBack).waitFor();
    await page.locator(ids.helpBack).click();
    // Detached shows that the guide was popped off the stack, and the home screen below it is the
    // one that appears again.
    await page.locator(ids.helpPage).waitFor({ state: 'detached' });
    await page.locator(SELECTORS.homePage).waitFor();
  });
});
