/*
 * Drives the checkpoint pickers through a device simulator and checks what a pick leads to: a
 * form, an alert, nothing at all, or a checkpoint handed back. The free-form tests log in with a
 * stored guard on patrol, pick a client and then a checkpoint, and look at the screen and the
 * report flags. They finish by leaving the app's page, so the check for stored scans has to come
 * last. The scanless test opens its pickers as modals instead and reads their results from the
 * simulator. Each test asks for its own phone, while all of them use the same phones.app.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { appPerFile } from './support/app-per-file';
import { CHECK_MODAL_PAGE as PICKER, pickClientCheckpoint } from './support/free-form-picker';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { tapAlertButton } from './support/shell-ui';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

/** The demo data's fire-door form. */
const FORM_ID = 1;
const FORM_SCREEN = SELECTORS.formPage;

const phones = appPerFile();

async function scans(): Promise<string[]> {
  // String() turns an absent SNAPSHOT into 'undefined', which matches neither kind, so events of
  // other shapes drop out instead of throwing.
  return (await receivedEvents(phones.app))
    .filter((event) => event.userId === GUARD.id && ['SCAN', 'VCPSCAN'].includes(String(event.body['SNAPSHOT'])))
    .map((event) => `${String(event.body['SNAPSHOT'])} ${String(event.body['SCANVALUE'])}`);
}

/** Opens the picker as the free-forms list does, picks the client and taps the checkpoint; the home screen shows. */
async function pickFreeFormCheckpoint(page: Page, client: string, checkpoint: string): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the form id is
  // passed in as an argument.
  await page.evaluate((formId) => window.deviceSimulator.screens.push('CheckModalPage', { formId }), FORM_ID);
  await pickClientCheckpoint(page, client, checkpoint);
}

/** No scan of the free form's picks was stored (the queue is read with the app closed). */
async function expectNoScanStored(page: Page): Promise<void> {
  await page.goto(new URL(QUIET_PAGE, phones.app.baseUrl).href);
  const stored = await onDatabase(page, workerScript(), [{ sql: "SELECT Snapshot FROM PatrolEntries WHERE Snapshot IN ('SCAN', 'VCPSCAN')" }]);
  // If the query brings back no results, the optional chain gives undefined, which is not equal to
  // an empty list, so a failed read cannot pass as "nothing stored".
  expect(stored.results?.[0].rows).toEqual([]);
  // The queue alone would not show a scan that had already reached the server, so the received
  // events must be empty too.
  expect(await scans()).toEqual([]);
}

