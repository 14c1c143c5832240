import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { pushTo, scriptSyncAnswer, syncCount } from './support/fault-script';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { nativeItem, webItem } from './support/simulator';
import { GUARD, receivedEvents, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

/** Long enough to be far beyond any real checkpoint text or message, small enough for a quick test. */
const LONG_TEXT_CHARS = 200_000;
const HUGE_SCAN_CHARS = 1_000_000;
/** Bytes of a tag id no real tag has. */
const HUGE_TAG_BYTES = 20_000;
/** The sync answer's awaited stores end with one of these toasts. */
const SYNC_DONE = /Application Data synced|Error syncing Data/;
/**
 * A code the app already knows; scanning it after bad data shows that the good checkpoints are
 * still there.
 */
const KNOWN_QR = 'CP-HM-0002';
/**
 * Two ways to run code, each setting the same window property: a script element put in through
 * innerHTML does not run, but a failing image's onerror does. If the property is still undefined,
 * neither ran.
 */
const MARKUP = '<img src="x" onerror="window.__fromServer = 1"><script>window.__fromServer = 2</script><b>bold</b>';
/**
 * Closes a quoted SQL text and its statement, so it would do damage if it were pasted into a query
 * instead of bound as a parameter.
 */
const SQL_CODE = "'); DROP TABLE Checkpoints; --";
const CLEAN_UP_CLICK_MS = 2000;
/** A closing message leaves the page after its animation, which a busy machine slows down. */
const MODAL_CLOSE_TIMEOUT_MS = 30000;
/** Tag reads this soon after the last accepted one are dropped; the clock is moved past it. */
const NFC_DEBOUNCE_PASSED_MS = 3500;

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  expectConsoleErrors('badServerData');
  app = await startAppUnderTest();
  ({ context, page, console: consoleLines } = await newPhone(app));
  // The debounce helper can only jump time on an installed clock. After install, time still runs
  // on by itself, so the app's ordinary timers go on firing.
  await page.clock.install();
  await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 7 });
  // The checkpoints arrive with the first sync.
  await page.waitForFunction(() => !['0', null].includes(window.deviceSimulator.storage.webGet('lastCheckpointsSync')));
}, 60000);

// A failed case must not leave its alert or message over the screen for the next one.
afterEach(async () => {
  // The selector constants are declared further down, which works because this hook only runs once
  // the whole module has been evaluated.
  for (const alert of await page.locator(OPEN_ALERT).all()) {
    await alert.locator('button').first().click({ timeout: CLEAN_UP_CLICK_MS }).catch(() => undefined);
  }
  // Failures here are swallowed so that cleaning up cannot fail a case that passed; the next case
  // then starts with whatever could not be closed.
  await closeModals().catch(() => undefined);
});

afterAll(async () => {
  // The optional calls matter when the setup failed before assigning these; without them a second
  // error would be reported on top of the real one.
  await context?.close();
  await app?.close();
});

/**
 * Ionic marks overlays that are not on show with this class, so both selectors match only what the
 * user can see.
 */
const OPEN_ALERT = 'ion-alert:not(.overlay-hidden)';
const SHOWN_MODAL = 'ion-modal:not(.overlay-hidden)';

/**
 * Closes every shown message. Escape closes only the overlay on top, and a toast of the same sync
 * can be on top of the message, so each message is dismissed itself, as its backdrop tap does.
 */
async function closeModals(): Promise<void> {
  // A message still opening may refuse the first dismiss: asked again until none is left.
  await expect
    .poll(
      async () => {
        for (const modal of await page.locator(SHOWN_MODAL).all()) {
          await modal.evaluate((element) => (element as HTMLIonModalElement).dismiss(undefined, 'backdrop')).catch(() => undefined);
        }
        // Counts modals whether shown or hidden, so the poll ends only when they have left the
        // DOM, not when they have merely begun to close.
        return page.locator('ion-modal').count();
      },
      { timeout: MODAL_CLOSE_TIMEOUT_MS },
    )
    .toBe(0);
}

