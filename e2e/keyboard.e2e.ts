/*
 * Checks the app's keyboard handling in a real page: a prompt that opens must already have the
 * focus in its first field, and Escape must act as Back does. Two table-driven tests share the
 * helpers that bring a phone to the home or the login screen; each row then supplies the step that
 * opens its screen and the selectors to wait for. The Escape rows also compare the events received
 * before and after, so closing a screen must not send anything.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { expectConsoleErrors } from './support/console-guard';
import { settledOnLoginScreen } from './support/login-screen';
import { SELECTORS } from './support/selectors';
import { openMenu } from './support/shell-ui';
import { CLIENT, DemoUser, GUARD, receivedKinds } from './support/stand-in-api';
import { waitForSimulator } from './support/simulator';
import { startWithStoredLogin } from './support/stored-login';

const UI_TIMEOUT_MS = 20000;
/** The demo guard's staff tag: its login asks for the guard's PIN. */
const GUARD_STAFF_TAG = '04a1b2c3d4e5f6';

const suite = appPerFile({ failureShots: 'keyboard-failed' });

async function onHome(user: DemoUser, fields: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await suite.phone();
  // The stored helpPage flag marks the user guide as seen, so the start leads to the home screen
  // and not to the guide.
  await startWithStoredLogin(page, suite.app, user, fields, { helpPage: true });
  await page.locator(SELECTORS.homePage).waitFor({ timeout: UI_TIMEOUT_MS });
  return page;
}

async function onLoginScreen(): Promise<Page> {
  const { page } = await suite.phone();
  await page.goto(suite.app.baseUrl);
  await waitForSimulator(page);
  await settledOnLoginScreen(page);
  return page;
}

describe('a prompt takes typing at once, in its first field', () => {
  it.each([
    {
      prompt: 'the SOS PIN prompt',
      user: GUARD,
      // The PIN is asked for on cancelling an SOS, so the row has to raise one first and then tap
      // cancel.
      open: async (page: Page) => {
        await page.locator(SELECTORS.footerSos).click();
        await page.locator(SELECTORS.sosCancelEvent).click();
      },
      field: SELECTORS.sosPinInput,
    },
    {
      prompt: 'the RuviZuzi duration',
      user: CLIENT,
      open: (page: Page) => page.locator(SELECTORS.ruviZuziStart).click(),
      field: SELECTORS.ruviZuziMinutes,
    },
    {
      prompt: "the staff tag's PIN on the login screen",
      user: null,
      open: (page: Page) => page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), GUARD_STAFF_TAG),
      field: '[data-testid="login-pin-prompt"]',
    },
  ])('$prompt', async ({ user, open, field }) => {
    // The tag's first login, without a PIN, is refused: the refusal is what asks for the PIN.
    if (!user) expectConsoleErrors('serverRefusal');
    const page = user ? await onHome(user) : await onLoginScreen();
    await open(page);
    await page.locator(field).waitFor();
    // The keys go to whatever element has the focus; no click or fill comes before them. If the
    // prompt opened without focusing its field, the value would stay empty and the poll below
    // would time out.
    await page.keyboard.type('12');
    await expect.poll(() => page.locator(field).inputValue()).toBe('12');
  });
});

describe("Escape is the screen's Back", () => {
  it.each([
    {
      screen: 'the Start alert: closed as by No, the patrol not started',
      fields: {},
      open: (page: Page) => page.locator(SELECTORS.homeStart).click(),
      shown: SELECTORS.patrolConfirmation,
      after: SELECTORS.homeStart,
    },
    {
      screen: 'the multimedia screen',
      fields: { onPatrol: true },
      open: (page: Page) => page.locator(SELECTORS.homeMultimedia).click(),
      shown: SELECTORS.mmePage,
      after: SELECTORS.homeMultimedia,
    },
    {
      screen: 'the timeline, pushed over home',
      fields: { onPatrol: true },
      open: (page: Page) => page.locator('[data-testid="home-timeline"]').click(),
      shown: '[data-testid="page-timeline"]',
      // Its loader shows while the day is built; Escape, like Back, leaves a screen at work alone.
      ready: '[data-testid="timeline-entry"] >> nth=0',
      after: SELECTORS.homeMultimedia,
    },
    {
      screen: 'the side menu',
      fields: {},
      open: (page: Page) => openMenu(page),
      shown: '[data-testid="side-menu"].show-menu',
      after: SELECTORS.homeStart,
    },
  ])('$screen', async ({ fields, open, shown, ready, after }: { fields: Record<string, unknown>; open: (page: Page) => Promise<unknown>; shown: string; ready?: string; after: string }) => {
    const page = await onHome(GUARD, fields);
    // Taken before the screen is opened, so an event sent by opening it or by closing it shows up
    // as a difference at the end.
    const kindsBefore = await receivedKinds(suite.app, GUARD.id);
    await open(page);
    await page.locator(shown).waitFor();
    if (ready) {
      await page.locator(ready).waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    // Detached, not merely hidden: the closed screen must have left the DOM. For the side menu it
    // is the show-menu class in the selector that stops matching.
    await page.locator(shown).waitFor({ state: 'detached' });
    await page.locator(after).waitFor();
    expect(await page.locator(SELECTORS.homePage).isVisible()).toBe(true);
    // For the Start alert this proves that Escape did not count as Yes: a started patrol would
    // have added a START.
    expect(await receivedKinds(suite.app, GUARD.id)).toEqual(kindsBefore);
  });

  it('leaves the home screen where it is: it has no Back, and the key does not send the app away', async () => {
    const page = await onHome(GUARD);
    await page.keyboard.press('Escape');
    // The menu button still answers: had the key moved the app to the background, its pause would show here.
    await openMenu(page);
    // Being in the background is a simulator state that the page itself does not show, so it is
    // asked for directly.
    expect(await page.evaluate(() => window.deviceSimulator.app.isInBackground())).toBe(false);
  });
});
