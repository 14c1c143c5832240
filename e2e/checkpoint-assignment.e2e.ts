import { mkdir } from 'node:fs/promises';
import { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { appPerFile } from './support/app-per-file';
import { PHONE_CONTEXT, phoneContext } from './support/app-under-test';
import { POSTJ, script } from './support/fault-script';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { openMenu, tapAlertButton } from './support/shell-ui';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
/**
 * Expected back unchanged as the capture code on screen, as SCANVALUE in the post and in the
 * stored row.
 */
const NFC_TAG = '04deadbeef01';
/** A tag of the client firm: its code is the text after the phrase, joined. */
const FIRM_QR = 'KTN Vararuve Vuzurizi NEW 0\n1';
/**
 * FIRM_QR ends in "NEW 0", a line break and "1"; without the white space that is NEW01. Text a
 * test appends lands at the end, so FIRM_QR with 9 added gives NEW019.
 */
const FIRM_CODE = 'NEW01';
/** A beacon that belongs to no checkpoint yet. */
const NEW_BEACON = { kind: 'eddystone' as const, namespace: '0102030405060708090a', instance: 'a1b2c3d4e5f6', rssi: -60 };
/**
 * Namespace and instance joined by an underscore; the picker row carries the same text in
 * data-address.
 */
const NEW_BEACON_CODE = '0102030405060708090a_a1b2c3d4e5f6';
/**
 * The keys are the POINT_TYPE values the app sends, so one `kind` serves to check both the post
 * and the picture.
 */
const THUMBNAILS = { nfc: 'assets/imgs/nfc.png', qrcode: 'assets/imgs/qrcode.png', eddystone: 'assets/imgs/beaconsettings.png' };

/**
 * The description selector goes down to the inner textarea, because fill needs an editable element
 * and not the Ionic host around it.
 */
const S = {
  screen: '[data-testid="page-checkpointassignment"]',
  description: '[data-testid="assignment-description"] textarea',
  assign: '[data-testid="assignment-assign"]',
  captureCode: '[data-testid="assignment-capture-code"]',
  client: '[data-testid="assignment-client"]',
  site: '[data-testid="assignment-site"]',
  list: '[data-testid="assignment-list"]',
  listScreen: '[data-testid="page-assignments"]',
  row: '[data-testid="assignment-row"]',
};

const phones = appPerFile();

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

interface ReceivedAssignment {
  userId: string | null;
  body: Record<string, unknown>;
}

/** The assignments of the guard that reached the stand-in, in order of arrival. */
async function received(): Promise<Record<string, unknown>[]> {
  // Asked from the test process, so the app's page is left alone. The path is appended directly,
  // which needs a baseUrl ending in a slash.
  const answer = (await (await fetch(`${phones.app.baseUrl}testapi/received?kind=pointAssignment`)).json()) as { received: ReceivedAssignment[] };
  return answer.received.filter((entry) => entry.userId === GUARD.id).map((entry) => entry.body);
}

async function receivedAlias(alias: string): Promise<Record<string, unknown> | undefined> {
  // Gives the first match, or undefined while nothing has arrived, so callers poll it until the
  // post is there.
  return (await received()).find((body) => body['POINT_ALIAS'] === alias);
}

async function guardOnHome(page: Page): Promise<void> {
  await startWithStoredLogin(page, phones.app, GUARD);
}

async function openAssignmentScreen(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-testid="menu-CheckpointassignmentPage"]').click();
  await page.locator(S.screen).waitFor();
  // A tag read counts as an assignment once the screen has entered, not as soon as it is drawn.
  await expect.poll(() => page.evaluate(() => window.deviceSimulator.reports.read().scanMode)).toBe('ASSIGN_MODE');
}

function toast(page: Page, text: string) {
  // Matches part of the text. `first` is needed because two toasts may be on the page at once, and
  // a locator matching both would make waitFor fail.
  return page.locator('ion-toast', { hasText: text }).first().waitFor();
}

