import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { countTapsOn, doubleTap } from './support/double-tap';
import { recordToastsGone, twoFrames } from './support/held-work';
import { SELECTORS } from './support/selectors';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const stand = appPerFile({ failureShots: 'double-tap-screens' });

/** What a tap's work puts on the screen: a page pushed on a stack, a modal, a question, the menu. */
interface Shown {
  pages: number;
  modals: number;
  alerts: number;
  menuOpen: boolean;
}

/**
 * Holds every page push, modal, question and menu opening until the returned release is called,
 * and counts what was shown since: a second tap then lands while the first tap's work still runs,
 * however fast the machine.
 */
async function holdWhatTapsShow(page: Page): Promise<{ release: () => Promise<void>; shown: () => Promise<Shown> }> {
  await page.evaluate(() => {
    const seen = window as unknown as { releaseShows: () => void; shown: { pages: number; modals: number; alerts: number } };
    const held = new Promise<void>((resolve) => (seen.releaseShows = resolve));
    seen.shown = { pages: 0, modals: 0, alerts: 0 };
    // The framework's methods live on each element, not its class: each one is held where it stands.
    const hold = (element: Element, method: string) => {
      const own = (element as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[method];
      Object.defineProperty(element, method, {
        value: async (...args: unknown[]) => {
          await held;
          return own.apply(element, args);
        },
      });
    };
    for (const nav of document.querySelectorAll('ion-nav')) hold(nav, 'push');
    for (const menu of document.querySelectorAll('ion-menu')) (hold(menu, 'open'), hold(menu, 'close'));
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.parentElement?.tagName === 'ION-NAV' && node.classList.contains('ion-page')) seen.shown.pages++;
          if (node.tagName === 'ION-MODAL') (seen.shown.modals++, hold(node, 'present'));
          if (node.tagName === 'ION-ALERT') (seen.shown.alerts++, hold(node, 'present'));
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return {
    release: () => page.evaluate(() => (window as unknown as { releaseShows: () => void }).releaseShows()),
    shown: () =>
      page.evaluate(async () => {
        const { shown } = window as unknown as { shown: Omit<Shown, 'menuOpen'> };
        const menu = document.querySelector('ion-menu') as HTMLIonMenuElement | null;
        return { ...shown, menuOpen: (await menu?.isOpen()) ?? false };
      }),
  };
}

/** The toasts that end a sync cycle, done or failed. */
const SYNC_DONE = /Application Data synced|Error syncing Data/;

/** On patrol on the home screen, once the start-up sync's toast, which lies over the header, has gone. */
async function guardOnPatrol(records: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await stand.phone();
  const toastsGone = await recordToastsGone(page);
  await startWithStoredLogin(page, stand.app, GUARD, { onPatrol: true, patrolId: 35 }, records);
  await page.locator(SELECTORS.homePage).waitFor();
  await expect.poll(toastsGone, { timeout: 30000 }).toContainEqual(expect.stringMatching(SYNC_DONE));
  return page;
}

/** Opens a screen from the side menu and waits for it. */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator('[data-testid="home-menu"]').click();
  await page.locator(`[data-testid="menu-${entry}"]`).click();
  await page.locator(screen).waitFor();
}

const NOTHING: Shown = { pages: 0, modals: 0, alerts: 0, menuOpen: false };

interface Row {
  screen: string;
  control: string;
  oneTap: string;
  records?: Record<string, unknown>;
  /** From the home screen to the screen whose control is tapped. */
  reach?: (page: Page) => Promise<void>;
  selector: string;
  effect: Partial<Shown>;
}

/** Demo data: the server room form, whose room temperature must be answered. */
const SERVER_ROOM_FORM_ID = 2;

/** The server room form, opened as a scan opens it, once the forms are stored. */
async function openServerRoomForm(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.webGet('lastFormsSync')), { timeout: 30000 }).not.toBe('0');
  await page.evaluate((id) => window.deviceSimulator.screens.openModal('ShowFormsPage', { id }), SERVER_ROOM_FORM_ID);
  await page.locator(SELECTORS.formTitle).getByText('Server room').waitFor();
  await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
}

