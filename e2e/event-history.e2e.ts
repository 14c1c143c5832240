import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, PHONE_CONTEXT, newPhone, startAppUnderTest } from './support/app-under-test';
import { POSTJ, clearScripts, pushTo, requests, script } from './support/fault-script';
import { QUIET_PAGE, onDatabase, workerScript, type Run } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { openMenu, tapAlertButton } from './support/shell-ui';
import { waitForSimulator } from './support/simulator';
import { CLIENT, GUARD, LETTER_PIN_GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const ARTIFACTS = 'e2e/.artifacts';
const UI_TIMEOUT_MS = 20000;
/**
 * The messages this guard's first sync should bring: those sent to the group and those sent to the
 * guard. They are read from the demo data, so the expectations follow a change there. The stacking
 * test closes two messages and compares their texts, so at least two must remain after the filter,
 * and the two on top must differ. The path is relative, so the tests have to run from the
 * repository's root.
 */
const DEMO_MESSAGES: string[] = (JSON.parse(readFileSync('backoffice/demo-data/server-messages.json', 'utf8')) as { to: string; message: string }[])
  .filter((entry) => entry.to === 'group' || entry.to === GUARD.id)
  .map((entry) => entry.message);

/**
 * Several messages can be open at once, each repeating the same test ids. Parts are therefore
 * looked up inside one modal's locator, or on purpose across all of them.
 */
const ids = {
  loginId: '[data-testid="login-id"] input',
  loginPin: '[data-testid="login-pin"] input',
  loginSubmit: '[data-testid="login-submit"]',
  messageModal: 'ion-modal.myModal',
  messageText: '[data-testid="message-text"]',
  messageDate: '[data-testid="message-date"]',
  messageTitle: '[data-testid="message-title"]',
  messageLink: '[data-testid="message-link"]',
  messageLinksHeading: '[data-testid="message-links-heading"]',
  messageOk: '[data-testid="message-ok"]',
};

let app: AppUnderTest;
/**
 * The phone of the running test. It is kept outside the tests so that `afterEach` can photograph
 * and close it however the test ended.
 */
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

beforeAll(async () => {
  app = await startAppUnderTest();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // If the start in `beforeAll` failed there is no app to close, and the optional call keeps that
  // first error from being joined by a second.
  await app?.close();
});

// The evidence has to be taken before the context closes, because the page cannot be photographed
// afterwards.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    // Takes the first 40 characters of the test's name and turns each run of other than word
    // characters into one hyphen: "shows no link block for a message without links" becomes
    // "shows-no-link-block-for-a-message-withou".
    const name = `${ARTIFACTS}/event-history-failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}`;
    // A failed screenshot is ignored, so the console log is still written and the clean-up below
    // still runs.
    await phone?.page.screenshot({ path: `${name}.png` }).catch(() => undefined);
    writeFileSync(`${name}.log`, (phone?.console ?? []).join('\n'));
  }
  await phone?.context.close();
  // Cleared so that a test failing before it opens a phone does not report the previous one.
  // Scripts live in the shared app, where a leftover would answer the next test's uploads.
  phone = undefined;
  await clearScripts(app);
});

async function testApi(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${app.baseUrl}testapi/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused request throws here, so a failed setup is reported as such and not as a message that
  // never appeared. The route must answer with JSON, since an empty body makes `json()` reject.
  if (!response.ok) throw new Error(`test API ${path} answered ${response.status}`);
  return response.json();
}

/** The topmost message modal shown. */
/**
 * The message shown on top: the modal the framework stacked highest. Its place among the page's
 * elements does not tell, since each modal's code is fetched first and they can come in any order.
 */
async function topMessage(page: Page): Promise<Locator> {
  const modals = page.locator(ids.messageModal);
  // Finds the index of the greatest z-index: values of 20003, 20001 and 20002 give index 0. On a
  // tie the earlier element stays. With no modal yet the start value 0 is returned, and `nth(0)`
  // then waits for the first one to appear, which the tests with a pushed message rely on.
  const top = await modals.evaluateAll((elements) =>
    elements.reduce((best, element, i) => (Number(getComputedStyle(element).zIndex) > Number(getComputedStyle(elements[best]).zIndex) ? i : best), 0),
  );
  // The locator holds a position, not an element. Once a modal has closed, the same position may
  // mean another one, so callers ask again after each close.
  return modals.nth(top);
}

/** The message card sits wholly inside the phone's screen, its OK button too. */
async function expectInsideScreen(modal: Locator): Promise<void> {
  for (const part of [modal.locator('.message-card'), modal.locator(ids.messageOk)]) {
    // `boundingBox` gives null for an element that is not visible, and otherwise coordinates
    // relative to the viewport. The height check rules out a collapsed part, which would pass the
    // bounds below it.
    const box = await part.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.height).toBeGreaterThan(10);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_CONTEXT.viewport.height);
  }
}

