import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest } from './support/app-under-test';
import { expireAccessToken, setPin } from './support/fault-script';
import { KillablePhones } from './support/killable-phones';
import { onDatabase, workerScript } from './support/phone-database';
import { SEND_PAUSE_SETTING_KEY } from '../src/platform/simulator/send-pause-setting';
import { SELECTORS } from './support/selectors';
import { nativeItem, storeWebItem, waitForSimulator, webItem } from './support/simulator';
import { DemoUser, GUARD, ReceivedEvent, loginAnswer, receivedEvents } from './support/stand-in-api';
import { ServerMessageCloser } from './support/server-messages';
import { settleFirstSync, startWithStoredLogin } from './support/stored-login';
import { defaultGuardModel, defaultRecords } from '../src/services/core/stored-defaults';
import { expectConsoleErrors } from './support/console-guard';
import { seededRandom } from './support/seeded-random';

/** A PIN no stored text could hold by chance, so finding it anywhere means it was kept. */
const RARE_PIN_GUARD: DemoUser = { id: GUARD.id, pin: 'k3v8x1z5' };
/**
 * Must match the app's toast text exactly as shown, because the test takes this toast as the app's
 * promise that the event is stored.
 */
const EVENT_QUEUED_TOAST = 'Event added in queue';
const ARRIVAL_TIMEOUT_MS = 30000;
/** The crash probe: events made offline, then kills at random moments while they drain. */
const PROBE_EVENTS = 40;
/**
 * An upper limit: the loop stops sooner if every stored event has been delivered.
 */
const PROBE_KILLS = 10;
/** Each kill comes after 1 to this many more deliveries. */
const PROBE_MAX_DELIVERIES_BETWEEN_KILLS = 4;
/** A pause between sends long enough that a drain spans several kills. */
const PROBE_SEND_PAUSE_MS = 150;
const PROBE_PATROL = 80;
const PROBE_TIMEOUT_MS = 600000;

interface StoredGuard {
  ID: string;
  PIN: string;
  patrolId: number;
  onPatrol: boolean;
  token: string;
  refreshToken: string;
}

const phones = new KillablePhones('guard-tour-kill-', (server) => setPin(server, RARE_PIN_GUARD.id, RARE_PIN_GUARD.pin));
let app: AppUnderTest;

beforeAll(() => {
  app = phones.app;
});

/**
 * The cast is unchecked: a missing guardModel would only show when a field of it is read.
 */
const storedGuard = async (page: Page) => (await nativeItem(page, 'guardModel')) as StoredGuard;

/** The events of this guard the stand-in has kept, oldest first. */
async function guardEvents(): Promise<ReceivedEvent[]> {
  return (await receivedEvents(app)).filter((event) => event.userId === RARE_PIN_GUARD.id);
}

/** Waits for an event of the kind that the stand-in had not kept when `before` was read. */
async function arrival(before: ReceivedEvent[], kind: string): Promise<ReceivedEvent> {
  // Identity is the txGuid, not the position or the kind. A TEST received earlier is therefore
  // never taken for the new one, even though both have the same SNAPSHOT.
  const known = new Set(before.map((event) => event.txGuid));
  let found: ReceivedEvent | undefined;
  await expect
    .poll(
      async () => {
        found = (await guardEvents()).find((event) => !known.has(event.txGuid) && event.body['SNAPSHOT'] === kind);
        return found !== undefined;
      },
      { timeout: ARRIVAL_TIMEOUT_MS },
    )
    .toBe(true);
  // The cast holds because the poll above only passes once found is set; on a timeout it throws
  // and this line is not reached.
  return found as ReceivedEvent;
}

/**
 * Serves both starting and ending a patrol, since both ask the same confirmation. Waiting for the
 * dialog to be gone means the Yes was taken before the caller goes on.
 */
async function confirmPatrol(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  await page.locator(SELECTORS.patrolYes).click();
  await page.locator(SELECTORS.patrolConfirmation).waitFor({ state: 'detached' });
}

