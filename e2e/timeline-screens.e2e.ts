import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { Direction, opposite, serveDocumentsIn } from './support/document-direction';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { PLAIN_EVENTS, POSTJ, script } from './support/fault-script';
import { SELECTORS } from './support/selectors';
import { storeNativeItem } from './support/simulator';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
// The demo data's beacon checkpoints, at two signals: -65 dBm reads 70 %, -80 dBm reads 40 %.
const IBEACON = { kind: 'ibeacon' as const, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -80 };
/**
 * The form in which the app reports an iBeacon: the UUID in lower case, then major and minor,
 * joined by underscores. Major 100 and minor 1 therefore end the code in `_100_1`.
 */
const IBEACON_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';
const EDDYSTONE = { kind: 'eddystone' as const, namespace: 'edd1ebeac04e5defa017', instance: '0b1c2d3e4f50', rssi: -65 };
/**
 * An Eddystone code is the namespace and the instance joined by one underscore.
 */
const EDDYSTONE_CODE = 'edd1ebeac04e5defa017_0b1c2d3e4f50';

let app: AppUnderTest;
/**
 * Set by `guardOnPatrol` and emptied after each test, so it is undefined whenever no phone is
 * open.
 */
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

beforeAll(async () => {
  app = await startAppUnderTest();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterEach(async (context) => {
  // Only a failed test leaves this picture. The file name takes the first 40 characters of the
  // test's name and turns each run of other than word characters into one hyphen, so "lists two
  // beacons" becomes "lists-two-beacons".
  if (context.task.result?.state === 'fail') {
    // A failing screenshot is swallowed, so that it neither hides the test's own failure nor keeps
    // the context below from being closed.
    await phone?.page.screenshot({ path: `${ARTIFACTS}/timeline-screens-failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png` }).catch(() => undefined);
  }
  await phone?.context.close();
  // Without this reset, a test that fails before it has a phone would try to photograph the closed
  // page of the previous one.
  phone = undefined;
});

afterAll(async () => {
  // The app is undefined here if its start failed, hence the optional call.
  await app?.close();
});

/**
 * Kept as unparsed text, because it is written as it stands into the simulated phone's files.
 */
const hebrew = readFileSync('backoffice/demo-data/languages/he.json', 'utf8');

/** The guard on patrol on the home screen, the app drawn in the given direction by its own choice. */
async function guardOnPatrol(direction: Direction, records: Record<string, unknown> = {}, clockAt?: number): Promise<Page> {
  // Stored in the shared variable before any further step can throw, so that `afterEach` finds the
  // phone even when the login fails.
  phone = await newPhone(app);
  const { page } = phone;
  // The clock is installed before the login step, so that app code started there already reads the
  // chosen time. It runs on from that time and does not stand still.
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  // Serving the opposite direction keeps the check at the end of this function from being met by
  // the served document itself: `dir` has to change after loading.
  await serveDocumentsIn(page, opposite(direction));
  const hebrewFirst = async (p: Page) => {
    // The table is handed over as an argument because the callback runs in the browser, where this
    // module's constants do not exist.
    await p.evaluate((table) => window.deviceSimulator.files.write('he.json', table), hebrew);
    await storeNativeItem(p, 'languageSettings', { selected: 'he' });
    // Browser storage belongs to an origin, so a relative path is resolved against the app's base
    // URL to stay on the same one before the database is written.
    await p.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    // The three parameters fill `lang_iso`, `rightleft` and `lang_descr`, while `ver` and `weight`
    // are fixed at 1 and 2. `rightleft` is given as the text "true", not as a boolean. OR REPLACE
    // lets the row take the place of one with the same key instead of failing.
    const seeded = await onDatabase(p, workerScript(), [
      { sql: 'INSERT OR REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, 1, ?, ?, 2)', params: ['he', 'true', 'Hebrew'] },
    ]);
    expect(seeded.ok).toBe(true);
  };
  // Only the right-to-left run hands over the Hebrew preparation; the other one logs in with no
  // language stored by this function.
  await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 42 }, records, direction === 'rtl' ? hebrewFirst : undefined);
  // Polled, because the direction is set by the app some time after the page has loaded. Callers
  // may rely on the right direction from here on.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(direction);
  return page;
}

/** The guard's beacon scans that reached the stand-in, as their scanned codes. */
async function beaconScans(): Promise<string[]> {
  return (await receivedEvents(app))
    .filter((event) => event.userId === GUARD.id && event.body['SNAPSHOT'] === 'BEACONSCAN')
    .map((event) => String(event.body['SCANVALUE']));
}