describe('server messages', () => {
  // First in the file: the stand-in delivers the demo messages on this user's first sync only.
  it("after a typed login, the demo's messages open stacked, readable, and close by OK and by a tap beside them", async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await page.locator(ids.loginId).fill(GUARD.id);
    await page.locator(ids.loginPin).fill(GUARD.pin);
    await page.locator(ids.loginSubmit).click();

    await expect.poll(() => page.locator(ids.messageModal).count(), { timeout: UI_TIMEOUT_MS }).toBe(DEMO_MESSAGES.length);
    // A modal is counted as soon as it is created; its text follows once it has rendered.
    await expect
      .poll(async () => [...(await page.locator(`${ids.messageModal} ${ids.messageText}`).allInnerTexts())].sort(), { timeout: UI_TIMEOUT_MS })
      .toEqual([...DEMO_MESSAGES].sort());
    for (const title of await page.locator(`${ids.messageModal} ${ids.messageTitle}`).allInnerTexts()) expect(title).toBe('Message');

    const top = await topMessage(page);
    await expectInsideScreen(top);
    expect(await blockingViolations(page, 'server message', ids.messageModal)).toEqual([]);
    // Remembered before the modal closes, to prove below that a different message came to the top.
    const upperText = await top.locator(ids.messageText).innerText();
    await top.locator(ids.messageOk).click();
    await expect.poll(() => page.locator(ids.messageModal).count()).toBe(DEMO_MESSAGES.length - 1);
    // The one below is shown now, and a tap on the dark backdrop beside its card closes it.
    const lower = await topMessage(page);
    expect(await lower.locator(ids.messageText).innerText()).not.toBe(upperText);
    await expectInsideScreen(lower);
    // Clicks at screen coordinates, since the backdrop is wanted and not an element on it. The
    // point must stay clear of the card, which it does near the corner.
    await page.mouse.click(6, 6);
    await expect.poll(() => page.locator(ids.messageModal).count()).toBe(DEMO_MESSAGES.length - 2);
  });

  it('shows markup as text and white space as blanks, lists the links, opens them in the system browser, at the stored text size', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // The stored `fontSize` of 22 is what the computed 22px of every text part is checked against
    // below.
    await startWithStoredLogin(page, app, GUARD, {}, { helpPage: true, fontSize: 22 });
    // Each piece tests one rule. The tag must appear as typed, and the line break and the tab must
    // each show as one blank. Of the four addresses three are listed: the one with HTTPS in
    // capitals is left out, the one after the tab is found, and a link runs on to the next white
    // space, so "gate," keeps its comma. The same address given twice is listed twice.
    const text = '<b>Gate 4</b> is closed.\nSee https://example.org/gate, or\thttp://example.org/map and HTTPS://example.org/no https://example.org/gate,';
    // The message is put on the server before the push, so it is already there when the push
    // reaches the phone.
    await testApi('server-message', { to: GUARD.id, message: text });
    await pushTo(app, GUARD.id);
    const modal = await topMessage(page);
    await modal.locator(ids.messageText).waitFor({ timeout: UI_TIMEOUT_MS });

    expect(await modal.locator(ids.messageText).innerText()).toBe(text.replace(/\s+/g, ' '));
    expect(await modal.locator('.message-text b, [data-testid="message-text"] b').count()).toBe(0);
    // The form of JavaScript's `Date.toString()`, for example "Tue Mar 05 2024 14:03:07 GMT+0100"
    // followed by the zone's name in brackets. Only the form is checked, because the sending time
    // is not known exactly.
    expect(await modal.locator(ids.messageDate).innerText()).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(await modal.locator(ids.messageLinksHeading).innerText()).toBe('Available links in message');
    expect(await modal.locator(ids.messageLink).allInnerTexts()).toEqual(['https://example.org/gate,', 'http://example.org/map', 'https://example.org/gate,']);
    for (const part of [ids.messageTitle, ids.messageDate, ids.messageText, ids.messageLinksHeading, ids.messageLink]) {
      expect(await modal.locator(part).first().evaluate((element) => getComputedStyle(element).fontSize)).toBe('22px');
    }
    await expectInsideScreen(modal);
    expect(await blockingViolations(page, 'server message with links', ids.messageModal)).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/event-history-server-message.png` });

    await modal.locator(ids.messageLink).nth(1).click();
    // Compares the whole list of opened addresses, so a second opening or a different target would
    // fail as well.
    expect(await page.evaluate(() => window.deviceSimulator.browser.opened())).toEqual([{ url: 'http://example.org/map', target: '_system' }]);
    await modal.locator(ids.messageOk).click();
    await modal.waitFor({ state: 'detached' });
  });

  it('shows no link block for a message without links', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startWithStoredLogin(page, app, GUARD, {}, { helpPage: true });
    // Holds the bare words http and https, which must not be taken for links without an address
    // after them.
    await testApi('server-message', { to: GUARD.id, message: 'Call http or https the office' });
    await pushTo(app, GUARD.id);
    const modal = await topMessage(page);
    await modal.locator(ids.messageText).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await modal.locator(ids.messageLinksHeading).count()).toBe(0);
    expect(await modal.locator(ids.messageLink).count()).toBe(0);
  });
});

const MINUTE_MS = 60000;
/**
 * Read once when the file loads. Seeded times and expected date texts are both computed from it,
 * so they agree however long the tests take.
 */
const NOW = Date.now();
const PATROL = 42;
const ROW_COLUMNS = ['PIN', 'PatrolID', 'GuardID', 'Snapshot', 'eventTimestamp', 'accuracy', 'latitude', 'longitude', 'posTimestamp', 'scan', 'sent', 'formPending', 'formData', 'rssi', 'TX_GUID', 'qrpoint_id', 'errorMessage', 'userType'];
/**
 * The placeholders are counted from the column list. A new column therefore also needs a value at
 * the same place in the `params` of `seedStatement`.
 */
const INSERT_ROW = `INSERT INTO PatrolEntries (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map(() => '?').join(', ')})`;

/**
 * One stored event as a test describes it; what is left out is filled in by `seedStatement`.
 * `guid` must be unique, because rows on the screen are found by it. `sent` is a text and not a
 * boolean: the tests use 'true', 'false', 'pending' and 'error'.
 */
interface SeedRow {
  guid: string;
  kind: string;
  value?: string;
  sent: string;
  minutesAgo: number;
  guardId?: string;
  userType?: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  errorMessage?: string;
}

/**
 * Turns a seed row into an insert. The position is dated five seconds before the event: a row 2
 * minutes old gets NOW - 120000 as its event time and NOW - 125000 as its position time, and the
 * details test expects exactly that gap.
 */
function seedStatement(row: SeedRow): Run[number] {
  const at = NOW - row.minutesAgo * MINUTE_MS;
  const guard = row.guardId ?? GUARD.id;
  // Anyone but the main guard gets the other guard's PIN, client rows included.
  const pin = guard === GUARD.id ? GUARD.pin : LETTER_PIN_GUARD.pin;
  return {
    sql: INSERT_ROW,
    params: [pin, PATROL, guard, row.kind, at, row.accuracy ?? 12, row.latitude ?? 35.045901, row.longitude ?? -85.309212, at - 5000, row.value ?? '---', row.sent, 'false', '', 100, row.guid, null, row.errorMessage ?? '', row.userType ?? 'guard'],
  };
}

/** Seeds the phone's database between the first start and the restart of a stored login. */
function seeding(statements: Run, files: string[] = []): (page: Page) => Promise<void> {
  // Files are written first, while the page that offers the simulator is still open. The database
  // is then filled from another page under the app's address, since a browser keeps storage per
  // origin.
  return async (page) => {
    for (const name of files) await page.evaluate((path) => window.deviceSimulator.files.write(path, 'media'), `PatrolFiles/${name}`);
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const seeded = await onDatabase(page, workerScript(), statements);
    // Checked ahead of `ok`, so that a failing statement shows its own error text in the report.
    expect(seeded.error).toBeUndefined();
    expect(seeded.ok).toBe(true);
  };
}

/** Holds the first event upload of the restored login without an answer, so the seeded rows keep their states. */
const holdFirstUpload = () => script(app, { path: POSTJ, command: '', noAnswer: true });

const listIds = {
  page: '[data-testid="page-events"]',
  row: '[data-testid="events-row"]',
  status: '[data-testid="events-row-status"]',
  kind: '[data-testid="events-row-kind"]',
  patrol: '[data-testid="events-row-patrol"]',
  filter: '[data-testid="events-filter"]',
  delete: '[data-testid="events-row-delete"]',
  send: '[data-testid="events-row-send"]',
  back: '[data-testid="events-back"]',
};

async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-testid="menu-${entry}"]`).click();
  await page.locator(screen).waitFor({ timeout: UI_TIMEOUT_MS });
}