describe('a kill right after an action', () => {
  it('brings back a patrol started just before, under the number the server got, and finishes that one', async () => {
    const profile = await phones.newProfile();
    let page = await phones.launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: false, patrolId: 30 });
    const before = await guardEvents();
    await confirmPatrol(page, SELECTORS.homeStart);
    const start = await arrival(before, 'START');
    // The kill comes only after the server has the START, so the restarted app must agree with a
    // patrol number that the server already knows.
    await phones.kill();

    page = await phones.relaunch(profile);
    await page.locator(SELECTORS.homeEnd).waitFor();
    expect(await page.locator(SELECTORS.homeStart).count()).toBe(0);
    // The number is compared with the one in the received event and not with the seeded 30, which
    // belongs to the patrol before.
    expect(await storedGuard(page)).toMatchObject({ onPatrol: true, patrolId: start.body['PATROL_ID'] });

    await confirmPatrol(page, SELECTORS.homeEnd);
    const finish = await arrival(before, 'FINISH');
    expect(finish.body['PATROL_ID']).toBe(start.body['PATROL_ID']);
    // Searches the guard's whole history, not just what came after the restart: a START sent again
    // under a new txGuid for the same patrol would make two.
    const starts = (await guardEvents()).filter((event) => event.body['SNAPSHOT'] === 'START' && event.body['PATROL_ID'] === start.body['PATROL_ID']);
    expect(starts).toHaveLength(1);
  });

  it('brings back a patrol finished just before as finished, with no test offered', async () => {
    const profile = await phones.newProfile();
    let page = await phones.launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: 40 });
    const before = await guardEvents();
    await confirmPatrol(page, SELECTORS.homeEnd);
    const finish = await arrival(before, 'FINISH');
    await phones.kill();

    page = await phones.relaunch(profile);
    await page.locator(SELECTORS.homeStart).waitFor();
    expect(await page.locator(SELECTORS.homeTest).count()).toBe(0);
    // Finishing clears onPatrol but keeps the number, so 40 is still stored after the restart.
    expect(await storedGuard(page)).toMatchObject({ onPatrol: false, patrolId: 40 });
    const events = await guardEvents();
    // The newest event is still the FINISH from before the kill, so the restart has added no event
    // of its own after it.
    expect(events.at(-1)?.txGuid).toBe(finish.txGuid);
  });

  it('keeps the token pair renewed just before, and goes on sending with it', async () => {
    // The expired token makes the server refuse a request, which the browser logs as an error;
    // without this announcement the console guard would object to it.
    expectConsoleErrors('serverRefusal');
    const profile = await phones.newProfile();
    let page = await phones.launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: 50 });
    const old = await storedGuard(page);
    await expireAccessToken(app, RARE_PIN_GUARD.id);
    const before = await guardEvents();
    await page.locator(SELECTORS.homeTest).click();
    await arrival(before, 'TEST');
    // The event's arrival does not prove that the new pair is stored yet, so the kill waits until
    // the stored refresh token differs from the old one.
    await expect.poll(async () => (await storedGuard(page)).refreshToken).not.toBe(old.refreshToken);
    const renewed = await storedGuard(page);
    await phones.kill();

    page = await phones.relaunch(profile);
    await page.locator(SELECTORS.homeTest).waitFor();
    expect(await storedGuard(page)).toMatchObject({ token: renewed.token, refreshToken: renewed.refreshToken });
    // A fresh reading is needed here: measured against the first one, the TEST sent before the
    // kill would count as the new arrival and prove nothing about the restarted app.
    const afterRestart = await guardEvents();
    await page.locator(SELECTORS.homeTest).click();
    await arrival(afterRestart, 'TEST');
    expect(await page.locator(SELECTORS.loginPage).count()).toBe(0);
  });

  it('keeps an event whose "Event added in queue" toast was shown, and sends it after the restart', async () => {
    const profile = await phones.newProfile();
    let page = await phones.launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: 60 });
    // Offline, the event cannot reach the server before the kill, so its later arrival can only
    // come from the queue kept on the phone.
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    const before = await guardEvents();
    await page.locator(SELECTORS.homeTest).click();
    await page.getByText(EVENT_QUEUED_TOAST).waitFor();
    await phones.kill();

    // The restarted phone is online again and sends its queue at start.
    page = await phones.launch(profile);
    await arrival(before, 'TEST');
  });
});