async function captureQr(page: Page, text: string): Promise<void> {
  // The scan result is set before the tap, since the tap is what starts the scan. The button's
  // changed label then shows that the code was taken.
  await page.evaluate((qr) => window.deviceSimulator.qr.nextScan(qr), text);
  await page.locator('[data-testid="assignment-scan-qr"]').click();
  await page.locator('[data-testid="assignment-scan-qr"]', { hasText: 'QR Code added' }).waitFor();
}

async function captureBeacon(page: Page): Promise<void> {
  // The beacon is put in range before the picker opens, and its row may still need some seconds to
  // appear.
  await page.evaluate((beacon) => window.deviceSimulator.beacons.inRange([beacon]), NEW_BEACON);
  await page.locator('[data-testid="assignment-scan-beacon"]').click();
  const row = page.locator(`[data-testid="beacon-row"][data-address="${NEW_BEACON_CODE}"]`);
  await row.waitFor({ timeout: 20000 });
  // The picker shows dashes where a beacon has no checkpoint name to show.
  expect(await row.locator('h2').textContent()).toBe('-----');
  expect(await blockingViolations(page, 'beacon picker', '[data-testid="page-beacons-assign"]')).toEqual([]);
  await row.locator('ion-radio').click();
  // Select is enabled by the radio choice, so this selector waits for the choice to have
  // registered.
  await page.locator('[data-testid="beacon-select"]:not([disabled])').click();
  await page.locator('[data-testid="page-beacons-assign"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="assignment-scan-beacon"]', { hasText: 'Beacon Selected' }).waitFor();
}

/** Types the description, assigns, and waits for the screen to close onto the home screen. */
async function assignAs(page: Page, alias: string): Promise<void> {
  // Expects a code to be captured already and no alert to come up; a test that expects an alert
  // clicks Assign itself.
  await page.locator(S.description).fill(alias);
  await page.locator(S.assign).click();
  await page.locator(S.screen).waitFor({ state: 'detached' });
  await page.locator(SELECTORS.homePage).waitFor();
}

async function openList(page: Page): Promise<void> {
  await page.locator(S.list).click();
  await page.locator(S.listScreen).waitFor();
}

/**
 * A null name leaves the picker through Cancel. Both ways end by waiting for the picker to go,
 * because it covers the buttons used next.
 */
async function chooseClient(page: Page, name: string | null): Promise<void> {
  await page.locator(S.client).click();
  await page.locator('[data-testid="page-clients"]').waitFor();
  if (name === null) {
    await page.locator('[data-testid="clients-cancel"]').click();
  } else {
    await page.locator('[data-testid="client-row"]', { hasText: name }).click();
    // Save is tapped only once the row is marked as selected, so it cannot store the choice made
    // before.
    await page.locator('[data-testid="client-row"][data-selected="true"]', { hasText: name }).waitFor();
    await page.locator('[data-testid="clients-save"]').click();
  }
  await page.locator('[data-testid="page-clients"]').waitFor({ state: 'detached' });
}

/**
 * Needs a client to have been chosen first. There is no save step: the choice of a site closes the
 * popover.
 */
