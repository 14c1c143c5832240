import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEND_PAUSE_SETTING_KEY } from '../src/platform/simulator/send-pause-setting';
import { AppUnderTest, startAppUnderTest } from './support/app-under-test';
import { EventPostLog, checkArrivalOrder, eventAnswers } from './support/event-posts';
import { PLAIN_EVENTS, POSTJ, expireAccessToken, expireRefreshToken, script, setPin } from './support/fault-script';
import { openPersistentPhone } from './support/persistent-phone';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { SecretWatch } from './support/secrets';
import { SELECTORS } from './support/selectors';
import { nativeItem, storeWebItem, waitForSimulator } from './support/simulator';
import { DemoUser, GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

/** A PIN no log line could hold by chance, so finding it anywhere means it was written out. */
const GUARD_WITH_RARE_PIN: DemoUser = { id: GUARD.id, pin: 'q7w3e9r1' };
/** The SOS tags' access code in the demo data. */
const TAG_ACCESS_CODE = '5f3a9c';
const NFC_TAG = '04aabbccdd';
const QR_CODE = 'CP-HM-0002';
/** The demo's iBeacon checkpoint (no form, no notes), put in range with its UUID in upper case. */
const IBEACON = { kind: 'ibeacon' as const, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -65 };
const IBEACON_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';
/** The phone stands at the demo's virtual checkpoint, "Riverside back gate" (point 6), inside its 50 m circle. */
const GATE = { latitude: 35.0485, longitude: -85.305, accuracy: 10 };
const GATE_ROW = `${SELECTORS.pickerRow}[data-id="6"]`;
/** The chain's pause for this suite; the app's own 1000 ms would make 200 events take minutes. */
const SUITE_SEND_PAUSE_MS = 20;
/** Scripted answers this slow leave time to reload or restart with a post on its way. */
const SLOW_ANSWER_MS = 800;
/** Tag reads this soon after the last accepted one are dropped; the clock is moved past it. */
const NFC_DEBOUNCE_PASSED_MS = 3500;
/** The app gives up on a JSON post that has not answered by then (its web-service client's time-out). */
const APP_REQUEST_TIMEOUT_MS = 30000;
/** With no delivery for this long, the phone is taken off the network and back, which restarts its queue. */
const RETRIGGER_AFTER_MS = 2500;
/** Far beyond a drain's time on a loaded machine: only a queue that has stopped for good runs into it. */
const DRAIN_TIMEOUT_MS = 5 * 60000;
/** Each case makes dozens of events through the screens and drains them, which is slow on a busy machine. */
const CASE_TIMEOUT_MS = 8 * 60000;
const DRAIN_POLL_MS = 200;
/** A drain that waits this long on an open post says so, so a stall shows in the output. */
const STALL_NOTE_AFTER_MS = 15000;
const PATROL_EVENTS_AT_LEAST = 200;

interface StoredRow {
  id: number;
  TX_GUID: string;
  Snapshot: string;
  sent: string;
}

let app: AppUnderTest;
let watch: SecretWatch;
let profileDir: string;
let context: BrowserContext;
let page: Page;
const posts = new EventPostLog();
/** Rows read from the phone before the login screen's clean-up removes the sent ones. */
const storedBefore = new Map<string, StoredRow>();
let refusedWith255 = 0;

async function openPhone(): Promise<void> {
  ({ context, page } = await openPersistentPhone(profileDir));
  await context.setGeolocation(GATE);
  watch.watch(page);
  posts.watch(page);
  await page.clock.install();
}

async function noteTokens(): Promise<void> {
  const guard = (await nativeItem(page, 'guardModel')) as { token?: string; refreshToken?: string };
  watch.add('access token', guard.token);
  watch.add('refresh token', guard.refreshToken);
}

async function logIn(fields: Record<string, unknown>): Promise<void> {
  await startWithStoredLogin(page, app, GUARD_WITH_RARE_PIN, fields, {}, async (p) => {
    await storeWebItem(p, SEND_PAUSE_SETTING_KEY, String(SUITE_SEND_PAUSE_MS));
  });
  await noteTokens();
}

beforeAll(async () => {
  expectConsoleErrors('serverRefusal');
  watch = new SecretWatch();
  app = await startAppUnderTest({ logger: { stream: watch.logStream } });
  await setPin(app, GUARD.id, GUARD_WITH_RARE_PIN.pin);
  watch.add('PIN', GUARD_WITH_RARE_PIN.pin);
  watch.add('tag access code', TAG_ACCESS_CODE);
  profileDir = await mkdtemp(join(tmpdir(), 'fault-suite-'));
  await openPhone();
  await logIn({ onPatrol: false, patrolId: 20 });
}, CASE_TIMEOUT_MS);

afterAll(async () => {
  await context?.close();
  await app?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

const setNetwork = (online: boolean) => page.evaluate((on) => window.deviceSimulator.network.set(on), online);

async function delivered(): Promise<number> {
  return (await receivedEvents(app)).filter((event) => event.userId === GUARD.id).length;
}

async function dismissAlert(): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * A mix of the kinds the screens and the simulator make: tests, QR, NFC, beacon and virtual
 * checkpoint scans, multimedia reports and incidents.
 */
async function patrolEvents(count: number): Promise<number> {
  let made = 0;
  for (let i = 0; i < count; i++) {
    if (i % 10 === 1) {
      await beaconScan();
    } else if (i % 10 === 6) {
      await virtualScan();
    } else if (i % 10 === 3) {
      await page.evaluate((text) => window.deviceSimulator.qr.nextScan(text), QR_CODE);
      await page.locator(SELECTORS.homeScan).click();
    } else if (i % 10 === 7) {
      await page.clock.fastForward(NFC_DEBOUNCE_PASSED_MS);
      await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), NFC_TAG);
      // The tag's checkpoint has notes, shown once the scan is stored.
      await dismissAlert();
    } else if (i % 10 === 5) {
      await page.locator(SELECTORS.homeMultimedia).click();
      await composeReport(`Fault suite report ${i}`);
      await backOnHome(SELECTORS.mmePage);
    } else if (i % 10 === 9) {
      // The incident and its attached report: two events.
      await page.locator(SELECTORS.homeIncident).click();
      await page.locator(`${SELECTORS.incidentType}[data-testid$="-101"]`).click();
      await page.locator(SELECTORS.incidentMme).click();
      await composeReport(`Fault suite incident ${i}`);
      await page.locator(SELECTORS.incidentMme, { hasText: 'MME added' }).waitFor();
      await page.locator(SELECTORS.incidentSend).click();
      await backOnHome(SELECTORS.incidentPage);
      made++;
    } else {
      await page.locator(SELECTORS.homeTest).click();
    }
    made++;
  }
  return made;
}

/** The iBeacon in range, picked on the manual beacon scan screen opened from the scan-method screen. */
async function beaconScan(): Promise<void> {
  await page.evaluate((beacon) => window.deviceSimulator.beacons.inRange([beacon]), IBEACON);
  await page.locator(SELECTORS.homeScanMethods).click();
  await page.locator(SELECTORS.scanCardBeacons).click();
  const row = page.locator(`${SELECTORS.beaconRow}[data-address="${IBEACON_CODE}"]`);
  await row.locator('ion-radio').click();
  await page.locator(SELECTORS.beaconScanStart).waitFor();
  await page.locator(SELECTORS.beaconScanAction).click();
  // The scan goes back past the scan-method screen.
  await backOnHome(SELECTORS.beaconScanPage);
}

/** The gate picked on the virtual checkpoint picker opened from the scan-method screen. */
async function virtualScan(): Promise<void> {
  await page.locator(SELECTORS.homeScanMethods).click();
  await page.locator(SELECTORS.scanCardVirtual).click();
  await page.locator(`${GATE_ROW} ion-radio`).click();
  await page.locator(`${SELECTORS.pickerAction}:not([disabled])`).click();
  await backOnHome(SELECTORS.pickerPage);
  // The point's notes follow its scan.
  await dismissAlert();
}

/**
 * The report's screen has gone and the home screen has been entered: it lies under the report's
 * screen all along, and sets the patrol scan mode only once it is shown again.
 */
async function backOnHome(report: string): Promise<void> {
  await page.locator(report).waitFor({ state: 'detached' });
  await page.locator(SELECTORS.homePage).waitFor();
}

/** One photo of the simulated camera and a text, sent from the multimedia screen. */
async function composeReport(text: string): Promise<void> {
  const idle = `${SELECTORS.mmePage}[data-working="false"]`;
  await page.locator(idle).waitFor();
  await page.evaluate(() => window.deviceSimulator.camera.simulate(true));
  await page.locator(SELECTORS.mmePhoto).click();
  await page.locator(SELECTORS.mmePhotoCount).waitFor();
  await page.locator(idle).waitFor();
  await page.locator(SELECTORS.mmeText).fill(text);
  await page.locator(SELECTORS.mmeSend).click();
}

async function unsentRows(): Promise<boolean> {
  return page.locator(SELECTORS.homeUnsent).isVisible();
}

/**
 * Waits until the stand-in holds `expected` events of the guard and the phone shows nothing
 * unsent; when the chain has stopped (a refusal or failure that is not final), the network is
 * taken away and given back, as it would be on a real phone, and the queue starts again.
 */
async function drain(expected: number): Promise<void> {
  const deadline = Date.now() + DRAIN_TIMEOUT_MS;
  let last = await delivered();
  let lastProgress = Date.now();
  let lastNote = 0;
  while ((await delivered()) < expected || (await unsentRows())) {
    if (Date.now() > deadline) throw new Error(`${await delivered()} of ${expected} events delivered in time`);
    const now = await delivered();
    if (now !== last) {
      last = now;
      lastProgress = Date.now();
    } else if (Date.now() - lastProgress > RETRIGGER_AFTER_MS && posts.inFlight() === 0) {
      // Only while no post is on its way: the network going away frees the send lock, and a new
      // chain would then send beside the post still waiting for its answer.
      console.log(`drain: ${now} of ${expected} delivered, nothing for ${Date.now() - lastProgress} ms: network cycled`);
      await setNetwork(false);
      await setNetwork(true);
      lastProgress = Date.now();
    } else if (Date.now() - lastProgress > STALL_NOTE_AFTER_MS && Date.now() - lastNote > STALL_NOTE_AFTER_MS) {
      console.log(`drain: ${now} of ${expected} delivered, nothing for ${Date.now() - lastProgress} ms, ${posts.inFlight()} posts open`);
      lastNote = Date.now();
    }
    await eventAnswers(page, 1, DRAIN_POLL_MS);
  }
}

/** Makes `count` events offline, sets the faults, and brings the phone back online. */
async function offlineThenOnline(count: number, faults: () => Promise<void>): Promise<number> {
  const before = await delivered();
  await setNetwork(false);
  const expected = before + (await patrolEvents(count));
  await faults();
  await setNetwork(true);
  return expected;
}

const isEventPost = (request: Request) => request.url().endsWith(POSTJ) && !String(request.postData()).includes('xtendcmd');

async function readRows(): Promise<StoredRow[]> {
  await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
  const read = await onDatabase(page, workerScript(), [{ sql: 'SELECT id, TX_GUID, Snapshot, sent FROM PatrolEntries WHERE GuardID = ? ORDER BY id', params: [GUARD.id] }]);
  expect(read.ok, read.error).toBe(true);
  return read.results?.[0].rows as StoredRow[];
}

async function reopenApp(): Promise<void> {
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.homePage).waitFor();
}