/**
 * Reads whole files into memory as raw bytes, subfolders included, so a search also finds text in
 * parts of a database that it no longer counts as current data.
 */
async function filesUnder(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(files.map(async (path) => ({ path, bytes: await readFile(path) })));
}

/** Every value the page can reach in its key-value stores and IndexedDB databases, as text. */
function pageStores(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the type that databases() returns, and open needs one.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        // Keys are fetched along with the values because getAll alone leaves out keys that are
        // kept outside the records, and callers search for key names too.
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve, reject) => {
                // Each request opens its own transaction, read-only by default, so the search
                // cannot alter a store. The method is called on the store object itself, which
                // keeps its this binding; the cast is only there to pick it by name.
                const request = (db.transaction(store).objectStore(store) as unknown as Record<string, () => IDBRequest>)[method]();
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        texts.push(`${name}/${store}: ${JSON.stringify(keys)} ${JSON.stringify(values)}`);
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    return texts.join('\n');
  });
}

async function logOut(page: Page): Promise<void> {
  await page.locator('[data-testid="home-menu"]').click();
  await page.locator('[data-testid="menu-logout"]').click();
  await page.locator('ion-alert button.alert-button', { hasText: 'Yes' }).click();
  await page.locator(SELECTORS.loginPage).waitFor();
  // The login page can be visible before the stored record is emptied. Callers search for leftover
  // secrets next, so logging out only counts as done once the ID is blank.
  await expect.poll(async () => (await storedGuard(page)).ID).toBe('');
}

describe('the phone store', () => {
  it('keeps the last of overlapping writes of a key, and the web-view keys, across a kill', async () => {
    const profile = await phones.newProfile();
    const page = await phones.launch(profile);
    const writes = 30;
    await page.evaluate(async (count) => {
      const pending: Promise<void>[] = [];
      // The writes are started without awaiting each one, so all 30 are pending together. The last
      // one started must win: i runs from 0 to 29, and 29 is expected both now and after the kill.
      for (let i = 0; i < count; i++) pending.push(window.deviceSimulator.storage.set('writeOrderProbe', { i }));
      await Promise.all(pending);
    }, writes);
    expect(await nativeItem(page, 'writeOrderProbe')).toEqual({ i: writes - 1 });
    // A key the start-up keeps as it finds it.
    await storeWebItem(page, 'cameraPermission', 'DENIED_ALWAYS');
    await phones.kill();

    const again = await phones.launch(profile);
    expect(await nativeItem(again, 'writeOrderProbe')).toEqual({ i: writes - 1 });
    expect(await webItem(again, 'cameraPermission')).toBe('DENIED_ALWAYS');
  });
});