/**
 * Returns the text of the topmost alert. The text is read before the click because the alert is
 * gone afterwards, and the wait for its removal keeps the next scan from being blocked or the next
 * call from reading the old alert.
 */
async function dismissAlert(): Promise<string> {
  const alert = page.locator(OPEN_ALERT).last();
  await alert.waitFor();
  const text = await alert.innerText();
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

async function pastNfcDebounce(): Promise<void> {
  await page.clock.fastForward(NFC_DEBOUNCE_PASSED_MS);
}

async function eventCount(): Promise<number> {
  return (await receivedEvents(app)).length;
}

/** One sync cycle answered with `data`, run at once by a push; waits for the awaited stores to end. */
async function syncWith(data: unknown): Promise<void> {
  // Counted before the push, so a sync that finishes quickly is not missed.
  const before = await syncCount(app);
  await scriptSyncAnswer(app, data);
  await pushTo(app, GUARD.id);
  // Asks for more than before, not exactly one more, since a further sync may also be counted. The
  // count only shows that the sync was requested; the toast on the next line shows that the stores
  // have ended.
  await expect.poll(() => syncCount(app)).toBeGreaterThan(before);
  await page.getByText(SYNC_DONE).first().waitFor();
}

async function scanQr(text: string): Promise<void> {
  // The text must be waiting in the simulator before the button is pressed, because the press
  // starts the scan that reads it.
  await page.evaluate((t) => window.deviceSimulator.qr.nextScan(t), text);
  await page.locator(SELECTORS.homeScan).click();
}

/** The app still records and sends: a TEST reaches the stand-in. */
async function stillWorks(): Promise<void> {
  // Sends exactly one event, which callers must add to their own counts.
  const tests = (await receivedKinds(app, GUARD.id)).filter((kind) => kind === 'TEST').length;
  await page.locator(SELECTORS.homeTest).click();
  await expect.poll(async () => (await receivedKinds(app, GUARD.id)).filter((kind) => kind === 'TEST').length).toBe(tests + 1);
}

describe('scanned QR texts that name no checkpoint', () => {
  it.each([
    ['empty', ''],
    ['huge', 'Z'.repeat(HUGE_SCAN_CHARS)],
    ['SQL', "' OR 1=1; DELETE FROM PatrolEntries; --"],
    ['LIKE wildcards', '%_%'],
    ['a wildcard in place of a code letter', 'CP-HM-000_'],
    ['markup', MARKUP],
  ])('%s: the "unrecognised" alert, and no event', async (_name, text) => {
    const before = await eventCount();
    await scanQr(text);
    expect(await dismissAlert()).toContain('The code read is not recognised');
    await stillWorks();
    // The one extra event is the TEST from stillWorks. With 4 events before, 5 is right; a bad
    // scan that was also recorded would make it 6.
    expect(await eventCount()).toBe(before + 1);
    expect(await page.evaluate(() => (window as { __fromServer?: number }).__fromServer)).toBeUndefined();
  });
});

describe('NFC tag ids that name no checkpoint', () => {
  it.each([
    ['empty', ''],
    ['huge', 'ab'.repeat(HUGE_TAG_BYTES)],
    ['unknown', '0102030405'],
  ])('%s: the "invalid tag" alert, and no event', async (_name, hex) => {
    const before = await eventCount();
    // The cases follow each other quickly, so without this jump a tap could be dropped as a repeat
    // and its alert would never appear.
    await pastNfcDebounce();
    await page.evaluate((id) => window.deviceSimulator.nfc.tap(id), hex);
    expect(await dismissAlert()).toContain('Unknown NFC tag scanned');
    await stillWorks();
    expect(await eventCount()).toBe(before + 1);
  });
});

describe('sync answers with missing keys and wrong types', () => {
  it.each([
    ['checkpoints without rows', { checkpoints: { version: 77 } }],
    ['checkpoints as a text', { checkpoints: 'all' }],
    ['checkpoint rows of the wrong shape', { checkpoints: { version: 78, data: [null, 5, 'x', { point_id: 'abc' }] } }],
    ['incidents with a text for rows', { incidents: { version: 3, data: 'none' } }],
    ['forms whose row has no keys', { forms: { enabled: true, version: 4, data: [{}] } }],
    ['a client without keys', { client_data: { clients_arr: [{}] } }],
    ['routes as a number', { routes: 42 }],
    ['a route without points or times', { routes: [{ id: 900 }] }],
    ['settings as a list', { settings: [1, 2] }],
    ['server messages as a record', { servermessages: { message: 'x' } }],
    ['language packs as a text', { newer_langs: 'en' }],
    ['the whole data as a text', 'nothing'],
    ['no data at all', null],
  ])('%s: the app goes on and a known checkpoint still scans', async (_name, data) => {
    await syncWith(data);
    // Taken after the sync, so that only the scan below can raise it.
    const before = (await receivedKinds(app, GUARD.id)).filter((kind) => kind === 'SCAN').length;
    await scanQr(KNOWN_QR);
    await expect.poll(async () => (await receivedKinds(app, GUARD.id)).filter((kind) => kind === 'SCAN').length).toBe(before + 1);
  });

  it('patrol numbers that are not numbers leave the patrol numbering as it was', async () => {
    // Read before the bad sync, as this is the state that must survive it.
    const guardBefore = (await nativeItem(page, 'guardModel')) as Record<string, unknown>;
    await syncWith({ mobileuser_gendata: ['branch', 'many'] });
    await stillWorks();
    // The last TEST is the one stillWorks has just sent, so its patrol number was set after the
    // bad answer.
    const test = (await receivedEvents(app)).filter((event) => event.body['SNAPSHOT'] === 'TEST').at(-1);
    expect(test?.body['PATROL_ID']).toBe(guardBefore['patrolId']);
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ patrolIdService: guardBefore['patrolIdService'], branchID: guardBefore['branchID'] });
  });

  it('a company record without a name keeps the guard\'s name', async () => {
    await syncWith({ company_data: { other: 1 } });
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ name: 'Alex Morgan' });
  });
});