describe('manual beacon scan', () => {
  it.each(['ltr', 'rtl'] as const)('lists two beacons strongest first and a pick makes one beacon scan (%s)', async (direction) => {
    const page = await guardOnPatrol(direction, { defaultScanMethod: { scanMethod: 'Beacon' } });
    const before = (await beaconScans()).length;
    // The weaker beacon is handed over first, so the expected order below shows that the list
    // sorts by signal and does not just keep the order it was given.
    await page.evaluate((beacons) => window.deviceSimulator.beacons.inRange(beacons), [IBEACON, EDDYSTONE]);
    await page.locator(SELECTORS.homeScan).click();
    const rows = page.locator('[data-testid="beacon-row"]');
    await expect.poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-address'))), { timeout: 20000 }).toEqual([
      EDDYSTONE_CODE,
      IBEACON_CODE,
    ]);
    const badges = page.locator('[data-testid="beacon-badge"]');
    expect(await badges.allTextContents()).toEqual(['70%', '40%']);
    // Computed colours come back in `rgb()` form however the stylesheet writes them. The 70 %
    // badge is green and the 40 % badge orange.
    expect(await badges.evaluateAll((all) => all.map((badge) => getComputedStyle(badge).backgroundColor))).toEqual([
      'rgb(17, 182, 131)',
      'rgb(218, 118, 58)',
    ]);
    expect(await blockingViolations(page, 'timeline')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/modalscanbeacons-${direction}.png` });

    // The weaker one: its checkpoint has no form, so the scan is made at once.
    await rows.nth(1).locator('ion-radio').click();
    await page.locator('[data-testid="beacon-scan-start"]').waitFor();
    await page.locator('[data-testid="beacon-scan-action"]').click();
    await page.locator(SELECTORS.homePage).waitFor();
    // Slicing off the earlier scans leaves this run's own: with one scan already there, `before`
    // is 1 and the comparison starts at the second entry. Comparing the whole list also fails if
    // the pick is sent twice.
    await expect.poll(async () => (await beaconScans()).slice(before), { timeout: 30000 }).toEqual([IBEACON_CODE]);
  });
});

/** An hour of the stand-in's day: its demo routes start on that day. */
function todayAt(hours: number): number {
  // The date parts are local ones, so `todayAt(22)` is 22:00 sharp in the time zone of the test
  // process, not in UTC.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours).getTime();
}

/** The timeline's entries as kind, colour and sent state, in screen order. */
function timelineEntries(page: Page): Promise<string[]> {
  // An entry reads, for example, "schedule timeline-item-yellow false". A missing attribute would
  // show as "null" and so fail the comparison instead of passing unseen.
  return page
    .locator('[data-testid="timeline-entry"]')
    .evaluateAll((all) => all.map((entry) => `${entry.getAttribute('data-kind')} ${entry.getAttribute('data-state')} ${entry.getAttribute('data-sent')}`));
}

async function guardTests(): Promise<string[]> {
  return (await receivedEvents(app)).filter((event) => event.userId === GUARD.id && event.body['SNAPSHOT'] === 'TEST').map((event) => event.txGuid);
}

describe('timeline', () => {
  it.each(['ltr', 'rtl'] as const)('shows the day in its colours, filters events out and in, and force-sends an unsent event (%s)', async (direction) => {
    // The refusal scripted below makes the browser log a failed request, so this kind of console
    // error is announced before it can happen.
    expectConsoleErrors('serverRefusal');
    const page = await guardOnPatrol(direction, {}, todayAt(12));
    // The first send of the test event is refused, so it stays unsent until forced.
    await script(app, { path: POSTJ, command: PLAIN_EVENTS, status: 500 });
    // Counted before the test event is made, so that both the refusal and the later forced send
    // can be measured against it.
    const sentBefore = (await guardTests()).length;
    await page.locator('[data-testid="home-timeline"]').click();
    // One entry per point of the strict routes, latest time of day first: the night watch's first point
    // (22:00), the two evening points, the three morning points that have ended, the night watch's 02:00 point.
    const open = 'schedule timeline-item-yellow false';
    const ended = 'schedule timeline-item-red false';
    // The 02:00 point stands last because the order goes by time of day, yet at noon it is still
    // open, unlike the three morning points before it.
    const schedules = [open, open, open, ended, ended, ended, open];
    await expect.poll(() => timelineEntries(page), { timeout: 20000 }).toEqual(schedules);

    await page.locator('[data-testid="timeline-actions"]').click();
    await page.locator('[data-testid="timeline-action-test"] .action-caption').click();
    // The test event of noon stands between the evening and the morning.
    await expect.poll(() => timelineEntries(page), { timeout: 20000 }).toEqual([open, open, open, 'event timeline-item-blue false', ended, ended, ended, open]);
    // The clock started at 12:00 and keeps running, so the pattern accepts any minute from 12:00
    // to 12:09.
    expect(await page.locator('[data-kind="event"] .line').textContent()).toContain(' 12:0');
    // Checked once the rebuild's loading indicator has gone, not through its fading backdrop.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await blockingViolations(page, 'timeline')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/timeline-${direction}.png` });

    // The first box stands on the left of the line and the second on the right, in either direction.
    const [first, second] = await page.locator('[data-testid="timeline-box"]').evaluateAll((boxes) => boxes.slice(0, 2).map((box) => box.getBoundingClientRect().left));
    expect(first).toBeLessThan(second);

    await page.locator('[data-testid="timeline-filter"]').click();
    await page.locator('.select-alert .alert-checkbox-button').click();
    // The confirming button is found by not having the cancel role, so the selector holds in
    // either language. The first pass unticks the events and leaves only the schedules; the second
    // ticks them again.
    await page.locator('.select-alert .alert-button:not(.alert-button-role-cancel)').click();
    await expect.poll(() => timelineEntries(page), { timeout: 20000 }).toEqual(schedules);
    await page.locator('[data-testid="timeline-filter"]').click();
    await page.locator('.select-alert .alert-checkbox-button').click();
    await page.locator('.select-alert .alert-button:not(.alert-button-role-cancel)').click();
    // Seven schedule points and the test event again.
    await expect.poll(() => timelineEntries(page), { timeout: 20000 }).toHaveLength(8);

    expect((await guardTests()).length).toBe(sentBefore);
    await page.locator('[data-kind="event"] [data-testid="timeline-marker"]').click();
    await page.locator('ion-alert .alert-button:not(.alert-button-role-cancel)').click();
    // Exactly one more: a repeated send that was already there when polled would not match.
    await expect.poll(async () => (await guardTests()).length, { timeout: 30000 }).toBe(sentBefore + 1);
  });
});

