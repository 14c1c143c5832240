/*
 * Walks through the app's screens on a simulated phone and fails when one has a blocking
 * accessibility violation. Each test opens the app, with or without a stored login, moves to a
 * screen, waits until it is at rest and hands it to the check. Several tests visit more than one
 * screen on the same page, so a step has to leave the app where the next one begins. A table of
 * violations by screen is printed once the tests have run.
 */
import { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { blockingViolations, violationTable } from './support/accessibility';
import { appPerFile } from './support/app-per-file';
import { SELECTORS } from './support/selectors';
import { screenAtRest } from './support/settled-screen';
import { openMenu } from './support/shell-ui';
import { waitForSimulator } from './support/simulator';
import { CLIENT, GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const suite = appPerFile();

afterAll(() => {
  console.log(`Accessibility violations by screen:\n${violationTable()}`);
});

/** Checks the screen as it stands; the rules that fail are named in the message. */
async function expectNoBlockingViolations(page: Page, screen: string): Promise<void> {
  const blocking = await blockingViolations(page, screen);
  // Comparing the list with an empty one shows the violations themselves on failure; the message
  // adds rule, impact, node count and targets.
  expect(blocking, `${screen}: ${blocking.map((v) => `${v.rule} (${v.impact}, ${v.nodes}: ${v.targets.join('; ')})`).join(', ')}`).toEqual([]);
}

/** Taps `opener`, waits for `shown` and checks the screen that came. */
async function openAndCheck(page: Page, opener: string, shown: string, screen: string): Promise<void> {
  await page.locator(opener).click();
  await page.locator(shown).waitFor();
  // The element can be there while its transition still runs, so the check waits for rest as well.
  await screenAtRest(page);
  await expectNoBlockingViolations(page, screen);
}

/**
 * Does not wait for anything on the home screen itself, so a caller that needs an element there
 * waits for it.
 */
async function guardHome(onPatrol: boolean): Promise<Page> {
  const { page } = await suite.phone();
  await startWithStoredLogin(page, suite.app, GUARD, { onPatrol });
  return page;
}

describe('every built screen has no critical or serious accessibility violation', () => {
  it('the login screen', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await screenAtRest(page);
    await expectNoBlockingViolations(page, 'login');
  });

  it('the guard home screen off and on patrol, and the scan-method screen', async () => {
    const page = await guardHome(false);
    await page.locator(SELECTORS.homeStart).waitFor();
    await screenAtRest(page);
    await expectNoBlockingViolations(page, 'home, guard, off patrol');

    await page.locator(SELECTORS.homeStart).click();
    // The start button opens a question first; the tap on its yes is what brings the on-patrol
    // screen, known by its TEST button.
    await openAndCheck(page, SELECTORS.patrolYes, SELECTORS.homeTest, 'home, guard, on patrol');
    await openAndCheck(page, '[data-testid="home-scan-methods"]', '[data-testid="page-scan"]', 'scan-method');
  });

  it('the side menu, the about screen and the user guide', async () => {
    const page = await guardHome(false);
    await openMenu(page);
    await screenAtRest(page);
    await expectNoBlockingViolations(page, 'side menu');

    await openAndCheck(page, '[data-testid="menu-AboutPage"]', '[data-testid="page-about"]', 'about');

    // Ionic keeps the page beneath in the DOM, so the last back button is the one of the page on
    // top.
    await page.locator('ion-back-button').last().click();
    await page.locator(SELECTORS.homeStart).waitFor();
    await openMenu(page);
    await openAndCheck(page, '[data-testid="menu-HelpPage"]', '[data-testid="page-help"]', 'help');
  });

  it('the SOS countdown and its PIN prompt', async () => {
    const page = await guardHome(false);
    await openAndCheck(page, SELECTORS.footerSos, SELECTORS.sosCountdown, 'SOS countdown');
    await openAndCheck(page, SELECTORS.sosCancelEvent, SELECTORS.sosPinPrompt, 'SOS PIN prompt');
    // The guard's own PIN ends the countdown; waiting until it is gone shows that the cancel
    // worked.
    await page.locator(SELECTORS.sosPinInput).fill(GUARD.pin);
    await page.locator(SELECTORS.sosPinEnter).click();
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
  });

  it('the client home screen, the RuviZuzi prompt and its running countdown', async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, CLIENT);
    await page.locator(SELECTORS.homeClientFace).waitFor();
    await screenAtRest(page);
    await expectNoBlockingViolations(page, 'home, client');

    await openAndCheck(page, SELECTORS.ruviZuziStart, SELECTORS.ruviZuziPrompt, 'RuviZuzi prompt');
    await page.locator(`${SELECTORS.ruviZuziPrompt} input`).first().fill('5');
    await openAndCheck(page, SELECTORS.ruviZuziStartCountdown, SELECTORS.ruviZuziEnd, 'RuviZuzi countdown');

    // Ends the running countdown through its confirmation; the return of the start button shows
    // that it is over.
    await page.locator(SELECTORS.ruviZuziEnd).click();
    await page.locator(SELECTORS.ruviZuziEndConfirm).click();
    await page.locator(SELECTORS.ruviZuziStart).waitFor();
  });

  it.each([
    ['timeline', '[data-testid="home-timeline"]'],
    ['events', '[data-testid="menu-EventsPage"]'],
    ['settings', '[data-testid="menu-SettingsPage"]'],
  ])('the screen %s that is still an empty frame', async (name, opener) => {
    const page = await guardHome(false);
    // Openers inside the side menu need it open first; the timeline's button sits on the home
    // screen. The name also gives the page's test id, so `events` waits for `page-events`.
    if (opener.includes('menu-')) await openMenu(page);
    await openAndCheck(page, opener, `[data-testid="page-${name}"]`, `${name} (empty frame)`);
  });
});
