/*
 * Lays out the paths that a checking loop walks through the app, and the screen shapes it walks
 * them in. A journey's start brings the page to a signed-in or demo account, and its steps then
 * run in order on that same page, each from where the one before left it. Small step builders tap
 * or press something and wait for a selector, so control comes back only once that selector has
 * matched. Steps with a state name are checked by the caller, while the others just move on or
 * clean up. The order of steps is therefore part of each journey.
 */
import { BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { defaultGuardModel } from '../../src/services/core/stored-defaults';
import { AppUnderTest } from './app-under-test';
import { expectConsoleErrors } from './console-guard';
import { hebrewFirst } from './hebrew-first';
import { settledOnLoginScreen } from './login-screen';
import { SELECTORS } from './selectors';
import { openMenu, pressBack, tapAlertButton } from './shell-ui';
import { storeNativeItem, waitForSimulator } from './simulator';
import { CLIENT, DemoUser, GUARD } from './stand-in-api';
import { startWithStoredLogin } from './stored-login';

/** A way the phone is held and read: its screen in CSS pixels, its text direction, its zoom. */
export interface Layout {
  /**
   * Ends up in the test title and in brackets after the state in each fault, so two layouts need
   * different names.
   */
  readonly name: string;
  /**
   * Handed whole to the phone that is opened for the row; its viewport is also passed separately.
   */
  readonly context: BrowserContextOptions;
  /**
   * Decides both whether Hebrew is set up before the app starts and which text direction the
   * signed-in start waits for.
   */
  readonly hebrew: boolean;
  /** Whether every control is checked for being on screen and uncovered, not only the rules. */
  readonly reach: boolean;
}

/**
 * Most layouts leave the scale at 1. The zoom layout passes 206, 457 and 2, which draws 412 by 914
 * device pixels while the page lays itself out in a quarter of the area.
 */
const phone = (width: number, height: number, deviceScaleFactor = 1): BrowserContextOptions => ({ viewport: { width, height }, deviceScaleFactor });

/**
 * With satisfies each entry is checked against Layout, yet the keys stay known, so a misspelt
 * layout name fails to compile.
 */
export const LAYOUTS = {
  phone: { name: '412x915', context: phone(412, 915), hebrew: false, reach: false },
  small: { name: '360x640', context: phone(360, 640), hebrew: false, reach: true },
  tablet: { name: '1024x1366', context: phone(1024, 1366), hebrew: false, reach: false },
  hebrew: { name: 'Hebrew 412x915', context: phone(412, 915), hebrew: true, reach: false },
  // 200 % page zoom of a 412x915 phone: half the CSS pixels, each drawn twice as large.
  zoom: { name: '200 % zoom', context: phone(206, 457, 2), hebrew: false, reach: true },
} satisfies Record<string, Layout>;

/** One thing the walk does; a named step is a state that is checked once reached. */
export interface WalkStep {
  /**
   * Left out for steps that only move on: the walk then skips the wait for rest, the accessibility
   * rules and the reach check.
   */
  readonly state?: string;
  /**
   * Has to wait for its own result, because after an unnamed step the next one starts at once.
   */
  go(page: Page): Promise<void>;
}

/** A user's path through screens, modals, popovers and alerts, from a fresh phone. */
export interface Journey {
  readonly name: string;
  /**
   * Awaited once before the first step; it leaves the page where that step expects it.
   */
  start(page: Page, app: AppUnderTest, layout: Layout): Promise<void>;
  readonly steps: readonly WalkStep[];
}

/**
 * Ionic marks an overlay that is not presented with this class while it may still be in the
 * document, so a bare tag name could match one nobody sees. Appended to a tag it gives, for
 * example, ion-alert:not(.overlay-hidden).
 */
const PRESENTED = ':not(.overlay-hidden)';
const byId = (id: string) => `[data-testid="${id}"]`;
const alertOpen = `ion-alert${PRESENTED}`;
const popoverOpen = `ion-popover${PRESENTED}`;
/** The demo checkpoint whose scan opens a form. */
const FIRE_DOOR = 'CP-HM-0001';
/** A state a sync takes a while to reach on a busy machine. */
const SLOW_STATE_MS = 30000;

async function signedIn(page: Page, app: AppUnderTest, layout: Layout, user: DemoUser, fields: Record<string, unknown>): Promise<void> {
  // In the other layouts the last argument is undefined, so no language preparation is passed.
  await startWithStoredLogin(page, app, user, fields, { helpPage: true }, layout.hebrew ? hebrewFirst(app) : undefined);
  // Polls because the direction is set by script after loading. Without this wait the first state
  // could be checked in the wrong direction; it also fails a left-to-right layout that comes up
  // mirrored.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(layout.hebrew ? 'rtl' : 'ltr');
}

/** The demo account, signed in without the server: its first warning is left open to be checked. */
async function signedInDemo(page: Page, app: AppUnderTest, layout: Layout): Promise<void> {
  // The demo account has no token the stand-in issued: its push registration is refused.
  expectConsoleErrors('serverRefusal');
  // This first load only opens the app's origin, so that its storage can be written; the second
  // load below starts the app on what was stored.
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await settledOnLoginScreen(page);
  // The defaults are spread first, so ID and PIN win over them. Writing this before the wait above
  // has ended would let the start-up clean-up rewrite it.
  await storeNativeItem(page, 'guardModel', { ...defaultGuardModel(), ID: 'demo', PIN: '' });
  await storeNativeItem(page, 'helpPage', true);
  // The call with the app returns a function that is then run on the page. It has to come before
  // the reload, since the start that follows is the one being checked.
  if (layout.hebrew) await hebrewFirst(app)(page);
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  // Reaching home instead of the login screen shows that the stored account was accepted.
  await page.locator(SELECTORS.homePage).waitFor();
}

// The newest match is the one in front: a screen or modal below may hold the same control.
const click = (selector: string, shown: string) => async (page: Page) => {
  await page.locator(selector).last().click();
  // Waits for visibility, which does not mean uncovered: a selector already visible beneath an
  // alert satisfies this at once. Pick one that appears through the tap when the next step depends
  // on the change.
  await page.locator(shown).last().waitFor();
};
const back = (shown: string) => async (page: Page) => {
  await pressBack(page);
  // Taking the first match keeps a selector with several matches from failing Playwright's strict
  // mode.
  await page.locator(shown).first().waitFor();
};
const fromMenu = (name: string, shown: string) => async (page: Page) => {
  await openMenu(page);
  // The name is the part after the prefix: HistoryPage looks for the test id menu-HistoryPage.
  await page.locator(byId(`menu-${name}`)).click();
  await page.locator(shown).waitFor();
  // Detached here means that nothing matches any more, so losing the show-menu class is enough.
  // The reach check prefers an open menu to the screen in front, and would judge the menu if this
  // wait were dropped.
  await page.locator('[data-testid="side-menu"].show-menu').waitFor({ state: 'detached' });
};
/** Closes the topmost shown overlay of this kind with the Escape key, and waits until it has gone. */
const dismissTop = (overlay: string) => async (page: Page) => {
  // A handle pins this very element. The locator would be resolved again after Escape and could
  // then point at another overlay beneath. If none is shown, this waits and times out before any
  // key is pressed.
  const top = await page.locator(`${overlay}${PRESENTED}`).last().elementHandle();
  await page.keyboard.press('Escape');
  await page.waitForFunction((element) => !element?.isConnected || element.classList.contains('overlay-hidden'), top);
};
/** Taps the last button of the alert in front, whatever language it is written in; waits for the alert to go. */
async function tapLastAlertButton(page: Page): Promise<void> {
  const alert = page.locator(alertOpen).last();
  // Taken before the tap, so that a further alert opening right after it is not mistaken for this
  // one still being there.
  const tapped = await alert.elementHandle();
  await alert.locator('button.alert-button').last().click();
  await page.waitForFunction((element) => !element?.isConnected || element.classList.contains('overlay-hidden'), tapped);
}
/** Closes each alert the demo account raises (its warnings, its refused push registration). */
const closeDemoAlerts = async (page: Page) => {
  // Counts afresh on each round, and each tap waits for its alert to go, so none is counted twice.
  // It stops at the first count of zero and does not wait for alerts raised later.
  while (await page.locator(alertOpen).count()) await tapLastAlertButton(page);
};
/** Leaves a form as the guard does: Cancel, then go on without filling it in. */
const leaveForm = [
  { state: 'form leave alert', go: click(SELECTORS.formCancel, alertOpen) },
  {
    // The form must be gone before the next step, because guardForms uses these two steps twice
    // and later waits for a form page again.
    go: async (page: Page) => {
      await tapLastAlertButton(page);
      await page.locator(SELECTORS.formPage).waitFor({ state: 'detached' });
    },
  },
];

const guardPatrol: Journey = {
  name: 'guard: patrol, alarm, scan, incident, multimedia, timeline',
  // Starting off patrol matters: the first step waits for the Start button, and the second and
  // third turn the patrol on for the rest of the path.
  start: (page, app, layout) => signedIn(page, app, layout, GUARD, { onPatrol: false }),
  steps: [
    { state: 'home, off patrol', go: (page) => page.locator(SELECTORS.homeStart).waitFor() },
    { state: 'Start alert', go: click(SELECTORS.homeStart, SELECTORS.patrolConfirmation) },
    { state: 'home, on patrol', go: click(SELECTORS.patrolYes, SELECTORS.homeTest) },
    { state: 'SOS countdown', go: click(SELECTORS.footerSos, SELECTORS.sosCountdown) },
    { state: 'SOS PIN prompt', go: click(SELECTORS.sosCancelEvent, SELECTORS.sosPinPrompt) },
    {
      // Entering the PIN ends the countdown. The wait for it to go keeps it from covering the home
      // button that the next step taps.
      go: async (page) => {
        await page.locator(SELECTORS.sosPinInput).fill(GUARD.pin);
        await page.locator(SELECTORS.sosPinEnter).click();
        await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
      },
    },
    { state: 'scan screen', go: click(SELECTORS.homeScanMethods, byId('page-scan')) },
    { state: 'scan method chooser', go: click(byId('scan-default-method'), alertOpen) },
    { go: dismissTop('ion-alert') },
    { go: back(SELECTORS.homeTest) },
    { state: 'incident screen', go: click(SELECTORS.homeIncident, SELECTORS.incidentPage) },
    { go: back(SELECTORS.homeTest) },
    { state: 'multimedia screen', go: click(SELECTORS.homeMultimedia, SELECTORS.mmePage) },
    { go: click(SELECTORS.mmeBack, SELECTORS.homeTest) },
    { state: 'timeline', go: click(byId('home-timeline'), byId('page-timeline')) },
    {
      state: 'timeline date picker',
      // Waits for the calendar inside a presented modal, so the dismissal that follows has a modal
      // to close.
      go: async (page) => {
        await page.locator(`${byId('timeline-date')}`).locator('button').first().click();
        await page.locator(`ion-modal${PRESENTED} ion-datetime`).waitFor();
      },
    },
    { go: dismissTop('ion-modal') },
    { go: back(SELECTORS.homeTest) },
    { state: 'End alert', go: click(SELECTORS.homeEnd, SELECTORS.patrolConfirmation) },
    { go: click(SELECTORS.patrolNo, SELECTORS.homeTest) },
  ],
};

const guardMenu: Journey = {
  name: 'guard: side menu, events and their details, settings, help, about, SOS tag',
  // Already on patrol, so this path begins at the Test button and needs no Start alert.
  start: (page, app, layout) => signedIn(page, app, layout, GUARD, { onPatrol: true, patrolId: 42 }),
  steps: [
    {
      go: async (page) => {
        // The tap comes first and the wait for the no-unsent mark may take 30 seconds, so the menu
        // and the events list are opened only after that mark shows.
        await page.locator(SELECTORS.homeTest).click();
        await page.locator(SELECTORS.homeNoUnsent).waitFor({ timeout: SLOW_STATE_MS });
      },
    },
    { state: 'side menu', go: openMenu },
    { go: (page) => page.locator(byId('menu-EventsPage')).click() },
    { state: 'events', go: (page) => page.locator(byId('events-row')).first().waitFor() },
    { state: 'event details', go: click(`${byId('events-row')} ion-item`, byId('page-modalevent')) },
    { go: click(byId('modalevent-back'), byId('page-events')) },
    { go: back(SELECTORS.homeTest) },
    { state: 'history', go: fromMenu('HistoryPage', byId('page-history')) },
    { go: back(SELECTORS.homeTest) },
    { state: 'settings', go: fromMenu('SettingsPage', byId('page-settings')) },
    { state: 'language chooser', go: click(byId('settings-language-select'), popoverOpen) },
    { go: dismissTop('ion-popover') },
    { go: back(SELECTORS.homeTest) },
    { state: 'about', go: fromMenu('AboutPage', byId('page-about')) },
    { go: back(SELECTORS.homeTest) },
    { state: 'user guide', go: fromMenu('HelpPage', byId('page-help')) },
    { go: back(SELECTORS.homeTest) },
    {
      state: 'SOS tag list',
      go: async (page) => {
        // Pushed through the simulator instead of being reached by taps. The state is checked
        // while the search runs, as the Stop button shows, and the next step stops it.
        await page.evaluate(() => window.deviceSimulator.screens.push('AssignSosButtonsPage', {}));
        await page.locator(byId('assign-sos-search')).click();
        await page.locator(byId('assign-sos-stop')).waitFor();
      },
    },
    { go: click(byId('assign-sos-stop'), byId('assign-sos-search')) },
  ],
};

const guardForms: Journey = {
  name: 'guard: forms, their select, the free-form picker and its client list',
  // Both stamps must have moved off '0' before the first scan, since the steps rely on checkpoints
  // and forms. They are polled one after the other, each with its own 30 seconds.
  start: async (page, app, layout) => {
    await signedIn(page, app, layout, GUARD, { onPatrol: true, patrolId: 43 });
    for (const stamp of ['lastCheckpointsSync', 'lastFormsSync']) {
      await expect.poll(() => page.evaluate((key) => window.deviceSimulator.storage.webGet(key), stamp), { timeout: SLOW_STATE_MS }).not.toBe('0');
    }
  },
  steps: [
    {
      // The fire door's scan opens its form, as on patrol.
      state: 'form with a picture and choices',
      go: async (page) => {
        // The code is queued before the button is tapped, so that the scan started by the tap
        // finds it.
        await page.evaluate((code) => window.deviceSimulator.qr.nextScan(code), FIRE_DOOR);
        await page.locator(SELECTORS.homeScan).click();
        await page.locator(`${SELECTORS.formPage} ${byId('form-field')}`).first().waitFor();
      },
    },
    ...leaveForm,
    // Once its form is done, the scan shows the checkpoint's notes.
    { state: 'checkpoint notes', go: (page) => page.locator(alertOpen).last().waitFor() },
    { go: tapLastAlertButton },
    {
      state: 'form with a select',
      go: async (page) => {
        // Opens form 2 directly, with no scan. It appears in the same form page, so the shared
        // leaving steps fit it too.
        await page.evaluate(() => window.deviceSimulator.screens.openModal('ShowFormsPage', { id: 2 }));
        await page.locator(`${SELECTORS.formPage} ${byId('form-field')}`).first().waitFor();
      },
    },
    { state: "form's select", go: click(`${SELECTORS.formPage} ion-select`, `${popoverOpen} ion-radio`) },
    { go: dismissTop('ion-popover') },
    ...leaveForm,
    {
      state: 'free-form checkpoint picker',
      go: async (page) => {
        await page.evaluate(() => window.deviceSimulator.screens.push('CheckModalPage', { formId: 1 }));
        await page.locator(byId('page-check-modal')).waitFor();
      },
    },
    { state: 'free-form client list', go: click(byId('check-modal-client'), `${popoverOpen} ion-radio`) },
    { go: dismissTop('ion-popover') },
    { go: back(SELECTORS.homeTest) },
  ],
};

const client: Journey = {
  name: 'client: home, alarm, RuviZuzi and its prompts',
  start: (page, app, layout) => signedIn(page, app, layout, CLIENT, {}),
  steps: [
    { state: 'client home', go: (page) => page.locator(SELECTORS.homeClientFace).waitFor() },
    { state: 'RuviZuzi prompt', go: click(SELECTORS.ruviZuziStart, SELECTORS.ruviZuziPrompt) },
    {
      state: 'RuviZuzi countdown',
      go: async (page) => {
        await page.locator(`${SELECTORS.ruviZuziPrompt} input`).first().fill('5');
        // The builder returns a step function, which is called here straight away with the page.
        // The 5 has to be filled in first, as the tap starts the countdown.
        await click(SELECTORS.ruviZuziStartCountdown, SELECTORS.ruviZuziEnd)(page);
      },
    },
    { state: 'RuviZuzi end confirmation', go: click(SELECTORS.ruviZuziEnd, SELECTORS.ruviZuziEndConfirm) },
    { go: click(SELECTORS.ruviZuziEndConfirm, SELECTORS.ruviZuziStart) },
    { state: 'client side menu', go: openMenu },
    { go: (page) => page.locator(byId('menu-SettingsPage')).click() },
    { state: 'client settings', go: (page) => page.locator(byId('page-settings')).waitFor() },
    { go: back(SELECTORS.homeClientFace) },
  ],
};

const demo: Journey = {
  name: 'demo account: its warning, Start and the scan screen',
  start: signedInDemo,
  steps: [
    { state: 'demo start-up alert', go: (page) => page.locator(alertOpen).first().waitFor() },
    { go: closeDemoAlerts },
    { state: 'demo home', go: (page) => page.locator(SELECTORS.homeStart).waitFor() },
    { state: 'demo Start alert', go: click(SELECTORS.homeStart, SELECTORS.patrolConfirmation) },
    {
      go: async (page) => {
        await click(SELECTORS.patrolYes, SELECTORS.homeTest)(page);
        // Starting the patrol can raise more alerts on this account; they are closed so that the
        // scan button is free for the next step.
        await closeDemoAlerts(page);
      },
    },
    { state: 'demo scan screen', go: click(SELECTORS.homeScanMethods, byId('page-scan')) },
  ],
};

/**
 * The table makes one row for each layout and journey: two layouts give ten rows. A journey is
 * walked only if it is listed here.
 */
export const JOURNEYS = [guardPatrol, guardMenu, guardForms, client, demo] as const;