describe('schedule checkpoints', () => {
  it.each(['ltr', 'rtl'] as const)('counts the scans of the open night watch and draws the scripted route, then tells of no route (%s)', async (direction) => {
    // Inside the first window of the night watch (22:00 to 02:00, the loading bay).
    const page = await guardOnPatrol(direction, {}, todayAt(22) + 30 * 60000);
    // The code is put in place before the tap, since the simulated scanner needs it when the scan
    // button asks for a reading.
    await page.evaluate(() => window.deviceSimulator.qr.nextScan('CP-HM-0002'));
    await page.locator(SELECTORS.homeScan).click();
    await expect.poll(async () => (await receivedEvents(app)).some((e) => e.userId === GUARD.id && e.body['SCANVALUE'] === 'CP-HM-0002'), { timeout: 30000 }).toBe(true);

    // The reminder of the running night watch is closed first.
    await page.locator('ion-alert', { hasText: 'night watch' }).locator('.alert-button').click();
    await page.locator('[data-testid="home-timeline"]').click();
    // The night watch's first point is done: green, with a double tick.
    await expect.poll(() => timelineEntries(page).then((all) => all.filter((entry) => entry.startsWith('schedule'))[0]), { timeout: 20000 }).toBe(
      'schedule timeline-item-green true',
    );
    await page.locator('[data-kind="schedule"] [data-testid="timeline-box"]').first().click();

    const checkpoints = page.locator('[data-testid="timeline-info-checkpoint"]');
    // The list holds two checkpoints, of which only the first has been scanned. The second one's
    // counter below accordingly ends in 0/1.
    await expect.poll(() => checkpoints.evaluateAll((all) => all.map((c) => c.getAttribute('data-completed'))), { timeout: 20000 }).toEqual(['true', 'false']);
    const scanned = (await page.locator('[data-testid="timeline-info-scanned"]').allTextContents()).map((t) => t.trim());
    expect(scanned[1]).toMatch(/0\/1$/);

    // The route answer must be in place before the first checkpoint is tapped. No second answer is
    // scripted, and the tap on the other checkpoint is expected to end in ZERO_RESULTS.
    await page.evaluate(() =>
      window.deviceSimulator.directions.script({ status: 'OK', path: [{ latitude: 35.3, longitude: -85 }, { latitude: 35.0455, longitude: -85.3095 }, { latitude: 35.0459, longitude: -85.30921 }] }),
    );
    await checkpoints.first().click();
    // The route is an SVG path, recognised by its stroke colour. Asking for `leaflet-container` on
    // the same element also waits until the map itself has been set up.
    await page.locator('[data-testid="timeline-info-map"].leaflet-container path[stroke="#0054e9"]').waitFor({ timeout: 20000 });
    expect(await blockingViolations(page, 'timeline')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/timeline-info-${direction}.png` });

    await checkpoints.nth(1).click();
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').textContent(), { timeout: 20000 }).toBe('ZERO_RESULTS: Could not calculate route.');
    await page.locator('ion-alert .alert-button').click();
    // Closing the details must lead back to the timeline and not to the home screen.
    await page.locator('[data-testid="timeline-info-cancel"]').click();
    await page.locator('[data-testid="page-timeline"]').waitFor();
  });
});
