/*
 * Checks that actions following each other too quickly, such as a double tap, Back right after
 * Send or Confirm during an opening animation, act once and lose nothing. Each test creates the
 * overlap on purpose and then looks at lasting results: received events, removed screens, vanished
 * toasts or the result of a closed modal. Anything that records or holds back work has to be in
 * place before the action it watches, which fixes the order of many steps.
 */
import { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { doubleTap, tapAt } from './support/double-tap';
import { countScreensRemoved, holdWork, recordToastsGone } from './support/held-work';
import { phoneOnLoginScreen } from './support/login-screen';
import { SELECTORS } from './support/selectors';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const stand = appPerFile({ failureShots: 'one-tap' });
/**
 * A function, so the phone is asked for when a test runs and not while the module loads.
 */
const phone = () => stand.phone();

/** The demo data's iBeacon checkpoint, in range. */
const IBEACON = { kind: 'ibeacon' as const, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -65 };
/**
 * The same beacon as the list shows it: lower-case uuid, major 100 and minor 1 joined by
 * underscores. It must change together with IBEACON.
 */
const IBEACON_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';
/** A one-pixel PNG standing for a signature the report already holds. */
const GIVEN_SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The toasts that end a sync cycle, done or failed. */
const SYNC_DONE = /Application Data synced|Error syncing Data/;
/** Send's toast on the report attached to an incident. */
const MME_ADDED_TOAST = 'Added MME to Incident event';

/**
 * `records` are handed to the stored login as extra data, such as a default scan method. `before`
 * runs ahead of the login, early enough for a recorder to catch toasts of the app's start.
 */
async function guardOnPatrol(records: Record<string, unknown> = {}, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await phone();
  await before?.(page);
  await startWithStoredLogin(page, stand.app, GUARD, { onPatrol: true, patrolId: 35 }, records);
  await page.locator(SELECTORS.homePage).waitFor();
  return page;
}

const beaconScans = async (): Promise<number> =>
  (await receivedEvents(stand.app)).filter((event) => event.userId === GUARD.id && event.body['SNAPSHOT'] === 'BEACONSCAN').length;

describe('a double tap has the effect of one tap', () => {
  it.each(['dblclick', 'two taps 30 ms apart'] as const)('manual beacon scan, Send Scan Event: one beacon scan, one close (%s)', async (how) => {
    const page = await guardOnPatrol({ defaultScanMethod: { scanMethod: 'Beacon' } });
    // Baseline for the count, since both variants send a scan to the same app.
    const before = await beaconScans();
    await page.evaluate((beacon) => window.deviceSimulator.beacons.inRange([beacon]), IBEACON);
    await page.locator(SELECTORS.homeScan).click();
    await page.locator(`${SELECTORS.beaconRow}[data-address="${IBEACON_CODE}"] ion-radio`).click();
    await page.locator(SELECTORS.beaconScanStart).waitFor();
    await doubleTap(page, SELECTORS.beaconScanAction, how);
    await page.locator(SELECTORS.beaconScanPage).waitFor({ state: 'detached' });
    await expect.poll(() => beaconScans(), { timeout: 30000 }).toBe(before + 1);
    // A second close would have taken away the home screen beneath, so its presence shows that the
    // page closed once.
    await page.locator(SELECTORS.homePage).waitFor();
  });
});

describe('Back pressed just after Send on the report attached to an incident', () => {
  // The delays let Back fall at different points of Send's work, from at once to 300 ms later.
  it.each([
    { back: 'hardware back', after: 0 },
    { back: 'hardware back', after: 100 },
    { back: 'hardware back', after: 300 },
    { back: 'back arrow', after: 0 },
    { back: 'back arrow', after: 100 },
    { back: 'back arrow', after: 300 },
  ] as const)('$back $after ms after Send: one step back, the incident and its report kept', async ({ back, after }) => {
    // Replaced by the real reader in the next line, from inside the `before` step. The empty list
    // only gives the variable a value until then.
    let toastsGone: () => Promise<string[]> = async () => [];
    const page = await guardOnPatrol({}, async (page) => (toastsGone = await recordToastsGone(page)));
    // The start-up sync's toast lies over the header, back arrow included, while it shows.
    await expect.poll(toastsGone, { timeout: 30000 }).toContainEqual(expect.stringMatching(SYNC_DONE));
    await page.locator(SELECTORS.homeIncident).click();
    await page.locator(SELECTORS.incidentPage).waitFor();
    await page.locator(SELECTORS.incidentMme).click();
    await page.locator(SELECTORS.mmeText).fill('Broken window at the loading bay');
    // Measured before Send, while the page is still at rest, because the later tap goes by
    // coordinates.
    const arrow = await page.locator(SELECTORS.mmeBack).boundingBox();
    if (!arrow) throw new Error('the back arrow is not laid out');
    // Holds work back until release(), so that Back arrives while Send is unfinished.
    const release = await holdWork(page, { toasts: true });
    // Starts after the screens have been opened, so it counts only what Send and Back remove.
    const removed = await countScreensRemoved(page);
    await page.locator(SELECTORS.mmeSend).click();
    if (after > 0) await new Promise((resolve) => setTimeout(resolve, after));
    if (back === 'hardware back') await page.evaluate(() => window.deviceSimulator.app.back());
    else expect(await tapAt(page, SELECTORS.mmeBack, { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 })).toBe(true);
    await release();
    // Send closes its page once its toast shows; by the time the toast has gone, Send and Back are done.
    await expect.poll(toastsGone, { timeout: 30000 }).toContain(MME_ADDED_TOAST);
    // Send and Back would each close a screen. Two removals would mean that the incident page went
    // along with the report.
    expect(await removed()).toBe(1);
    await page.locator(SELECTORS.mmePage).waitFor({ state: 'detached' });
    await page.locator(SELECTORS.incidentMme, { hasText: 'MME added' }).waitFor();
    expect(await page.locator(SELECTORS.incidentPage).isVisible()).toBe(true);
  });
});

describe('Confirm on the signature pad at once after opening it', () => {
  it.each([
    { opened: 'with a signature', given: GIVEN_SIGNATURE },
    { opened: 'empty', given: null },
  ])('opened $opened: what was given is handed back', async ({ given }) => {
    // This test opens its own context and therefore closes it itself, also when an expectation
    // fails.
    const { context, page } = await phoneOnLoginScreen(stand.app);
    onTestFinished(() => context.close());
    // Opens the pad directly from the login screen, with no report around it, so the modal's
    // result can be read as it is handed back.
    await page.evaluate((data) => window.deviceSimulator.screens.openModal('SignaturePage', { data }), given);
    // Tapped as soon as the button exists, during the opening animation.
    await page.waitForFunction(() => {
      // Runs in the page on each animation frame. It returns false until the button exists, then
      // clicks it and returns true, which ends the polling after a single click.
      const confirm = document.querySelector<HTMLElement>('[data-testid="signature-confirm"]');
      confirm?.click();
      return !!confirm;
    }, undefined, { polling: 'raf' });
    // The modal opened last is the pad. The optional access covers an empty list, which simply
    // keeps the poll going.
    await expect.poll(async () => (await page.evaluate(() => window.deviceSimulator.screens.modals().at(-1)))?.closed, { timeout: 20000 }).toBe(true);
    // The pad may re-encode the given picture once it shows it: kept means a picture, not none.
    const result = (await page.evaluate(() => window.deviceSimulator.screens.modals().at(-1)))?.result;
    // With nothing given the result has to be null, so an untouched pad must not hand back a blank
    // picture.
    if (given) expect(result).toMatch(/^data:image\/png;base64,/);
    else expect(result).toBeNull();
  });
});