describe('a patrol of more than 200 events through faults', { timeout: CASE_TIMEOUT_MS }, () => {
  it('starts the patrol and sends at once while online', async () => {
    // Counted before the start: its START may have arrived by the time the screen shows.
    const before = await delivered();
    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeTest).waitFor();
    await drain(before + 1 + (await patrolEvents(10)));
  });

  it('holds what is made offline and sends it when the network returns', async () => {
    await drain(await offlineThenOnline(60, async () => undefined));
  });

  it('sends an SOS made offline', async () => {
    const expected = (await delivered()) + 1;
    await setNetwork(false);
    await page.locator(SELECTORS.footerSos).click();
    await page.locator(SELECTORS.sosSendNow).click();
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
    await setNetwork(true);
    await drain(expected);
  });

  it('gets every event through HTTP 500 and a dropped connection', async () => {
    const expected = await offlineThenOnline(20, () =>
      script(app, { path: POSTJ, command: PLAIN_EVENTS, status: 500, times: 2 }, { path: POSTJ, command: PLAIN_EVENTS, drop: true }),
    );
    await drain(expected);
  });

  it('gets every event through refusals with result 255 and result 1', async () => {
    const refusals = 2;
    const expected = await offlineThenOnline(20, () =>
      script(app, { path: POSTJ, command: PLAIN_EVENTS, result: 255, message: 'Refused for the fault suite', times: refusals }, { path: POSTJ, command: PLAIN_EVENTS, result: 1 }),
    );
    refusedWith255 += refusals;
    await drain(expected);
  });

  it('renews an expired access token and goes on', async () => {
    await drain(await offlineThenOnline(20, () => expireAccessToken(app, GUARD.id)));
    await noteTokens();
  });

  it('goes on after an answer that never comes', async () => {
    const expected = await offlineThenOnline(15, () => script(app, { path: POSTJ, command: PLAIN_EVENTS, noAnswer: true }));
    await page.waitForRequest(isEventPost);
    await page.clock.fastForward(APP_REQUEST_TIMEOUT_MS);
    await drain(expected);
  });

  it('sends again what was on its way when the page was reloaded', async () => {
    const expected = await offlineThenOnline(20, () => script(app, { path: POSTJ, command: PLAIN_EVENTS, delayMs: SLOW_ANSWER_MS, times: 3 }));
    await page.waitForRequest(isEventPost);
    await page.reload();
    await waitForSimulator(page);
    await page.locator(SELECTORS.homePage).waitFor();
    await drain(expected);
  });

  it('sends again what was on its way when the browser was quit', async () => {
    const expected = await offlineThenOnline(20, () => script(app, { path: POSTJ, command: PLAIN_EVENTS, delayMs: SLOW_ANSWER_MS, times: 3 }));
    await page.waitForRequest(isEventPost);
    await context.close();
    await openPhone();
    // While the app is closed, the rows so far are read: the login screen's clean-up removes sent rows later.
    for (const row of await readRows()) storedBefore.set(row.TX_GUID, row);
    await reopenApp();
    await drain(expected);
  });

  it('keeps the events through a refused token renewal, and sends them after the next login', async () => {
    const guard = (await nativeItem(page, 'guardModel')) as { patrolId: number };
    // The login screen's clean-up finishes the patrol: its FINISH is one more event.
    const expected = await offlineThenOnline(20, async () => {
      await expireAccessToken(app, GUARD.id);
      await expireRefreshToken(app, GUARD.id);
    });
    await page.locator(SELECTORS.loginPage).waitFor();
    // That FINISH ended the patrol (the start-up holds to the queue), so the guard goes on in a new one.
    await logIn({ onPatrol: true, patrolId: guard.patrolId + 1 });
    await drain(expected + 1);
  });

  it('finishes the patrol', async () => {
    const expected = (await delivered()) + 1;
    await page.locator(SELECTORS.homeEnd).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeStart).waitFor();
    await drain(expected);
  });

  it('has delivered every stored event exactly once, in queue order, and lost none', async () => {
    const rows = new Map(storedBefore);
    const finalRows = await readRows();
    for (const row of finalRows) rows.set(row.TX_GUID, row);
    const stored = [...rows.values()].sort((a, b) => a.id - b.id);
    const arrived = (await receivedEvents(app)).filter((event) => event.userId === GUARD.id);
    const { repeats } = (await (await fetch(`${app.baseUrl}testapi/received`)).json()) as { repeats: { event?: number } };
    const arrivedGuids = new Set(arrived.map((event) => event.txGuid));
    const lost = stored.filter((row) => !arrivedGuids.has(row.TX_GUID));
    const kinds = Object.fromEntries([...new Set(stored.map((row) => row.Snapshot))].map((kind) => [kind, stored.filter((row) => row.Snapshot === kind).length]));
    console.log(
      `fault suite: stored ${stored.length}, delivered ${arrived.length}, duplicates refused by the stand-in ${repeats.event ?? 0}, lost ${lost.length}; kinds ${JSON.stringify(kinds)}`,
    );

    expect(stored.length).toBeGreaterThanOrEqual(PATROL_EVENTS_AT_LEAST);
    // Every multimedia report, alone or attached to an incident, arrived with its photo.
    const reports = arrived.filter((event) => 'mme_type_mask' in event.body);
    expect(reports.length).toBe(stored.filter((row) => row.Snapshot === 'MME').length);
    expect(reports.filter((event) => (event as { media?: { filename: string | null }[] }).media?.filter((part) => part.filename?.startsWith('PHOTO')).length !== 1)).toEqual([]);
    expect(stored.filter((row) => row.Snapshot === 'INCIDENT').length).toBeGreaterThan(0);
    // The beacon and virtual checkpoint scans made on their screens were stored, and each arrived.
    for (const kind of ['BEACONSCAN', 'VCPSCAN']) {
      const ofKind = stored.filter((row) => row.Snapshot === kind).map((row) => row.TX_GUID);
      expect(ofKind.length, kind).toBeGreaterThan(0);
      expect(arrived.filter((event) => event.body['SNAPSHOT'] === kind).map((event) => event.txGuid).sort(), kind).toEqual([...ofKind].sort());
    }
    expect(lost).toEqual([]);
    expect(arrived.length).toBe(arrivedGuids.size);
    expect([...arrivedGuids].every((guid) => rows.has(guid))).toBe(true);
    expect(finalRows.filter((row) => row.sent !== 'true')).toEqual([]);
    // The chain takes the queue from its head; a row refused with 255 is skipped until the next
    // pass from the head; an event stored while the lock is free is sent at once, ahead of older
    // queued rows (as a tag read between two sends of the chain is). Nothing else reorders.
    const refused = posts.refusedWith255();
    const order = checkArrivalOrder(stored, arrived.map((event) => event.txGuid), refused);
    console.log(
      `fault suite order: refused with 255 ${refused.size}, sent at once ahead of older rows ${order.overtakes.length}${order.overtakes.map((line) => `\n  ${line}`).join('')}`,
    );
    console.log(`fault suite posts: ${posts.posts.length}, started beside another row's open post ${JSON.stringify(posts.overlaps())}`);
    expect(order.unexplained).toEqual([]);
    // The probe saw the scripted refusals (a pass from the head may meet the same row twice).
    expect(refused.size).toBeGreaterThan(0);
    expect(refused.size).toBeLessThanOrEqual(refusedWith255);
  });

  it('wrote no PIN, token, Authorization header or tag access code to the console or the stand-in\'s log', async () => {
    const leaks = await watch.leaks();
    console.log(`secrets: searched ${JSON.stringify(watch.counts())}`);
    expect(leaks).toEqual([]);
  });
});