const ROWS: Row[] = [
  { screen: 'home', control: 'Multimedia', oneTap: 'one report screen pushed', selector: SELECTORS.homeMultimedia, effect: { pages: 1 } },
  { screen: 'home', control: 'Incident', oneTap: 'one incident screen pushed', selector: SELECTORS.homeIncident, effect: { pages: 1 } },
  { screen: 'home', control: 'the timeline button', oneTap: 'one timeline pushed, with the one modal it opens itself', selector: '[data-testid="home-timeline"]', effect: { pages: 1, modals: 1 } },
  { screen: 'home', control: 'the scan methods gear', oneTap: 'one scan screen pushed', selector: SELECTORS.homeScanMethods, effect: { pages: 1 } },
  { screen: 'home', control: 'the patrol end', oneTap: 'one question', selector: SELECTORS.homeEnd, effect: { alerts: 1 } },
  { screen: 'home', control: 'the menu button', oneTap: 'the menu opened, and left open', selector: '[data-testid="home-menu"]', effect: { menuOpen: true } },
  {
    screen: 'scan',
    control: 'the beacon card',
    oneTap: 'one manual beacon scan pushed',
    records: { beaconSettings: { type: 'manual', time: 0 } },
    reach: async (page) => {
      await page.locator(SELECTORS.homeScanMethods).click();
      await page.locator(`${SELECTORS.scanCardBeacons}:not(.inactive)`).waitFor();
    },
    selector: SELECTORS.scanCardBeacons,
    effect: { pages: 1 },
  },
  {
    screen: 'menu',
    control: 'Settings',
    oneTap: 'one settings screen pushed',
    reach: async (page) => {
      await page.locator('[data-testid="home-menu"]').click();
      await page.locator('[data-testid="menu-SettingsPage"]').waitFor();
      // The menu is open once its entry can take a tap at its centre.
      await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
    },
    selector: '[data-testid="menu-SettingsPage"]',
    effect: { pages: 1 },
  },
  {
    screen: 'events',
    control: 'a row',
    oneTap: 'one details modal',
    reach: async (page) => {
      await page.locator(SELECTORS.homeTest).click();
      await fromMenu(page, 'EventsPage', '[data-testid="page-events"]');
      await page.locator('[data-testid="page-events"] ion-item[button]').first().waitFor();
    },
    selector: '[data-testid="page-events"] ion-item[button]',
    effect: { modals: 1 },
  },
  {
    screen: 'mandown',
    control: 'Autofill, on patrol',
    oneTap: 'one question to end the patrol',
    reach: async (page) => {
      await fromMenu(page, 'SettingsPage', '[data-testid="page-settings"]');
      await page.locator('[data-testid="settings-mandown-link"]').click();
      await page.locator('[data-testid="page-mandown"]').waitFor();
    },
    selector: '[data-testid="mandown-autofill"]',
    effect: { alerts: 1 },
  },
  {
    screen: 'sosbutton',
    control: 'Assign device, on patrol',
    oneTap: 'one question to end the patrol',
    reach: async (page) => {
      await fromMenu(page, 'SettingsPage', '[data-testid="page-settings"]');
      await page.locator('[data-testid="settings-sos-link"]').click();
      await page.locator('[data-testid="page-sosbutton"]').waitFor();
    },
    selector: '[data-testid="sos-assign"]',
    effect: { alerts: 1 },
  },
  {
    screen: 'incident',
    control: 'Multimedia',
    oneTap: 'one report screen pushed',
    reach: async (page) => {
      await page.locator(SELECTORS.homeIncident).click();
      await page.locator(SELECTORS.incidentPage).waitFor();
    },
    selector: SELECTORS.incidentMme,
    effect: { pages: 1 },
  },
  {
    screen: 'mobile form',
    control: 'Send Form, the required temperature missing',
    oneTap: 'one alert asking for it',
    reach: openServerRoomForm,
    selector: SELECTORS.formSend,
    effect: { alerts: 1 },
  },
  {
    screen: 'mobile form',
    control: 'Cancel',
    oneTap: 'one question whether to leave the form',
    reach: openServerRoomForm,
    selector: SELECTORS.formCancel,
    effect: { alerts: 1 },
  },
  {
    screen: 'incident',
    control: 'Checkpoint',
    oneTap: 'one scan screen pushed',
    reach: async (page) => {
      await page.locator(SELECTORS.homeIncident).click();
      await page.locator(SELECTORS.incidentPage).waitFor();
    },
    selector: SELECTORS.incidentCheckpoint,
    effect: { pages: 1 },
  },
];

const CASES = ROWS.flatMap((row) => (['dblclick', 'two taps 30 ms apart'] as const).map((how) => ({ ...row, how })));

describe('a double tap on a control that starts work or navigation has the effect of one tap', () => {
  it.each(CASES)('$screen, $control: $oneTap ($how)', async ({ records, reach, selector, effect, how }) => {
    const page = await guardOnPatrol(records);
    await reach?.(page);
    const control = page.locator(selector);
    await control.waitFor();
    const taps = await countTapsOn(page, selector);
    const { release, shown } = await holdWhatTapsShow(page);
    await doubleTap(page, selector, how);
    // Both taps reached the control while the first one's work was held.
    expect(await taps()).toBe(2);
    await release();
    const expected = { ...NOTHING, ...effect };
    await expect.poll(shown).toEqual(expected);
    // A second effect, had the second tap started one, follows the first within a frame or two.
    await twoFrames(page);
    expect(await shown()).toEqual(expected);
  });
});