describe('free-form checkpoint picker', () => {
  it('on patrol opens the free form for the picked checkpoint, and a virtual one with Location off only alerts', async () => {
    const { page } = await phones.phone();
    await startWithStoredLogin(page, phones.app, GUARD, { onPatrol: true, patrolId: 42 });

    // The picker is worked step by step here, not through pickFreeFormCheckpoint, so that its
    // lists and accessibility can be checked while it is open.
    await page.evaluate((formId) => window.deviceSimulator.screens.push('CheckModalPage', { formId }), FORM_ID);
    await page.locator(PICKER).waitFor();
    await page.locator('[data-testid="check-modal-client"]').click();
    // The popover's list is drawn just after it opens.
    await expect.poll(() => page.locator('ion-popover ion-radio').allTextContents()).toEqual(['Harbour - Harbour Mall Ltd', 'Riverside - Riverside Offices plc']);
    await page.locator('ion-popover ion-radio', { hasText: 'Harbour' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const rows = page.locator('[data-testid="check-modal-checkpoint"]');
    // allTextContents does not wait for rows, hence the poll; the comparison also fixes their
    // order and number.
    await expect.poll(() => rows.allTextContents()).toEqual([
      '1 - Fire door, north entrance',
      '2 - Loading bay',
      '3 - Car park pay station',
      '4 - Car park level 2',
    ]);
    expect(await blockingViolations(page, 'free-form checkpoint picker', PICKER)).toEqual([]);
    await rows.filter({ hasText: 'Loading bay' }).click();
    await page.locator(SELECTORS.homePage).waitFor();
    // The picked form opens (the loading bay carries none of its own); Cancel drops it without a question.
    await page.locator(SELECTORS.formTitle).getByText('Fire door check').waitFor();
    // Cancel waits for an enabled Send, so the form is dropped at a point where it could have been
    // sent.
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    await page.locator(SELECTORS.formCancel).click();
    await page.locator(FORM_SCREEN).waitFor({ state: 'detached' });
    // count() answers at once, so this means something only after the form is known to be gone.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.evaluate(() => window.deviceSimulator.reports.read())).toMatchObject({ freeScanForm: false, freeScanFormId: null });

    // Location goes off only after the first pick, which therefore ran without this change.
    await page.evaluate(() => window.deviceSimulator.location.set(false));
    await pickFreeFormCheckpoint(page, 'Riverside', 'Riverside back gate');
    await page.locator('ion-alert', { hasText: 'You must enable Location to scan virtual checkpoints' }).waitFor();
    await tapAlertButton(page, 'OK');
    expect(await page.locator(FORM_SCREEN).count()).toBe(0);
    expect(await page.evaluate(() => window.deviceSimulator.reports.read())).toMatchObject({ freeScanForm: false, freeScanFormId: null });
    await expectNoScanStored(page);
  });

  it('off patrol opens no form and stores nothing', async () => {
    const { page } = await phones.phone();
    // Signed in on patrol so the first sync brings the checkpoints, then off patrol for the pick.
    await startWithStoredLogin(page, phones.app, GUARD, { onPatrol: true, patrolId: 42 });
    // Spreading the stored guard keeps its other fields, so onPatrol is the one value that
    // changes.
    await page.evaluate(async () => {
      const guard = (await window.deviceSimulator.storage.get('guardModel')) as Record<string, unknown>;
      await window.deviceSimulator.storage.set('guardModel', { ...guard, onPatrol: false });
    });
    await pickFreeFormCheckpoint(page, 'Harbour', 'Loading bay');
    expect(await page.locator(FORM_SCREEN).count()).toBe(0);
    await expectNoScanStored(page);
  });
});

describe('scanless checkpoint pickers', () => {
  it('list the site\'s or every checkpoint, and hand back the saved one or nothing', async () => {
    const { page } = await phones.phone();
    await startWithStoredLogin(page, phones.app, GUARD, { onPatrol: true, patrolId: 42 });
    // Each entry holds the screen name, its parameters, the test id suffix, the expected rows in
    // order, and the id to save, where null means Cancel.
    const pickers: [string, Record<string, unknown>, string, string[], number | null][] = [
      ['SelectClientsCheckpointPage', { code: { itemID: 11 }, scanless: true }, 'select-clients-checkpoint', ['1: Fire door, north entrance', '2: Loading bay'], 2],
      ['NoClientsVirtualPage', { branchId: 1, scanless: true }, 'no-clients-virtual', ['1: Fire door, north entrance', '2: Loading bay', '3: Car park pay station', '4: Car park level 2', '5: Server room door', '6: Riverside back gate'], null],
    ];
    // The index doubles as the modal's position in modals(): the first picker is read at 0 and the
    // second at 1, so nothing else may open a modal in between.
    for (const [index, [name, props, testId, listed, saved]] of pickers.entries()) {
      await page.evaluate(([screen, params]) => window.deviceSimulator.screens.openModal(screen, params), [name, props] as const);
      const picker = `[data-testid="page-${testId}"]`;
      await page.locator(picker).waitFor();
      const rows = page.locator(`${picker} [data-testid="picker-row"]`);
      await expect.poll(() => rows.allTextContents()).toEqual(listed);
      expect(await blockingViolations(page, name, picker)).toEqual([]);
      if (saved === null) {
        await page.locator(`${picker} [data-testid="picker-cancel"]`).click();
      } else {
        // The colon ties the match to the leading number: "2:" finds "2: Loading bay", whereas a
        // bare "2" could also match a name such as "Car park level 2".
        await rows.filter({ hasText: `${saved}:` }).click();
        await page.locator(`${picker} [data-testid="picker-save"]:not([disabled])`).click();
      }
      await page.locator(picker).waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate((i) => window.deviceSimulator.screens.modals()[i], index)).toMatchObject({ name, closed: true });
      const result = (await page.evaluate((i) => window.deviceSimulator.screens.modals()[i].result, index)) as { id?: number } | null;
      // A null result and one without an id both become null, the value expected after Cancel; the
      // saved pick must give 2.
      expect(result?.id ?? null).toBe(saved);
    }
  });
});
