import { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { phoneOnLoginScreen } from './support/login-screen';
import { SELECTORS } from './support/selectors';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const stand = appPerFile({ failureShots: 'one-tap' });
const phone = () => stand.phone();

/** The gap between the two taps of a slow double tap. */
const SLOW_DOUBLE_TAP_MS = 30;
/** The demo data's iBeacon checkpoint, in range. */
const IBEACON = { kind: 'ibeacon' as const, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -65 };
const IBEACON_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';
/** A one-pixel PNG standing for a signature the report already holds. */
const GIVEN_SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

type DoubleTap = 'dblclick' | 'two taps 30 ms apart';

/** Two taps on the spot where the control is: the second lands on whatever is there by then. */
async function doubleTap(page: Page, selector: string, how: DoubleTap): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (how === 'dblclick') {
    await page.mouse.dblclick(x, y);
    return;
  }
  await page.mouse.click(x, y);
  await new Promise((resolve) => setTimeout(resolve, SLOW_DOUBLE_TAP_MS));
  await page.mouse.click(x, y);
}

async function guardOnPatrol(records: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await phone();
  await startWithStoredLogin(page, stand.app, GUARD, { onPatrol: true, patrolId: 35 }, records);
  await page.locator(SELECTORS.homePage).waitFor();
  return page;
}

const beaconScans = async (): Promise<number> =>
  (await receivedEvents(stand.app)).filter((event) => event.userId === GUARD.id && event.body['SNAPSHOT'] === 'BEACONSCAN').length;

describe('a double tap has the effect of one tap', () => {
  it.each(['dblclick', 'two taps 30 ms apart'] as const)('manual beacon scan, Send Scan Event: one beacon scan, one close (%s)', async (how) => {
    const page = await guardOnPatrol({ defaultScanMethod: { scanMethod: 'Beacon' } });
    const before = await beaconScans();
    await page.evaluate((beacon) => window.deviceSimulator.beacons.inRange([beacon]), IBEACON);
    await page.locator(SELECTORS.homeScan).click();
    await page.locator(`${SELECTORS.beaconRow}[data-address="${IBEACON_CODE}"] ion-radio`).click();
    await page.locator(SELECTORS.beaconScanStart).waitFor();
    await doubleTap(page, SELECTORS.beaconScanAction, how);
    await page.locator(SELECTORS.beaconScanPage).waitFor({ state: 'detached' });
    await expect.poll(() => beaconScans(), { timeout: 30000 }).toBe(before + 1);
    expect(await page.locator(SELECTORS.homePage).isVisible()).toBe(true);
  });
});

describe('Back pressed just after Send on the report attached to an incident', () => {
  it.each([
    { back: 'hardware back', after: 0 },
    { back: 'hardware back', after: 100 },
    { back: 'hardware back', after: 300 },
    { back: 'back arrow', after: 0 },
    { back: 'back arrow', after: 100 },
    { back: 'back arrow', after: 300 },
  ] as const)('$back $after ms after Send: one step back, the incident and its report kept', async ({ back, after }) => {
    const page = await guardOnPatrol();
    await page.locator(SELECTORS.homeIncident).click();
    await page.locator(SELECTORS.incidentPage).waitFor();
    await page.locator(SELECTORS.incidentMme).click();
    await page.locator(SELECTORS.mmeText).fill('Broken window at the loading bay');
    const arrow = await page.locator(SELECTORS.mmeBack).boundingBox();
    await page.locator(SELECTORS.mmeSend).click();
    if (after > 0) await new Promise((resolve) => setTimeout(resolve, after));
    if (back === 'hardware back') await page.evaluate(() => window.deviceSimulator.app.back());
    else if (arrow) await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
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
    const { context, page } = await phoneOnLoginScreen(stand.app);
    onTestFinished(() => context.close());
    await page.evaluate((data) => window.deviceSimulator.screens.openModal('SignaturePage', { data }), given);
    // Tapped as soon as the button exists, during the opening animation.
    await page.waitForFunction(() => {
      const confirm = document.querySelector<HTMLElement>('[data-testid="signature-confirm"]');
      confirm?.click();
      return !!confirm;
    }, undefined, { polling: 'raf' });
    await expect.poll(async () => (await page.evaluate(() => window.deviceSimulator.screens.modals().at(-1)))?.closed, { timeout: 20000 }).toBe(true);
    // The pad may re-encode the given picture once it shows it: kept means a picture, not none.
    const result = (await page.evaluate(() => window.deviceSimulator.screens.modals().at(-1)))?.result;
    if (given) expect(result).toMatch(/^data:image\/png;base64,/);
    else expect(result).toBeNull();
  });
});
