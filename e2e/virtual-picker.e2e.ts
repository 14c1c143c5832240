import { mkdir } from 'node:fs/promises';
import { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ScanMode } from '../src/app/state/scan-mode.state';
import { blockingViolations } from './support/accessibility';
import { appPerFile } from './support/app-per-file';
import { SELECTORS } from './support/selectors';
import { settledScreen } from './support/settled-screen';
import { GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { tapAlertButton } from './support/shell-ui';

const ARTIFACTS = 'e2e/.artifacts';
/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`, so only an alert on show is
 * matched.
 */
const OPEN_ALERT = 'ion-alert:not(.overlay-hidden)';
/** The demo's virtual checkpoint, "Riverside back gate" (point 6), with its 50 m circle. */
const GATE = { latitude: 35.0485, longitude: -85.305, accuracy: 10 };
const GATE_ROW = `${SELECTORS.pickerRow}[data-id="6"]`;
/**
 * Nearly 40 km from `GATE`, far outside its 50 m circle.
 */
const FAR_AWAY = { latitude: 35.3, longitude: -85, accuracy: 10 };
/**
 * Ten minutes. The case that uses it adds one more, moving the clock by 660000 ms to be clearly
 * past the limit.
 */
const OUTDATED_MS = 600000;

const phones = appPerFile();
/**
 * Raised before use, so the first patrol is 501 and each phone gets a number of its own.
 */
let patrolId = 500;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

/** A guard on patrol at `where`, whose phone holds the synced checkpoints; the page clock is the test's. */
async function onPatrolAt(where: typeof GATE): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phones.phone();
  // Set before the login, so that the first position the app asks for is already this one.
  await context.setGeolocation(where);
  // Timers have to be under the test's control before the app creates them, or `runFor` and
  // `fastForward` would not move them.
  await page.clock.install();
  await startWithStoredLogin(page, phones.app, GUARD, { onPatrol: true, patrolId: ++patrolId, allowClientsData: true });
  // The picker lists from the checkpoints held on the phone, so no test goes on until the stored
  // sync mark has left "0".
  await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.webGet('lastCheckpointsSync')), { timeout: 30000 }).not.toBe('0');
  return { page, context };
}

/**
 * The scan screen and then the picker on top of `opener` (pushed on the home screen unless it is
 * the home screen), the scan mode set as a report screen would.
 */
async function openPicker(page: Page, mode: ScanMode, opener = 'HomePage'): Promise<void> {
  if (opener !== 'HomePage') await page.evaluate(async (name) => window.deviceSimulator.screens.push(name), opener);
  await page.evaluate(async () => window.deviceSimulator.screens.push('ScanPage'));
  await page.locator('[data-testid="page-scan"]').waitFor();
  // The mode is set in the same call that pushes the picker, and before it, so the picker finds it
  // from its start.
  await page.evaluate(async (scanMode) => {
    window.deviceSimulator.reports.set({ scanMode });
    await window.deviceSimulator.screens.push('IncidentAssignPage', { allowClients: true });
  }, mode);
  await page.locator(SELECTORS.pickerPage).waitFor();
}

const reports = (page: Page) => page.evaluate(() => window.deviceSimulator.reports.read());
/**
 * Counts the guard's scans over the whole run; callers must compare the number with one taken
 * earlier.
 */
const vcpScans = async () => (await receivedKinds(phones.app, GUARD.id)).filter((kind) => kind === 'VCPSCAN').length;

async function pickGate(page: Page): Promise<void> {
  await page.locator(GATE_ROW).waitFor();
  await page.locator(`${GATE_ROW} ion-radio`).click();
  // The action button is disabled until a row is chosen, so its becoming enabled shows that the
  // choice was taken in.
  await page.locator(`${SELECTORS.pickerAction}:not([disabled])`).waitFor();
}

describe('the virtual checkpoint picker in range', () => {
  // A report's scan screen is opened from its report screen, which the home screen's entry would clear: another page stands in for it.
  it.each([
    ['INCIDENT_MODE', 'AboutPage', 'Select Checkpoint', 'Virtual checkpoint added to incident event'],
    ['MME_MODE', 'AboutPage', 'Select Checkpoint', 'Virtual checkpoint added to MME event'],
    ['PATROL_MODE', 'HomePage', 'Scan Checkpoint', null],
  ] as const)('in %s takes the point and goes back past the scan screen', async (mode, opener, action, toast) => {
    const { page } = await onPatrolAt(GATE);
    const scansBefore = await vcpScans();
    await openPicker(page, mode, opener);
    await page.locator(GATE_ROW).getByText('6: Riverside back gate').waitFor();
    // `innerText` gives the label as drawn on the screen, which is in capitals: "Scan Checkpoint"
    // is read as "SCAN CHECKPOINT".
    expect(await page.locator(SELECTORS.pickerAction).innerText()).toBe(action.toUpperCase());
    expect(await page.locator(SELECTORS.pickerAction).getAttribute('disabled')).not.toBeNull();
    await pickGate(page);
    if (mode === 'PATROL_MODE') {
      // The picture and the accessibility check need a screen at rest, since a transition under
      // way could change the measured colours.
      await settledScreen(page);
      await page.screenshot({ path: `${ARTIFACTS}/virtual-picker.png` });
      expect(await blockingViolations(page, 'virtual checkpoint picker', SELECTORS.pickerPage)).toEqual([]);
    }
    await page.locator(SELECTORS.pickerAction).click();
    await page.locator(SELECTORS.pickerPage).waitFor({ state: 'detached' });
    await page.locator(opener === 'HomePage' ? SELECTORS.homePage : '[data-testid="page-about"]').waitFor();
    // Leaving the picker must also take away the scan screen under it, so that the guard lands on
    // the opener.
    expect(await page.locator('[data-testid="page-scan"]').count()).toBe(0);

    const state = await reports(page);
    if (toast) await page.getByText(toast).waitFor();
    // The two reports name the type field differently, `assignedCodeType` here and `codeType` for
    // MME, though the values are the same.
    if (mode === 'INCIDENT_MODE') expect(state.incident).toEqual({ assignedCode: '6', assignedCodeType: 'VCPSCAN', assignedPointName: '6: Riverside back gate' });
    if (mode === 'MME_MODE') expect(state.mme).toEqual({ assignedCode: '6', codeType: 'VCPSCAN', assignedPointName: '6: Riverside back gate' });
    if (mode === 'PATROL_MODE') {
      // The point's notes follow its scan.
      await page.locator(OPEN_ALERT).getByText('Make sure the gate chain is locked.').waitFor();
      await tapAlertButton(page, 'OK');
      await expect.poll(vcpScans, { timeout: 20000 }).toBe(scansBefore + 1);
    } else {
      // In a report mode the point only goes into the report, and no scan event is sent for it.
      expect(await vcpScans()).toBe(scansBefore);
    }
  });
});

describe('the virtual checkpoint picker refusing', () => {
  it('lists nothing out of range, and the point once the phone has come close and the list is updated', async () => {
    const { page, context } = await onPatrolAt(FAR_AWAY);
    await openPicker(page, 'PATROL_MODE');
    // The client's own site has none in range either; the client is found by a search.
    await page.locator('[data-testid="picker-client-search"] input').fill('river');
    await page.locator(SELECTORS.pickerClientSelect).click();
    await expect.poll(() => page.locator('ion-popover ion-radio').allInnerTexts()).toEqual(['Riverside Offices']);
    await page.locator('ion-popover ion-radio').getByText('Riverside Offices', { exact: true }).click();
    // The site list can be opened only once a client is chosen, so the selector waits for the
    // disabled class to go.
    await page.locator(`${SELECTORS.pickerSiteSelect}:not(.select-disabled)`).click();
    await page.locator('ion-popover ion-radio').getByText('Main building', { exact: true }).click();
    await page.locator(OPEN_ALERT).getByText('There are no virtual checkpoints inside your range').waitFor();
    await tapAlertButton(page, 'OK');
    expect(await page.locator(SELECTORS.pickerRow).count()).toBe(0);

    // The chosen client and site are dropped first, so the list awaited below is narrowed by range
    // alone.
    await page.locator(SELECTORS.pickerClearFilters).click();
    // Moving the phone changes nothing on the screen by itself; the app sees the new place only
    // when the clock reaches its next poll.
    await context.setGeolocation(GATE);
    // The position is polled once a minute; the list follows at its next 30 s tick.
    await page.clock.runFor(60000);
    await page.clock.runFor(30000);
    await page.locator(GATE_ROW).waitFor();
  });

  it.each([
    ['the fix is older than ten minutes', 'Virtual point is not inside your range or threshold outdated', async (page: Page) => {
      // The fix ages as time passes, not as the device clock is set.
      await page.clock.fastForward(OUTDATED_MS + 60000);
    }],
    ['location is switched off', 'You must enable Location to scan virtual checkpoints', async (page: Page) => {
      await page.evaluate(() => window.deviceSimulator.location.set(false));
    }],
  ])('refuses the pick when %s, and stays', async (_name, message, change) => {
    const { page } = await onPatrolAt(GATE);
    const scansBefore = await vcpScans();
    await openPicker(page, 'PATROL_MODE');
    await pickGate(page);
    // The change comes after the point was picked in good order, so the refusal has to come from a
    // fresh check when the button is tapped.
    await change(page);
    await page.locator(SELECTORS.pickerAction).click();
    await page.locator(OPEN_ALERT).getByText(message).waitFor();
    await tapAlertButton(page, 'OK');
    // A refusal must leave the picker open and send nothing, unlike a successful pick, which
    // closes it together with the scan screen.
    expect(await page.locator(SELECTORS.pickerPage).isVisible()).toBe(true);
    expect(await vcpScans()).toBe(scansBefore);

    // The back button leaves without a choice, onto the scan screen.
    await page.locator('[data-testid="picker-back"]').click();
    await page.locator(SELECTORS.pickerPage).waitFor({ state: 'detached' });
    // The scan screen is still there, because going back removes the picker alone.
    await page.locator('[data-testid="page-scan"]').waitFor();
  });
});