describe('sync answers with long texts, metacharacters and markup', () => {
  // Builds a valid checkpoint row. The extra fields are spread last, so they replace defaults such
  // as the empty notes.
  const checkpoint = (id: number, code: string, fields: Record<string, unknown> = {}) => ({
    point_id: id, patrol_point_code: code, point_alias: `Bad input ${id}`, point_type: 'qrcode', client_site_id: 11,
    assign_lat: 35.1, assign_lon: -85.3, assign_accuracy: 20, point_notes: '', ...fields,
  });

  it('checkpoints with SQL and LIKE wildcards in their codes are stored as plain text and match only themselves', async () => {
    await syncWith({ checkpoints: { version: 90, data: [checkpoint(901, SQL_CODE), checkpoint(902, '%'), checkpoint(903, '_')] } });
    const scans = () => receivedEvents(app).then((events) => events.filter((e) => e.body['SNAPSHOT'] === 'SCAN').map((e) => e.body['SCANVALUE']));
    // Earlier cases have left scans of their own; slicing from this length leaves only the new
    // ones.
    const before = (await scans()).length;
    await scanQr(SQL_CODE);
    await expect.poll(async () => (await scans()).slice(before)).toEqual([SQL_CODE]);
    await scanQr(KNOWN_QR);
    await expect.poll(async () => (await scans()).slice(before)).toEqual([SQL_CODE, KNOWN_QR]);
    // A tag that ends with no stored code must not be taken for "%" or "_".
    await pastNfcDebounce();
    await page.evaluate(() => window.deviceSimulator.nfc.tap('0a0b0c'));
    expect(await dismissAlert()).toContain('Unknown NFC tag scanned');
  });

  it('a checkpoint with very long texts and markup in its notes shows them as text and runs nothing', async () => {
    const notes = MARKUP + ' ' + 'n'.repeat(LONG_TEXT_CHARS);
    await syncWith({ checkpoints: { version: 91, data: [checkpoint(904, 'CP-BAD-LONG', { point_alias: 'a'.repeat(LONG_TEXT_CHARS), point_notes: notes })] } });
    await scanQr('CP-BAD-LONG');
    // Finding the tag in the visible text proves it was shown as characters; parsed as HTML, it
    // would have become an element and vanished from the text.
    expect(await dismissAlert()).toContain('<img src="x"');
    expect(await page.evaluate(() => (window as { __fromServer?: number }).__fromServer)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  it('a server message with markup and a very long text is stored and receipted, and runs nothing', async () => {
    const receipts = async () => (await fetch(`${app.baseUrl}testapi/received?kind=messageReceipt`).then((r) => r.json())).received.length;
    const before = await receipts();
    await syncWith({ servermessages: [{ transaction_id: 9901, message: MARKUP + 'm'.repeat(LONG_TEXT_CHARS), submitted: Math.floor(Date.now() / 1000) }] });
    await expect.poll(receipts).toBe(before + 1);
    // The message must be on screen before the next two checks, which would otherwise pass simply
    // because nothing had been rendered.
    await page.locator(SHOWN_MODAL).waitFor();
    expect(await page.evaluate(() => (window as { __fromServer?: number }).__fromServer)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await closeModals();
  });

  it('language packs named "../x" or with a table that is not JSON write no file and are refused in the log', async () => {
    await syncWith({
      newer_langs: [
        { lang_iso: '../x', ver: 40, rightleft: 'false', lang_descr: 'Outside', weight: 9, filepayload: '{"menu":"x"}' },
        { lang_iso: 'zz', ver: 41, rightleft: 'false', lang_descr: 'Broken', weight: 9, filepayload: 'not json {' },
      ],
    });
    // The number moves on to 41, the higher of the two versions, although both packs are refused.
    // Waiting for it keeps the file checks from running before the packs were handled.
    await expect.poll(() => webItem(page, 'last_lang_translnumber')).toBe('41');
    // Looks for the first pack both outside the folder and under its bare name, in case the path
    // part was only stripped.
    for (const path of ['../x.json', 'x.json', 'zz.json']) expect(await page.evaluate((p) => window.deviceSimulator.files.exists(p), path)).toBe(false);
    expect(consoleLines.filter((line) => line.includes('Skipped a language pack')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('after all of it', () => {
  it('the app still sends, and its database holds nothing of the refused input', async () => {
    await stillWorks();
    // The lines have been collected since the phone was opened, so this covers uncaught page
    // errors from the earlier cases too.
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // Must come after stillWorks, which needs the app's home screen on the page.
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const read = await onDatabase(page, workerScript(), [
      { sql: "SELECT count(*) AS n FROM Checkpoints WHERE id IS NULL OR code IS NULL OR code = ''" },
      { sql: "SELECT count(*) AS n FROM Languages WHERE lang_iso IN ('../x', 'zz')" },
      { sql: "SELECT count(*) AS n FROM PatrolEntries WHERE scan IS NULL OR scan = '' OR PatrolID IS NULL" },
      { sql: 'SELECT code FROM Checkpoints WHERE id IN (901, 902, 903) ORDER BY id' },
    ]);
    expect(read.ok, read.error).toBe(true);
    // The results are taken in the order of the statements above.
    const [badCheckpoints, badLanguages, badEvents, codes] = read.results ?? [];
    expect(badCheckpoints.rows).toEqual([{ n: 0 }]);
    expect(badLanguages.rows).toEqual([{ n: 0 }]);
    expect(badEvents.rows).toEqual([{ n: 0 }]);
    // The three codes come back character for character, which also shows that the table outlived
    // the DROP text.
    expect(codes.rows).toEqual([{ code: SQL_CODE }, { code: '%' }, { code: '_' }]);
  });
});