describe('the stores of an earlier version and the secrets after a logout', () => {
  it('takes over what localStorage held once, leaves it empty, and keeps no PIN or token after a logout', async () => {
    const profile = await phones.newProfile();
    const data = await loginAnswer(app, RARE_PIN_GUARD);
    // The keys serve as labels in the failure messages below, so a failed check names the kind of
    // secret rather than printing its value.
    const secrets = { PIN: RARE_PIN_GUARD.pin, 'access token': String(data['accessToken']), 'refresh token': String(data['refreshToken']) };
    const guard = { ...defaultGuardModel(), ID: RARE_PIN_GUARD.id, PIN: RARE_PIN_GUARD.pin, companyID: data['companyID'], token: secrets['access token'], refreshToken: secrets['refresh token'], patrolId: 70 };
    // What an earlier version of the app left: its native store under the plugin's prefix, and the web-view keys.
    const legacy: Record<string, string> = { 'CapacitorStorage.UniqueDeviceID': JSON.stringify('earlier-device-id'), cameraPermission: 'GRANTED', lastSync: '1' };
    // The default records fill every key the app expects, and only guardModel is replaced by the
    // logged-in guard. Values are JSON text, as the native store's entries in localStorage were;
    // the web-view keys above carry no prefix and are plain strings.
    for (const [key, value] of defaultRecords()) legacy[`CapacitorStorage.${key}`] = JSON.stringify(key === 'guardModel' ? guard : value);
    // The old entries have to be in place before the app's first start on this profile, because
    // that start is what takes them over. The quiet launch gives a page on which to write them
    // first.
    let page = await phones.launchQuiet(profile);
    await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), legacy);

    phones.messages = new ServerMessageCloser(page);
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.homePage).waitFor();
    // Lets the first sync and its server messages finish, so that the checks and the kill below do
    // not run into them.
    await settleFirstSync(page, phones.messages);
    expect(await nativeItem(page, 'UniqueDeviceID')).toBe('earlier-device-id');
    expect(await storedGuard(page)).toMatchObject({ ID: RARE_PIN_GUARD.id, patrolId: 70 });
    expect(await webItem(page, 'cameraPermission')).toBe('GRANTED');
    // An empty localStorage shows that the entries were moved and not copied, the unprefixed
    // web-view keys included.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // A copy that comes back in localStorage (its removal had not reached the disk) is not taken again.
    await page.evaluate((stale) => localStorage.setItem('CapacitorStorage.guardModel', stale), JSON.stringify({ ...guard, patrolId: 1 }));
    await phones.kill();
    page = await phones.relaunch(profile);
    // The stale copy carries patrolId 1. Reading 70 shows that the takeover did not overwrite the
    // newer record, and the next line that the copy was still cleared away.
    expect(await storedGuard(page)).toMatchObject({ patrolId: 70 });
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // The app reads them back, and the search reaches the store that holds them (sealed).
    expect(await storedGuard(page)).toMatchObject({ PIN: RARE_PIN_GUARD.pin, refreshToken: secrets['refresh token'] });
    // Guards the search itself: the keys are printed before the values, so the pattern finds
    // guardModel inside the first bracket. If pageStores missed this store, the checks after the
    // logout would pass without having looked.
    expect(await pageStores(page)).toMatch(/phone-store\/native: \[[^\]]*"guardModel"/);
    await logOut(page);
    const stores = await pageStores(page);
    for (const [name, secret] of Object.entries(secrets)) expect(stores.includes(secret), `${name} kept after the logout`).toBe(false);
    // On disk, replaced values stay until the database compacts them: they must not be readable there.
    await phones.kill();
    // The browser keeps a profile's IndexedDB files in this folder. They are read after the kill,
    // when no process is writing to them any more, and the length check rules out a search through
    // no files.
    const disk = await filesUnder(join(profile, 'Default', 'IndexedDB'));
    expect(disk.length).toBeGreaterThan(0);
    // Buffer.includes looks for the secret's UTF-8 bytes. Comparing the list of matching paths
    // with an empty one makes a failure name the files concerned.
    for (const [name, secret] of Object.entries(secrets)) expect(disk.filter((file) => file.bytes.includes(secret)).map((file) => file.path), `${name} on disk`).toEqual([]);
  });
});

interface ProbeRow {
  TX_GUID: string;
  sent: string;
}

/** The probe's queue rows, read with the app not running (the database is the app's while it runs). */
async function probeRows(profile: string): Promise<ProbeRow[]> {
  const page = await phones.launchQuiet(profile);
  const read = await onDatabase(page, workerScript(), [
    { sql: "SELECT TX_GUID, sent FROM PatrolEntries WHERE GuardID = ? AND Snapshot = 'TEST' AND PatrolID = ? ORDER BY id", params: [RARE_PIN_GUARD.id, PROBE_PATROL] },
  ]);
  // The kill comes before the check on the result, so a failed read does not leave a phone holding
  // the profile.
  await phones.kill();
  expect(read.ok, read.error).toBe(true);
  return (read.results?.[0].rows ?? []) as ProbeRow[];
}

async function probeDeliveries(): Promise<ReceivedEvent[]> {
  return (await guardEvents()).filter((event) => event.body['SNAPSHOT'] === 'TEST' && event.body['PATROL_ID'] === PROBE_PATROL);
}

async function eventRepeats(): Promise<number> {
  const answer = (await (await fetch(`${app.baseUrl}testapi/received?kind=event`)).json()) as { repeats: { event?: number } };
  return answer.repeats.event ?? 0;
}