/**
 * Rows are addressed by their id and not by position, because filtering, paging and deleting shift
 * them.
 */
const rowOf = (page: Page, guid: string) => page.locator(`${listIds.row}[data-guid="${guid}"]`);
/**
 * Returns the ids in page order, which the tests compare as the list's order. It does not wait for
 * rows, so callers poll it while the list is still loading.
 */
const shownGuids = (page: Page) => page.locator(listIds.row).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guid')));

async function slideOpen(page: Page, guid: string): Promise<void> {
  // Calls the sliding item's own method in place of a drag. It uncovers the buttons at the row's
  // end, among them delete and send.
  await rowOf(page, guid).evaluate((row) => (row as HTMLIonItemSlidingElement).open('end'));
}

async function chooseFilter(page: Page, text: string): Promise<void> {
  await page.locator(listIds.filter).click();
  const dialog = page.locator('ion-alert.events-filter-alert');
  // `exact` matters here: without it the name is matched as a part and without regard to case, and
  // "Sent Events" would also find "Unsent Events".
  await dialog.getByRole('radio', { name: text, exact: true }).click();
  await dialog.locator('button.alert-button', { hasText: 'Confirm' }).click();
  // Until the dialog has left the page it would catch the next tap.
  await dialog.waitFor({ state: 'detached' });
}

