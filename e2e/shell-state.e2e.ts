import { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest } from './support/app-under-test';
import { appPerFile } from './support/app-per-file';
import { POSTJ, clearScripts, expireAccessToken, expireRefreshToken, pushTo, script } from './support/fault-script';
import { SELECTORS } from './support/selectors';
import { expectBackMovesToBackground, openMenu, pressBack, tapAlertButton } from './support/shell-ui';
import { nativeItem } from './support/simulator';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
/** The demo guard's staff card, which logs in only with the PIN typed into the prompt. */
const GUARD_STAFF_TAG = '04a1b2c3d4e5f6';
const UI_TIMEOUT_MS = 15000;

const ids = {
  menu: '[data-testid="side-menu"]',
  menuHelp: '[data-testid="menu-HelpPage"]',
  menuLogout: '[data-testid="menu-logout"]',
  helpPage: '[data-testid="page-help"]',
  helpSkip: '[data-testid="help-skip"] >> nth=0',
  scanMethods: '[data-testid="home-scan-methods"]',
  scanPage: '[data-testid="page-scan"]',
  scanBack: '[data-testid="scan-back"]',
};

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

const suite = appPerFile({ failureShots: 'shell-state', afterEachTest: clearScripts });

beforeAll(() => {
  expectConsoleErrors('serverRefusal');
  app = suite.app;
});

/** A guard who has seen the guide, signed in on an earlier run, on the home screen. */
async function signedInGuard(): Promise<Page> {
  // Marking the guide as seen keeps it from opening by itself, so the first test can open it from
  // the menu.
  phone = await suite.phone();
  await startWithStoredLogin(phone.page, app, GUARD, {}, { helpPage: true });
  return phone.page;
}

describe('the shell after the user guide opened from the menu', () => {
  it('keeps every later screen inside the shell, the menu reachable, and back on home moving the app to the background', async () => {
    const page = await signedInGuard();
    await openMenu(page);
    await page.locator(ids.menuHelp).click();
    await page.locator(ids.helpPage).waitFor();
    await page.locator(ids.helpSkip).click();
    await page.locator(ids.helpPage).waitFor({ state: 'detached' });
    await page.locator(SELECTORS.homePage).waitFor();

    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(ids.scanMethods).click();
    // Pushed onto the shell's own stack, not onto the root stack over a hidden shell.
    await page.locator(`${SELECTORS.sidebarPage} ${ids.scanPage}`).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.locator(ids.scanBack).click();
    await page.locator(ids.scanPage).waitFor({ state: 'detached' });

    await openMenu(page);
    // The first press only closes the menu. Waiting for that matters, because the next press has
    // to reach the home screen itself.
    await pressBack(page);
    await page.locator(`${ids.menu}.show-menu`).waitFor({ state: 'detached' });
    await expectBackMovesToBackground(page);
  });
});

/** The ways a signed-in user is taken back to the login screen. */
const exits: [string, (page: Page) => Promise<void>][] = [
  [
    'a logout from the menu',
    async (page) => {
      await openMenu(page);
      await page.locator(ids.menuLogout).click();
      await tapAlertButton(page, 'Yes');
    },
  ],
  [
    'the PIN-changed answer of a sync',
    async (page) => {
      // The scripted answer must be waiting before the push makes the app sync, or the sync would
      // get the ordinary one.
      await script(app, { path: POSTJ, command: 'pollformessages', result: 4, message: 'PIN changed' });
      await pushTo(app, GUARD.id);
      await page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Your PIN has changed' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await tapAlertButton(page, 'OK');
    },
  ],
  [
    'a refused token renewal',
    async () => {
      await expireAccessToken(app, GUARD.id);
      // With the access token alone expired the app could renew it and stay signed in. Both have
      // to be invalid before the push triggers a request.
      await expireRefreshToken(app, GUARD.id);
      await pushTo(app, GUARD.id);
    },
  ],
];

describe('the login screen after a signed-in user is sent back to it', () => {
  // The three exits share one body, so each must leave the same state behind: the login screen in
  // front and the shell gone from the document.
  it.each(exits)('after %s, logs in with the staff tag and the PIN prompt, and back moves the app to the background', async (_exit, leave) => {
    const page = await signedInGuard();
    await leave(page);
    await page.locator(SELECTORS.loginPage).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.locator(SELECTORS.sidebarPage).waitFor({ state: 'detached' });
    // Messages of the way out (the web-service client's error alert) are closed first.
    await page.evaluate(async () => {
      // Dismissed one after another, each awaited. An alert still open would take the back press
      // that follows, and could be mistaken for the PIN prompt later.
      for (const alert of Array.from(document.querySelectorAll('ion-alert'))) await alert.dismiss();
    });
    await expectBackMovesToBackground(page);

    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), GUARD_STAFF_TAG);
    const prompt = page.locator('ion-alert:not(.overlay-hidden)').last();
    await prompt.waitFor();
    expect(await prompt.locator('.alert-title').textContent()).toBe('Insert your pin in order to login.');
    await prompt.locator('input[type="password"]').fill(GUARD.pin);
    await tapAlertButton(page, 'Submit');
    await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
    // The stored record must hold the guard's ID and the PIN just typed, which shows that the card
    // and the prompt together made a full login.
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin });
  });
});