async function chooseSite(page: Page, name: string): Promise<void> {
  await page.locator(S.site).click();
  await page.locator('ion-popover ion-radio', { hasText: name }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Slides a row's options open and taps one of them. */
async function rowOption(page: Page, alias: string, option: 'assignment-delete' | 'assignment-send'): Promise<void> {
  const row = page.locator(S.row, { hasText: alias });
  // Opens the row through the element's own method, which spares the test a swipe gesture. The
  // options sit on the 'end' side and have to be open before one is tapped.
  await row.evaluate((sliding) => (sliding as HTMLIonItemSlidingElement).open('end'));
  await row.locator(`[data-testid="${option}"]`).click();
}

describe('checkpoint assignment', () => {
  it('binds an NFC tag: shows the read, queues and sends it with the position, and lists it as sent', async () => {
    const { page } = await phones.phone();
    await guardOnHome(page);
    await openAssignmentScreen(page);
    // Reads the property of the Ionic button and not an attribute. Assign has to stay disabled
    // until something is captured.
    await expect.poll(() => page.locator(S.assign).evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);

    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), NFC_TAG);
    await toast(page, 'NFC scanned');
    await expect.poll(() => page.locator(S.captureCode).textContent()).toBe(NFC_TAG);
    await page.locator(S.description).fill('North gate reader');
    // The toast would cover the header in the picture.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15000 });
    expect(await blockingViolations(page, 'checkpoint assignment')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/checkpoint-assignment.png` });
    await page.locator(S.assign).click();
    await toast(page, 'Checkpoint Assigned');
    await page.locator(SELECTORS.homePage).waitFor();

    // Polled because the home screen may appear before the post has arrived. CUST_CODE ' -' is
    // what goes out when no site is chosen, and the position is the one the phone context was
    // given.
    await expect.poll(() => receivedAlias('North gate reader')).toMatchObject({
      ID: GUARD.id,
      SCANVALUE: NFC_TAG,
      POINT_TYPE: 'nfc',
      CUST_CODE: ' -',
      LATITUDE: PHONE_CONTEXT.geolocation.latitude,
      LONGITUDE: PHONE_CONTEXT.geolocation.longitude,
      ACCURACY: PHONE_CONTEXT.geolocation.accuracy,
    });

    await openAssignmentScreen(page);
    await openList(page);
    const row = page.locator(S.row, { hasText: 'North gate reader' });
    await row.locator('[data-testid="assignment-state"]', { hasText: 'Sent' }).waitFor();
    expect(await row.getAttribute('data-sent')).toBe('true');
    expect(await row.locator('[data-testid="assignment-thumbnail"]').getAttribute('src')).toBe(THUMBNAILS.nfc);
    // A sent row offers no delete. count does not wait, so this comes after the state has turned
    // to Sent.
    expect(await row.locator('[data-testid="assignment-delete"]').count()).toBe(0);
    expect(await blockingViolations(page, 'assignment list', S.listScreen)).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/assignment-list.png` });
    await page.locator('[data-testid="assignments-back"]').click();
    await page.locator(S.listScreen).waitFor({ state: 'detached' });

    // The stored row, read once the app has let go of the database.
    await page.goto(new URL(QUIET_PAGE, phones.app.baseUrl).href);
    // `sent` is stored as the text 'true', and the site column holds the same ' -' that was
    // posted.
    const stored = await onDatabase(page, workerScript(), [
      { sql: 'SELECT scanvalue, point_type, cust_code, point_alias, sent FROM Point_Assignment WHERE point_alias = ?', params: ['North gate reader'] },
    ]);
    expect(stored.results?.[0].rows).toEqual([{ scanvalue: NFC_TAG, point_type: 'nfc', cust_code: ' -', point_alias: 'North gate reader', sent: 'true' }]);
  });

  it('binds a firm QR code and a beacon of no checkpoint, each with its own kind and thumbnail', async () => {
    const { page } = await phones.phone();
    await guardOnHome(page);
    // Each entry holds the alias, the capture to run, the code expected from it and its kind. The
    // first loop makes both assignments, so a single visit to the list can then check both rows.
    const captures: [string, (p: Page) => Promise<void>, string, keyof typeof THUMBNAILS][] = [
      ['Firm tag, lobby', (p) => captureQr(p, FIRM_QR), FIRM_CODE, 'qrcode'],
      ['Beacon, stairwell', captureBeacon, NEW_BEACON_CODE, 'eddystone'],
    ];
    for (const [alias, capture, code, kind] of captures) {
      await openAssignmentScreen(page);
      await capture(page);
      await expect.poll(() => page.locator(S.captureCode).textContent()).toBe(code);
      await assignAs(page, alias);
      await expect.poll(() => receivedAlias(alias)).toMatchObject({ SCANVALUE: code, POINT_TYPE: kind });
    }
    await openAssignmentScreen(page);
    await openList(page);
    for (const [alias, , , kind] of captures) {
      const row = page.locator(S.row, { hasText: alias });
      await row.locator('[data-testid="assignment-state"]', { hasText: 'Sent' }).waitFor();
      expect(await row.locator('[data-testid="assignment-thumbnail"]').getAttribute('src')).toBe(THUMBNAILS[kind]);
    }
  });

  it('sends the site chosen for the client, and none once the client is changed or the picker cancelled', async () => {
    const { page } = await phones.phone();
    await guardOnHome(page);
    // Each case holds an alias, the choices to make and the CUST_CODE expected: '12' for the car
    // park of Harbour Mall, ' -' when no site must be left.
    const cases: [string, (p: Page) => Promise<void>, unknown][] = [
      ['Chosen site', async (p) => {
        // Opens and cancels the picker once before the real choice, for the accessibility check.
        // Waiting for a first row makes sure that a filled list is checked.
        await p.locator(S.client).click();
        await p.locator('[data-testid="client-row"]').first().waitFor();
        expect(await blockingViolations(p, 'client picker', '[data-testid="page-clients"]')).toEqual([]);
        await p.locator('[data-testid="clients-cancel"]').click();
        await p.locator('[data-testid="page-clients"]').waitFor({ state: 'detached' });
        await chooseClient(p, 'Harbour Mall');
        await chooseSite(p, 'Car park');
      }, '12'],
      ['Client changed', async (p) => {
        await chooseClient(p, 'Harbour Mall');
        await chooseSite(p, 'North entrance');
        // A site belongs to its client, so another client has to drop the site chosen before.
        await chooseClient(p, 'Riverside Offices');
        await p.locator(S.site).waitFor();
      }, ' -'],
      ['Picker cancelled', async (p) => {
        await chooseClient(p, 'Harbour Mall');
        await chooseSite(p, 'North entrance');
        // Cancel does not keep the earlier choice: the client button asks for a client again, and
        // the site is gone with it.
        await chooseClient(p, null);
        await p.locator(S.client, { hasText: 'Select client' }).waitFor();
      }, ' -'],
    ];
    for (const [alias, choose, site] of cases) {
      await openAssignmentScreen(page);
      // The alias length gives the cases different codes: 11, 14 and 16 characters make NEW0111,
      // NEW0114 and NEW0116.
      await captureQr(page, `${FIRM_QR}${alias.length}`);
      await choose(page);
      await assignAs(page, alias);
      await expect.poll(() => receivedAlias(alias)).toMatchObject({ CUST_CODE: site });
    }
  });

  it('alerts an empty description and keeps the capture', async () => {
    const { page } = await phones.phone();
    await guardOnHome(page);
    await openAssignmentScreen(page);
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), '04beef000002');
    await toast(page, 'NFC scanned');
    await page.locator(S.assign).click();
    await page.locator('ion-alert', { hasText: 'Empty description!' }).waitFor();
    await tapAlertButton(page, 'OK');
    expect(await page.locator(S.captureCode).textContent()).toBe('04beef000002');
    // Assign stays enabled after the alert, so the guard can add a description without reading the
    // tag again.
    await expect.poll(() => page.locator(S.assign).evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
  });

  it('asks before sending without a position, stays on Cancel and sends zeros on Send', async () => {
    expectConsoleErrors('deviceFault');
    // A context of its own, without the geolocation permission, leaves the app with no position.
    // The test made it, so the finally block closes it.
    const context = await phoneContext(phones.app.browser, { permissions: [] });
    try {
      const page = await context.newPage();
      await guardOnHome(page);
      await openAssignmentScreen(page);
      await captureQr(page, `${FIRM_QR}9`);
      await page.locator(S.description).fill('No fix here');
      const question = 'Your location coords are empty';
      await page.locator(S.assign).click();
      await page.locator('ion-alert', { hasText: question }).waitFor();
      // Cancel keeps the capture and the description, which is why the second Assign below needs
      // nothing entered again.
      await tapAlertButton(page, 'Cancel');
      await page.locator(S.screen).waitFor();
      await page.locator(S.assign).click();
      await page.locator('ion-alert', { hasText: question }).waitFor();
      await tapAlertButton(page, 'Send');
      await page.locator(SELECTORS.homePage).waitFor();
      // A missing position is sent as three zeros, not as null or left-out fields.
      await expect.poll(() => receivedAlias('No fix here')).toMatchObject({ SCANVALUE: `${FIRM_CODE}9`, LATITUDE: 0, LONGITUDE: 0, ACCURACY: 0 });
      // Exactly one post shows that the cancelled attempt sent nothing.
      expect((await received()).filter((body) => body['POINT_ALIAS'] === 'No fix here')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('assignment list', () => {
  it('deletes an unsent row, sends one, and reports no deletion of a row sent meanwhile', async () => {
    // Announces the console errors expected from the three refused posts set up below.
    expectConsoleErrors('serverRefusal');
    const { page } = await phones.phone();
    await guardOnHome(page);
    // Every post of the three fails, so all three stay unsent.
    await script(phones.app, { path: POSTJ, command: 'assignpatrolpoint', status: 500, body: {}, times: 3 });
    const aliases = ['List one', 'List two', 'List three'];
    // The index makes the codes differ, from NEW01L0 to NEW01L2. assignAs returns although the
    // post is refused, because the assignment is kept on the phone as unsent.
    for (const [i, alias] of aliases.entries()) {
      await openAssignmentScreen(page);
      await captureQr(page, `${FIRM_QR}L${i}`);
      await assignAs(page, alias);
    }
    await openAssignmentScreen(page);
    await openList(page);
    const rows = page.locator(S.row);
    // The newest assignment comes first, the reverse of the order in which they were made.
    await expect.poll(() => rows.evaluateAll((all) => all.map((row) => [row.querySelector('p')?.textContent, row.getAttribute('data-sent')]))).toEqual([
      ['Name: List three', 'false'],
      ['Name: List two', 'false'],
      ['Name: List one', 'false'],
    ]);
    await page.locator(S.row, { hasText: 'List one' }).locator('[data-testid="assignment-state"]', { hasText: 'Unsent' }).waitFor();

    await rowOption(page, 'List two', 'assignment-delete');
    await toast(page, 'Checkpoint Assignment successfully deleted!');
    await expect.poll(() => rows.count()).toBe(2);

    // The send of one row goes on to the next unsent one, which the list still shows as unsent.
    await rowOption(page, 'List three', 'assignment-send');
    await toast(page, 'Checkpoint Assigned');
    // Other posts of the guard are filtered out by alias. Each alias is expected once, so the
    // posts refused earlier do not count as received, and the order shows that the tapped row went
    // first.
    await expect.poll(async () => (await received()).map((body) => body['POINT_ALIAS']).filter((alias) => aliases.includes(String(alias)))).toEqual([
      'List three',
      'List one',
    ]);
    const deletedToasts = () => page.locator('ion-toast', { hasText: 'successfully deleted' }).count();
    // The toast of the first deletion may still be on screen, so later toasts are compared with
    // this count and not with zero.
    const before = await deletedToasts();
    // The list still offers delete here, although the row has been sent by now. The tap must turn
    // the row to Sent and leave both rows in place.
    await rowOption(page, 'List one', 'assignment-delete');
    await page.locator(S.row, { hasText: 'List one' }).locator('[data-testid="assignment-state"]', { hasText: 'Sent' }).waitFor();
    expect(await rows.count()).toBe(2);
    // Fewer is allowed, because the earlier toast may have gone in the meantime.
    expect(await deletedToasts()).toBeLessThanOrEqual(before);
  });
});