describe('events under repeated kills while the queue drains', () => {
  it(
    `delivers every stored event once: ${PROBE_EVENTS} events made, ${PROBE_KILLS} kills, none lost, duplicated or stuck`,
    async () => {
      // The seed is printed with the result, so setting KILL_PROBE_SEED to it draws the same kill
      // targets again. The timing of the kills within a run still varies.
      const seed = Number(process.env['KILL_PROBE_SEED'] ?? Date.now() % 1000000);
      const random = seededRandom(seed);
      const profile = await phones.newProfile();
      let page = await phones.launch(profile);
      // The last argument stores the shortened send pause on the phone. With 40 events, the pauses
      // of 150 ms alone add up to about 6 seconds, which leaves room for kills in between.
      await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: PROBE_PATROL }, {}, (p) => storeWebItem(p, SEND_PAUSE_SETTING_KEY, String(PROBE_SEND_PAUSE_MS)));
      const repeatsBefore = await eventRepeats();

      await page.evaluate(() => window.deviceSimulator.network.set(false));
      for (let i = 0; i < PROBE_EVENTS; i++) await page.locator(SELECTORS.homeTest).click();
      // The last taps may still be on their way to the queue: the kill takes what it takes.
      await phones.kill();
      // What the database holds after the kill is the yardstick from here on, not the 40 taps. The
      // check below asks for more than 20 rows, so that the drain is long enough to mean
      // something.
      const stored = await probeRows(profile);
      const storedGuids = new Set(stored.map((row) => row.TX_GUID));
      expect(stored.length).toBeGreaterThan(PROBE_EVENTS / 2);

      let kills = 0;
      for (; kills < PROBE_KILLS; kills++) {
        const delivered = (await probeDeliveries()).length;
        if (delivered === stored.length) break;
        // With 40 stored, 7 delivered and a draw of 0.6, the target is 7 + 1 + floor(2.4) = 10.
        // The minimum caps it at the stored count: at 39 delivered the target is 40 whatever is
        // drawn, as a higher one could never be reached.
        const target = Math.min(stored.length, delivered + 1 + Math.floor(random() * PROBE_MAX_DELIVERIES_BETWEEN_KILLS));
        page = await phones.launch(profile);
        await expect.poll(async () => (await probeDeliveries()).length, { timeout: ARRIVAL_TIMEOUT_MS }).toBeGreaterThanOrEqual(target);
        await phones.kill();
      }
      page = await phones.launch(profile);
      // This last run is not killed while it drains. It gets a quarter of the test's time, 150
      // seconds, for whatever the kills have left over.
      await expect.poll(async () => (await probeDeliveries()).length, { timeout: PROBE_TIMEOUT_MS / 4 }).toBeGreaterThanOrEqual(stored.length);
      // The last answer is recorded on the phone after the stand-in kept the event: a row stays unsent
      // only if the phone never records it, and then the home screen never shows an empty queue.
      await page.locator(SELECTORS.homeNoUnsent).waitFor({ timeout: ARRIVAL_TIMEOUT_MS });
      await phones.kill();

      const deliveries = await probeDeliveries();
      const deliveredGuids = deliveries.map((event) => event.txGuid);
      const rows = await probeRows(profile);
      // For example, 41 deliveries with 40 different txGuids give duplicated 1. Unknown counts
      // deliveries that match no stored row, and stuck counts rows not marked sent. The value
      // resentAndIgnored is only reported: an event may be posted again when a kill hits before
      // its answer is recorded.
      const figure = {
        seed,
        stored: stored.length,
        kills,
        lost: [...storedGuids].filter((guid) => !deliveredGuids.includes(guid)).length,
        duplicated: deliveredGuids.length - new Set(deliveredGuids).size,
        unknown: deliveredGuids.filter((guid) => !storedGuids.has(guid)).length,
        stuck: rows.filter((row) => row.sent !== 'true').length,
        resentAndIgnored: (await eventRepeats()) - repeatsBefore,
      };
      console.log('Crash probe:', JSON.stringify(figure));
      expect(figure).toMatchObject({ lost: 0, duplicated: 0, unknown: 0, stuck: 0 });
      // The same rows in the same order: the restarts have neither removed, added nor renumbered
      // entries in the queue.
      expect(rows.map((row) => row.TX_GUID)).toEqual(stored.map((row) => row.TX_GUID));
    },
    PROBE_TIMEOUT_MS,
  );
});