async function shownAlertText(page: Page): Promise<string> {
  // Hidden alerts are left out, and of those on show the one added last to the page is read.
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  return (await alert.locator('.alert-sub-title').innerText()).trim();
}

/** Own rows 1..22 minutes old of several kinds and states, two rows of another guard, one client row. */
const LIST_ROWS: SeedRow[] = [
  { guid: 'own-held', kind: 'TEST', sent: 'false', minutesAgo: 30 },
  ...Array.from({ length: 14 }, (_, i): SeedRow => ({ guid: `own-sent-${i}`, kind: i % 2 ? 'SCAN' : 'START', value: 'CP-HM-0002', sent: 'true', minutesAgo: 20 - i })),
  { guid: 'own-error', kind: 'SCAN', value: 'CP-HM-0002', sent: 'error', minutesAgo: 5, errorMessage: 'Patrol closed' },
  { guid: 'own-pending', kind: 'NFCSCAN', value: '04aabbccdd', sent: 'pending', minutesAgo: 4 },
  { guid: 'own-mme', kind: 'MME', value: JSON.stringify({ image: ['file:///data/PatrolFiles/1700000000001.jpg'], sound: null, signature: null, video: null, text: 'Door', code: null, codeType: null, assignedToIncident: false }), sent: 'false', minutesAgo: 3 },
  { guid: 'other-pending', kind: 'SCAN', value: 'CP-HM-0002', sent: 'pending', minutesAgo: 2, guardId: LETTER_PIN_GUARD.id },
  { guid: 'other-sent', kind: 'FINISH', sent: 'true', minutesAgo: 1.5, guardId: LETTER_PIN_GUARD.id },
  { guid: 'client-row', kind: 'SP_START', sent: 'true', minutesAgo: 1, guardId: '82F0051198', userType: 'client' },
];
const MEDIA_FILE = '1700000000001.jpg';
/**
 * The same path stands in the value of the `own-mme` row, in this record and in the file written
 * by `seeding`, and `TX_GUID` ties the record to the event. The deletion check works only while
 * these agree.
 */
const MEDIA_ROW = { sql: 'INSERT INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)', params: ['photo', `file:///data/PatrolFiles/${MEDIA_FILE}`, 'own-mme'] };

describe('the event list', () => {
  it("shows a guard's list newest first with other guards' rows, pages by 10, filters the loaded rows, and taps by owner and state", async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // Scripted before the login, because the restored session may start uploading at once and
    // change the states the list is checked for.
    await holdFirstUpload();
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: PATROL }, { helpPage: true }, seeding([...LIST_ROWS.map(seedStatement), MEDIA_ROW], [MEDIA_FILE]));
    await openFromMenu(page, 'EventsPage', listIds.page);

    // The client row is dropped, which leaves 20 rows sorted by age. The first ten are other-sent,
    // other-pending, own-mme, own-pending, own-error and own-sent-13 down to own-sent-9. The
    // second ten are own-sent-8 down to own-sent-0 and, at 30 minutes, own-held.
    const guardRows = LIST_ROWS.filter((row) => row.userType !== 'client').sort((a, b) => a.minutesAgo - b.minutesAgo).map((row) => row.guid);
    await expect.poll(() => shownGuids(page)).toEqual(guardRows.slice(0, 10));
    // Gives the status text with the last class on the heading, which is where the colour stands.
    // A class added after it would break these checks.
    const heading = async (guid: string) => rowOf(page, guid).locator(listIds.status).evaluate((h) => [h.textContent?.trim(), h.className.split(' ').pop()]);
    expect(await heading('own-error')).toEqual(['Error', 'red']);
    expect(await heading('own-pending')).toEqual(['Unsent', 'grey']);
    expect(await heading('own-mme')).toEqual(['Unsent', 'red']);
    expect(await heading('other-sent')).toEqual(['Sent', 'green']);
    expect(await rowOf(page, 'other-pending').locator(listIds.patrol).innerText()).toBe(`Patrol: ${PATROL}`);
    expect(await rowOf(page, 'own-pending').locator(listIds.kind).innerText()).toBe('NFC Scan');
    // Sliding is open for the guard's own unsent row, and closed for another guard's row and for a
    // row already sent.
    expect(await rowOf(page, 'own-mme').evaluate((row) => (row as HTMLIonItemSlidingElement).disabled)).toBe(false);
    expect(await rowOf(page, 'other-pending').evaluate((row) => (row as HTMLIonItemSlidingElement).disabled)).toBe(true);
    expect(await rowOf(page, 'own-sent-13').evaluate((row) => (row as HTMLIonItemSlidingElement).disabled)).toBe(true);
    expect(await blockingViolations(page, 'event list')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/event-history-list.png` });

    // Sent Events among the 10 loaded rows only; older sent rows come with the next page.
    await chooseFilter(page, 'Sent Events');
    // Six of the ten loaded rows stay: other-sent and own-sent-13 down to own-sent-9. The other
    // four appear under the next filter.
    await expect.poll(() => shownGuids(page)).toEqual(guardRows.slice(0, 10).filter((guid) => guid === 'other-sent' || guid.startsWith('own-sent')));
    await chooseFilter(page, 'Unsent Events');
    // The refused row counts as unsent, as does the pending row of the other guard.
    await expect.poll(() => shownGuids(page)).toEqual(['other-pending', 'own-mme', 'own-pending', 'own-error']);
    // The same row was grey in the unfiltered list above; under this filter its heading is red.
    expect(await heading('own-pending')).toEqual(['Unsent', 'red']);
    await chooseFilter(page, 'All Events');

    // Jumps to the end without animation, which makes the list load its next ten rows. The filter
    // was set back to all events first, so the full twenty can be compared.
    await page.locator(`${listIds.page}`).evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => shownGuids(page), { timeout: UI_TIMEOUT_MS }).toEqual(guardRows.slice(0, 20));

    // Both rows tapped here are pending. The first shows that a foreign owner is what decides the
    // answer, the second what the guard's own row says.
    await rowOf(page, 'other-pending').locator('ion-item').click();
    expect(await shownAlertText(page)).toBe('This event has been created by another user; you do not have access to its details.');
    await tapAlertButton(page, 'OK');
    await rowOf(page, 'own-pending').locator('ion-item').click();
    expect(await shownAlertText(page)).toBe('This event is unsent due to PIN change of previous guard');
    await tapAlertButton(page, 'OK');

    // Delete of a multimedia event: its row and its file go; the list drops it by its id.
    await slideOpen(page, 'own-mme');
    await rowOf(page, 'own-mme').locator(listIds.delete).click();
    await page.locator('ion-toast', { hasText: 'Event successfully deleted' }).waitFor();
    await rowOf(page, 'own-mme').waitFor({ state: 'detached' });
    // The toast and the vanished row speak only for the screen, so the file itself is looked up in
    // the simulator.
    expect(await page.evaluate((path) => window.deviceSimulator.files.exists(path), `PatrolFiles/${MEDIA_FILE}`)).toBe(false);
    // Nineteen rows are left, fewer than the slice allows, so this compares all of them and shows
    // that the rest kept their order.
    expect(await shownGuids(page)).toEqual(guardRows.filter((guid) => guid !== 'own-mme').slice(0, 20));

    await page.locator(listIds.back).click();
    await page.locator(listIds.page).waitFor({ state: 'detached' });
    await page.locator(SELECTORS.homePage).waitFor();
  });

  it("shows a client only its own rows, without the patrol line and without the footer", async () => {
    phone = await newPhone(app);
    const { page } = phone;
    const rows: SeedRow[] = [
      { guid: 'client-own', kind: 'SP_START', sent: 'true', minutesAgo: 2, guardId: CLIENT.id, userType: 'client' },
      { guid: 'client-other', kind: 'SP_END', sent: 'true', minutesAgo: 1, guardId: '82F0051199', userType: 'client' },
      { guid: 'guard-row', kind: 'TEST', sent: 'true', minutesAgo: 1 },
    ];
    // Of the three rows only one belongs to this client. The other two are newer, so they would
    // head the list if they were let through.
    await startWithStoredLogin(page, app, CLIENT, {}, { helpPage: true }, seeding(rows.map(seedStatement)));
    await openFromMenu(page, 'EventsPage', listIds.page);
    await expect.poll(() => shownGuids(page)).toEqual(['client-own']);
    expect(await rowOf(page, 'client-own').locator(listIds.kind).innerText()).toBe('Ruvizuzi Start');
    expect(await rowOf(page, 'client-own').locator(listIds.patrol).count()).toBe(0);
    expect(await page.locator('page-events ostrelfooter').count()).toBe(0);
  });

  it('Send now during a running upload of the same row makes no second upload: the row reaches the server once', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // The first upload is answered, accepted, only after a long wait; its entry in the request log carries that result.
    await script(app, { path: POSTJ, command: '', delayMs: 15000, result: 0 });
    const rows: SeedRow[] = [
      { guid: crypto.randomUUID(), kind: 'TEST', sent: 'false', minutesAgo: 3 },
      { guid: crypto.randomUUID(), kind: 'TEST', sent: 'false', minutesAgo: 2 },
    ];
    // `held` is the older row, and the test counts on it being uploaded first, so that it is the
    // one caught by the slow answer.
    const [held, next] = rows.map((row) => row.guid);
    // Counts the event uploads in the request log, told apart from other requests to the same path
    // by their empty command.
    const eventRequests = async () => (await requests(app)).filter((entry) => entry.path === POSTJ && entry.command === '').length;
    // The log covers the whole file and not just this test, so the count before the login is taken
    // off at the end.
    const before = await eventRequests();
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: PATROL }, { helpPage: true }, seeding(rows.map(seedStatement)));
    await openFromMenu(page, 'EventsPage', listIds.page);
    await rowOf(page, held).waitFor();
    // The restored login's first upload is still waiting for its answer.
    expect((await receivedEvents(app)).map((event) => event.txGuid)).not.toContain(held);
    await slideOpen(page, held);
    await rowOf(page, held).locator(listIds.send).click();
    // The logged result 0 marks the scripted answer as given, and with it the end of the wait.
    const slowAnswered = async () => (await requests(app)).some((entry) => entry.path === POSTJ && entry.command === '' && entry.result === 0);
    // The limit has to be well above the 15 seconds for which the answer is held back.
    await expect.poll(slowAnswered, { timeout: 40000 }).toBe(true);
    // The arrival of `next` shows that the queue moved on past the held row, so the uploads can be
    // counted after it.
    await expect.poll(async () => (await receivedEvents(app)).map((event) => event.txGuid), { timeout: UI_TIMEOUT_MS }).toContain(next);
    // One post of the held row (the slow one) and one of the next row: Send now started none.
    expect((await eventRequests()) - before).toBe(2);
    // The scripted answer accepts the row without its event being recorded, so its one upload
    // shows only in the request log. A second upload would have met no script.
    expect((await receivedEvents(app)).map((event) => event.txGuid)).not.toContain(held);
  });
});

/**
 * The details modal is recognised by the page inside it, which keeps it apart from the message
 * modals.
 */
const detailIds = {
  modal: 'ion-modal:has([data-testid="page-modalevent"])',
  title: '[data-testid="modalevent-title"]',
  lines: '[data-testid="modalevent-lines"] ion-item',
  back: '[data-testid="modalevent-back"]',
  showMap: '[data-testid="modalevent-show-map"]',
  map: '[data-testid="modalevent-map"]',
};

const INCIDENT_GUID = 'detail-incident';
/**
 * Two records share the incident's id, so the details must gather both descriptions. The line
 * break inside the second one has to survive.
 */
const INCIDENT_ROWS: Run = ['Broken window', 'Graffiti\non the wall'].map((descr, i) => ({
  sql: 'INSERT INTO Patrol_Incidents (code, eventTimestamp, descr, assigned_code, assigned_cdtype, extra_info_mask, sent, TX_GUID, pointsName) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params: [`INC-${i}`, NOW, descr, 'CP-HM-0002', 'SCAN', 0, 'true', INCIDENT_GUID, 'Loading bay'],
}));
/**
 * A photo and a text are set and the other media are null, which gives the grid "yes no no no
 * yes". The code is that of an NFC tag in the demo data and must be shown as the checkpoint's
 * name, and the line break in the text must show as a blank.
 */
const MME_VALUE = JSON.stringify({ image: ['file:///data/PatrolFiles/a.jpg'], sound: null, signature: null, video: null, text: 'Door\nleft open', code: '04aabbccdd', codeType: 'NFCSCAN', assignedToIncident: false });

/** Each kind's title and the texts of its lines after the four lines every event shows, Guard ID and error last. */
const DETAILS: [string, SeedRow, string, string[]][] = [
  ['a QR scan, found by its exact code', { guid: 'detail-scan', kind: 'SCAN', value: 'CP-HM-0002', sent: 'true', minutesAgo: 1 }, ' Event Type: Scan', ['Value CP-HM-0002', 'Checkpoint ID: 2', 'Name Loading bay']],
  ['an NFC scan, found by the code ending in its tag', { guid: 'detail-nfc', kind: 'NFCSCAN', value: '04aabbccdd', sent: 'true', minutesAgo: 2 }, ' Event Type: NFC Scan', ['Value 04aabbccdd', 'Checkpoint ID: 3', 'Name Car park pay station']],
  ['a virtual checkpoint scan, found by its id', { guid: 'detail-vcp', kind: 'VCPSCAN', value: '6', sent: 'true', minutesAgo: 3 }, ' Event Type: Virtual Checkpoint Scan', ['Value 6', 'Checkpoint ID: 6', 'Name Riverside back gate']],
  ['an incident with its checkpoint and descriptions', { guid: INCIDENT_GUID, kind: 'INCIDENT', sent: 'true', minutesAgo: 4 }, ' Event Type: Incident', ['Assigned checkpoint: Loading bay', 'Broken window\nGraffiti\non the wall']],
  ['a multimedia event with a photo and a text', { guid: 'detail-mme', kind: 'MME', value: MME_VALUE, sent: 'true', minutesAgo: 5 }, ' Event Type: MME', ['media yes no no no yes', 'Text Door left open', 'Assigned checkpoint: Car park pay station']],
  ['a refused test with the server’s reason', { guid: 'detail-error', kind: 'TEST', sent: 'error', minutesAgo: 6, errorMessage: 'Patrol\nclosed' }, ' Event Type: Test', ['Error Patrol\nclosed']],
];

/**
 * Seven rows in all, within the ten the list loads first. With more than ten, the oldest would
 * have to be scrolled for before they could be tapped.
 */
const DETAIL_ROWS: SeedRow[] = [...DETAILS.map(([, row]) => row), { guid: 'detail-start', kind: 'START', sent: 'true', minutesAgo: 7, latitude: 0, longitude: 0, accuracy: 0 }];

async function openDetails(page: Page, guid: string): Promise<Locator> {
  await rowOf(page, guid).locator('ion-item').click();
  const modal = page.locator(detailIds.modal);
  // Waits for the fifth line, since the lines may follow the modal. Five is the fewest any of
  // these events shows: the four common ones and the Guard ID.
  await modal.locator(`${detailIds.lines} >> nth=4`).waitFor();
  return modal;
}

/** Every line's heading and value as one text; the media grid as the word "media" and yes/no per column. */
function lineTexts(modal: Locator): Promise<string[]> {
  return modal.locator(detailIds.lines).evaluateAll((items) =>
    items.map((item) => {
      const grid = item.querySelector('[data-testid="modalevent-media"]');
      // The grid holds no text to compare, so each cell's `data-held` attribute is read in column
      // order.
      if (grid) return ['media', ...Array.from(grid.querySelectorAll('td')).map((cell) => (cell.getAttribute('data-held') === 'true' ? 'yes' : 'no'))].join(' ');
      const parts = Array.from(item.querySelectorAll('ion-label h3, ion-label p'));
      const label = item.querySelector('ion-label') as HTMLElement;
      // The first part decides the joining. With a heading, heading and value are joined by a
      // blank, so "Accuracy" and "12" give "Accuracy 12"; paragraphs alone, such as an incident's
      // descriptions, are joined by line breaks. A label with neither gives its whole text.
      return parts.length ? parts.map((part) => (part as HTMLElement).innerText.trim()).join(parts[0].tagName === 'H3' ? ' ' : '\n').replace(/^(\S.*?) (?=\S)/, '$1 ') : label.innerText.trim();
    }),
  );
}

describe('event details', () => {
  it('shows each kind with its title and lines, and draws the map only in the open modal', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await holdFirstUpload();
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: PATROL }, { helpPage: true }, seeding([...DETAIL_ROWS.map(seedStatement), ...INCIDENT_ROWS]));
    await openFromMenu(page, 'EventsPage', listIds.page);
    await rowOf(page, 'detail-start').waitFor();

    for (const [name, row, title, lines] of DETAILS) {
      const modal = await openDetails(page, row.guid);
      // The titles in the table begin with a blank, which `innerText` does not return, so it is
      // trimmed off before comparing.
      await expect.poll(() => modal.locator(detailIds.title).innerText(), { message: name }).toBe(title.trim());
      // Puts the full list together in screen order: the four common lines, the kind's own lines,
      // the Guard ID and then the error. The refused test therefore ends with "Error
      // Patrol\nclosed" after its Guard ID. Polled, because checkpoint names may be filled in
      // after the modal opens.
      await expect.poll(() => lineTexts(modal), { message: name }).toEqual([
        `Event-Timestamp ${timeText(NOW - row.minutesAgo * MINUTE_MS)}`,
        `Position-Timestamp ${timeText(NOW - row.minutesAgo * MINUTE_MS - 5000)}`,
        'Accuracy 12',
        'Lat. / Lon. 35.045901 / -85.309212',
        ...lines.filter((line) => !line.startsWith('Error')),
        `Guard ID ${GUARD.id}`,
        ...lines.filter((line) => line.startsWith('Error')),
      ]);
      // Done once, for the event whose details hold the media grid.
      if (row.guid === 'detail-mme') {
        expect(await blockingViolations(page, 'event details')).toEqual([]);
        await page.screenshot({ path: `${ARTIFACTS}/event-history-details.png` });
      }
      await modal.locator(detailIds.back).click();
      // The next turn looks for the modal by the same selector, so the old one must have left the
      // page first.
      await modal.waitFor({ state: 'detached' });
    }

    // An event stored without a position: no position time, 0 / 0, and the map still offered.
    let modal = await openDetails(page, 'detail-start');
    // `seedStatement` stores a position time for this row as well, so the dash comes from the zero
    // position and not from an empty column.
    await expect.poll(() => lineTexts(modal)).toEqual([
      `Event-Timestamp ${timeText(NOW - 7 * MINUTE_MS)}`, 'Position-Timestamp -', 'Accuracy 0', 'Lat. / Lon. 0 / 0', `Guard ID ${GUARD.id}`,
    ]);
    expect(await modal.locator(detailIds.map).isVisible()).toBe(false);
    await modal.locator(detailIds.showMap).click();
    // Leaflet puts this class on the element it draws into, so its presence shows that a map was
    // really created.
    await modal.locator(`${detailIds.map}.leaflet-container`).waitFor({ timeout: UI_TIMEOUT_MS });
    await modal.locator(detailIds.showMap).waitFor({ state: 'detached' });
    await modal.locator(detailIds.back).click();
    await modal.waitFor({ state: 'detached' });

    // The next modal starts without a map, and the closed one no longer listens.
    modal = await openDetails(page, 'detail-scan');
    expect(await modal.locator(detailIds.map).isVisible()).toBe(false);
    expect(await modal.locator(`${detailIds.map}.leaflet-container`).count()).toBe(0);
    await modal.locator(detailIds.showMap).click();
    await modal.locator(`${detailIds.map}.leaflet-container`).waitFor({ timeout: UI_TIMEOUT_MS });
    // Counted over the whole page and not inside the modal, so a map left behind by the closed
    // modal would be found.
    expect(await page.locator(`${detailIds.map}.leaflet-container`).count()).toBe(1);
    await modal.locator(detailIds.back).click();
    await modal.waitFor({ state: 'detached' });
  });
});

/** The list's and details' date text of a time, as the phone (this machine's zone) writes it. */
function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, hence the 1 added. Only minutes and seconds are padded: the fifth of
  // March 2024, seven seconds past 9:04 in the morning, reads "3/5/2024 9:04:07".
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

describe('the history list', () => {
  it('merges errors and messages oldest first; an error opens its alert, a message its modal', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // Kept in a variable because the alert opened later must show this very time as its subtitle.
    const errorAt = NOW - 60 * MINUTE_MS;
    // The rows are inserted at 60, 30 and 90 minutes of age, and the message goes into another
    // table. Neither the order of insertion nor reading one table after the other would give the
    // expected order of 90, 60, 30.
    const seeds: Run = [
      { sql: 'INSERT INTO ErrorHistory (Code, Message, errorTimestamp) VALUES (?, ?, ?)', params: ['Error submitting event', '500 Gateway down', errorAt] },
      { sql: 'INSERT INTO ErrorHistory (Code, Message, errorTimestamp) VALUES (?, ?, ?)', params: ['Sync', 'Sync refused', NOW - 30 * MINUTE_MS] },
      {
        sql: "INSERT INTO Messages (transaction_id, message, submitted, lat, lon, acc, confirmed) VALUES (?, ?, ?, 0, 0, 0, 'true')",
        params: [900001, 'Earlier note https://example.org/rota', NOW - 90 * MINUTE_MS],
      },
    ];
    await startWithStoredLogin(page, app, GUARD, {}, { helpPage: true }, seeding(seeds));
    await openFromMenu(page, 'HistoryPage', '[data-testid="page-history"]');
    const rows = page.locator('[data-testid="history-row"]');
    // At least three, because the app may add entries of its own during the login. Those are newer
    // than the seeded ones, so the first three places are still known.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    // Puts the row's type in front of its text, 1 for a message and 0 for an error, and folds
    // white space so that the layout does not matter.
    const shown = await rows.evaluateAll((items) => items.map((item) => `${item.getAttribute('data-type')} ${(item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`));
    expect(shown.slice(0, 3)).toEqual(['1 Message Earlier note https://example.org/rota', '0 Error 500 Gateway down', '0 Error Sync refused']);
    expect(await blockingViolations(page, 'history')).toEqual([]);

    await rows.nth(1).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Error');
    expect(await alert.locator('.alert-sub-title').innerText()).toBe(timeText(errorAt));
    expect(await alert.locator('.alert-message').innerText()).toBe('500 Gateway down');
    await tapAlertButton(page, 'OK');

    await rows.nth(0).click();
    const modal = await topMessage(page);
    await modal.locator(ids.messageText).waitFor();
    expect(await modal.locator(ids.messageText).innerText()).toBe('Earlier note https://example.org/rota');
    // The message modal writes the long form of the date, unlike the alert above, which uses the
    // short form of `timeText`.
    expect(await modal.locator(ids.messageDate).innerText()).toBe(new Date(NOW - 90 * MINUTE_MS).toString());
    // The list behind the modal must not scroll while the message is open. Scrolling comes back
    // after the close, possibly a little later than the modal's removal, so that check is polled.
    expect(await page.locator('[data-testid="page-history"]').evaluate((content) => (content as HTMLIonContentElement).scrollY)).toBe(false);
    await modal.locator(ids.messageOk).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid="page-history"]').evaluate((content) => (content as HTMLIonContentElement).scrollY)).toBe(true);
  });
});
