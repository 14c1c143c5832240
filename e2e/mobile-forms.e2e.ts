import { mkdir } from 'node:fs/promises';
import { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { appPerFile } from './support/app-per-file';
import { CHECK_MODAL_PAGE, pickClientCheckpoint } from './support/free-form-picker';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { settledScreen } from './support/settled-screen';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { tapAlertButton } from './support/shell-ui';

const ARTIFACTS = 'e2e/.artifacts';
const FORM = SELECTORS.formPage;
/**
 * Leaves out alerts that are in the document but hidden, so a count of 0 means that no question is
 * showing.
 */
const OPEN_ALERT = 'ion-alert:not(.overlay-hidden)';
/** Demo checkpoints: the fire door carries the demo form with a picture; the loading bay carries none. */
const FIRE_DOOR = 'CP-HM-0001';
const LOADING_BAY = 'CP-HM-0002';
/** A form stored on the phone with markup in its texts and a picture that is an address. */
const MARKUP_FORM_ID = 90;
/**
 * Every text carries tags, so the test can tell escaped text from rendered elements. The
 * `imageData` of 91 is the `imageId` under which `storeMarkupForm` stores the picture row.
 */
const MARKUP_MODEL = [
  { key: 'head', type: 'header', label: '<b>Gate</b> & <script>bad()</script>', description: '<i>night</i>' },
  { key: 'seal', type: 'input', label: '<em>Seal</em> number', required: 0 },
  { key: 'pic', type: 'image', placeholder: '<u>Gate</u> photo', imageData: 91 },
];

const phones = appPerFile();
/**
 * Raised before each use, so the first patrol is 301 and no two logins in this run share a patrol
 * id.
 */
let patrolId = 300;

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
});

/**
 * Given to `onPatrol` as its seed. It first moves to a quiet page of the same origin, because the
 * phone's database belongs to that origin and the app's own page may be holding it.
 */
const storeMarkupForm = async (page: Page) => {
  await page.goto(new URL(QUIET_PAGE, phones.app.baseUrl).href);
  // Built to be repeated, since the poll below runs it until it succeeds: the form is replaced and
  // its picture row deleted before the insert, so a second run leaves one of each.
  const seed = () =>
    onDatabase(page, workerScript(), [
      { sql: 'INSERT OR REPLACE INTO Forms (id, name, model, enabled) VALUES (?, ?, ?, ?)', params: [MARKUP_FORM_ID, '<i>Night</i> round', JSON.stringify(MARKUP_MODEL), 'true'] },
      { sql: 'DELETE FROM FormImages WHERE formId = ?', params: [MARKUP_FORM_ID] },
      { sql: 'INSERT INTO FormImages (formId, imageId, base64Image) VALUES (?, ?, ?)', params: [MARKUP_FORM_ID, 91, 'https://example.com/gate.png'] },
    ]);
  // The app's database worker of the page just left may still hold the file for a moment.
  await expect.poll(async () => (await seed()).ok, { timeout: 20000 }).toBe(true);
};

/** A guard on patrol whose phone holds the synced checkpoints and forms. */
async function onPatrol(seed?: (page: Page) => Promise<void>, fields: Record<string, unknown> = {}): Promise<Page> {
  const { page } = await phones.phone();
  await startWithStoredLogin(page, phones.app, GUARD, { onPatrol: true, patrolId: ++patrolId, ...fields }, {}, seed);
  // Both stamps must move off '0' before a test goes on; a scan made earlier could find neither
  // the checkpoint nor its form on the phone.
  for (const stamp of ['lastCheckpointsSync', 'lastFormsSync']) {
    await expect.poll(() => page.evaluate((key) => window.deviceSimulator.storage.webGet(key), stamp), { timeout: 30000 }).not.toBe('0');
  }
  return page;
}

async function scanQr(page: Page, code: string): Promise<void> {
  // The code is queued before the tap, because the tap is what starts the scan that consumes it.
  await page.evaluate((text) => window.deviceSimulator.qr.nextScan(text), code);
  await page.locator(SELECTORS.homeScan).click();
}

/** What the free-form checkpoint picker does on a choice: the pending free form, then the scan event. */
async function pickForFreeForm(page: Page, formId: number, code: string): Promise<void> {
  await page.evaluate(
    ([id, value]) => {
      // Set before the event is created, so that the pending form is already in place when the
      // scan is handled.
      window.deviceSimulator.reports.set({ freeScanForm: true, freeScanFormId: id });
      window.deviceSimulator.reports.createEvent({ snapshot: 'SCAN', value });
    },
    [formId, code] as const,
  );
}

/** The scan screen's "Mobile Forms" card, once the guard's record has made it active. */
const FORMS_CARD = '[data-testid="scan-card-forms"]';

const openForm = (page: Page, id: number) => page.evaluate((formId) => window.deviceSimulator.screens.openModal('ShowFormsPage', { id: formId }), id);
const reports = (page: Page) => page.evaluate(() => window.deviceSimulator.reports.read());
const formField = (page: Page, key: string) => page.locator(`${FORM} [data-key="${key}"]`);

/** The form sent with the guard's newest scan of `code`, once it has reached the stand-in. */
async function formAtStandIn(code: string, count: number): Promise<unknown> {
  // Scans without a form are left out by the `FORM` test on the body, so a plain scan of the same
  // code cannot be taken for the one wanted.
  const scans = async () => (await receivedEvents(phones.app)).filter((event) => event.userId === GUARD.id && event.body['SCANVALUE'] === code && 'FORM' in event.body);
  // Waits for an exact number. Callers pass their earlier count plus one, so a scan sent twice
  // fails here if it shows, and the last entry is the one just made.
  await expect.poll(async () => (await scans()).length, { timeout: 20000 }).toBe(count);
  return (await scans()).at(-1)!.body['FORM'];
}
/**
 * Uses the same conditions as `formAtStandIn`; the two must stay alike, or `before + 1` would
 * compare different sets of events.
 */
const formsSentFor = async (code: string) =>
  (await receivedEvents(phones.app)).filter((event) => event.userId === GUARD.id && event.body['SCANVALUE'] === code && 'FORM' in event.body).length;

async function chooseSelect(page: Page, key: string, option: string): Promise<void> {
  await formField(page, key).locator('ion-select').click();
  await page.locator('ion-popover ion-radio').getByText(option, { exact: true }).click();
  // The popover lies over the form while it closes, so the next tap must wait until it is gone.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('a checkpoint form opened by its scan', () => {
  it('shows the form with its picture, ignores focus on Send Form, and sends the answers with the scan', async () => {
    const page = await onPatrol();
    const before = await formsSentFor(FIRE_DOOR);
    await scanQr(page, FIRE_DOOR);
    await page.locator(SELECTORS.formTitle).getByText('Fire door check').waitFor();
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    expect(await page.locator(SELECTORS.formImage).locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/);
    expect((await reports(page)).activeModal).toBe('ShowFormsPage');

    // Focus alone must have no effect: no alert appears and the form stays open. Only the click
    // further down sends it.
    await page.locator(SELECTORS.formSend).focus();
    expect(await page.locator(OPEN_ALERT).count()).toBe(0);
    expect(await page.locator(FORM).isVisible()).toBe(true);

    await formField(page, 'closed').locator('ion-radio', { hasText: 'No' }).click();
    await formField(page, 'notes').locator('textarea').fill('Chain hangs loose');
    // Waits until the group shows the choice as checked, so the form is not sent before the answer
    // has registered.
    await formField(page, 'closed').locator('ion-radio[aria-checked="true"]', { hasText: 'No' }).waitFor();
    await settledScreen(page);
    await page.screenshot({ path: `${ARTIFACTS}/form-checkpoint.png` });
    expect(await blockingViolations(page, 'mobile form', FORM)).toEqual([]);
    await page.locator(SELECTORS.formSend).click();
    await page.locator(FORM).waitFor({ state: 'detached' });
    // The checkpoint's notes follow its form.
    await page.locator(OPEN_ALERT).getByText('Check that the fire door is closed').waitFor();
    await tapAlertButton(page, 'OK');

    // `DATA` arrives as a JSON string and is parsed before comparing. The title 'Fire door' is
    // never typed here, so it comes from the form itself, while the radio labelled No is sent as
    // 'no'.
    const form = (await formAtStandIn(FIRE_DOOR, before + 1)) as { ID: unknown; DATA: string };
    expect(form.ID).toBe(1);
    expect(JSON.parse(form.DATA)).toEqual({ title: 'Fire door', closed: 'no', notes: 'Chain hangs loose' });
    expect((await reports(page)).activeModal).toBeNull();
  });

  it('asks on Cancel; "Cancel" keeps the form, "Continue" sends the scan with no answers', async () => {
    const page = await onPatrol();
    const before = await formsSentFor(FIRE_DOOR);
    await scanQr(page, FIRE_DOOR);
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    await page.locator(SELECTORS.formCancel).click();
    await page.locator(OPEN_ALERT).getByText('You must fill in the form.').waitFor();
    // This button belongs to the question, not the form: it withdraws the cancelling, so the form
    // must still be there.
    await tapAlertButton(page, 'Cancel');
    expect(await page.locator(FORM).isVisible()).toBe(true);

    await page.locator(SELECTORS.formCancel).click();
    await tapAlertButton(page, 'Continue');
    await page.locator(FORM).waitFor({ state: 'detached' });
    // Closes the checkpoint's notes, which follow the form even when it was left unanswered.
    await tapAlertButton(page, 'OK');
    // The scan still names its form, but `DATA` is null and not an empty JSON object, which keeps
    // "not answered" apart from "answered with nothing".
    expect(await formAtStandIn(FIRE_DOOR, before + 1)).toEqual({ ID: 1, DATA: null });
  });

  it('shows the picture full screen; the back key closes only the picture and then asks on the form', async () => {
    const page = await onPatrol();
    await scanQr(page, FIRE_DOOR);
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    // Answered before the picture opens, so the later check for 'no' shows that opening and
    // closing the picture keeps the form's answers.
    await formField(page, 'closed').locator('ion-radio', { hasText: 'No' }).click();
    await page.locator(SELECTORS.formImage).click();
    await page.locator(SELECTORS.fullScreenPhotoImage).waitFor();
    expect((await reports(page)).isPhotoModalEnabled).toBe(true);
    await settledScreen(page);
    await page.screenshot({ path: `${ARTIFACTS}/form-full-screen-picture.png` });
    expect(await blockingViolations(page, 'full-screen form picture', SELECTORS.fullScreenPhotoPage)).toEqual([]);

    await page.evaluate(() => window.deviceSimulator.app.back());
    await page.locator(SELECTORS.fullScreenPhotoPage).waitFor({ state: 'detached' });
    expect((await reports(page)).isPhotoModalEnabled).toBe(false);
    expect(await page.locator(OPEN_ALERT).count()).toBe(0);
    expect(await formField(page, 'closed').locator('ion-radio-group').evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe('no');

    // With the picture gone, the same key now reaches the form and raises the same question as its
    // Cancel button.
    await page.evaluate(() => window.deviceSimulator.app.back());
    await page.locator(OPEN_ALERT).getByText('You must fill in the form.').waitFor();
    await tapAlertButton(page, 'Cancel');

    // The close button as well.
    await page.locator(SELECTORS.formImage).click();
    await page.locator(SELECTORS.fullScreenPhotoClose).click();
    await page.locator(SELECTORS.fullScreenPhotoPage).waitFor({ state: 'detached' });
    expect((await reports(page)).isPhotoModalEnabled).toBe(false);
  });
});

describe('required fields', () => {
  // The server room form: a required temperature text and a required alarm select.
  it.each([
    ['nothing filled', null, null, false],
    ['a temperature of spaces only', '   ', 'Armed', false],
    ['the alarm select left at its empty choice', '21', null, false],
    ['both answered', '21', 'Armed', true],
  ])('%s', async (_name, temperature, alarm, sent) => {
    const page = await onPatrol();
    await openForm(page, 2);
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    // Null means the field is not touched at all, while the spaces are really typed; both must
    // count as unfilled.
    if (temperature !== null) await formField(page, 'temperature').locator('input').fill(temperature);
    if (alarm !== null) await chooseSelect(page, 'alarm', alarm);
    await page.locator(SELECTORS.formSend).click();
    // A refused form must stay open after the message, so the guard can complete it.
    if (!sent) {
      await page.locator(OPEN_ALERT).getByText('Please fill all required fields').waitFor();
      await tapAlertButton(page, 'OK');
      expect(await page.locator(FORM).isVisible()).toBe(true);
      return;
    }
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.screens.modals().at(-1)?.result)).toBe('submit');
    // The select answers with an object of name, value and group, not a bare string. `checks` was
    // never touched and is reported as false, so it does not hold back sending.
    expect(JSON.parse(String((await reports(page)).formData))).toEqual({
      id: 2,
      data: { temperature: '21', alarm: { name: 'Armed', value: 'armed', group: '' }, checks: false },
    });
  });
});

describe('form texts', () => {
  it('shows markup in the name and labels as text, and an address as picture shows nothing', async () => {
    const page = await onPatrol(storeMarkupForm);
    await openForm(page, MARKUP_FORM_ID);
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    // Reading the tags back literally shows that they were displayed as characters; had they been
    // rendered, the visible text would be just 'Night round'.
    expect(await page.locator(SELECTORS.formTitle).innerText()).toBe('<i>Night</i> round');
    await page.locator(FORM).getByText('<b>Gate</b> & <script>bad()</script>').waitFor();
    await page.locator(FORM).getByText('<em>Seal</em> number').waitFor();
    await page.locator(FORM).getByText('<u>Gate</u> photo').waitFor();
    expect(await page.locator(`${FORM} b, ${FORM} i, ${FORM} em, ${FORM} u, ${FORM} script`).count()).toBe(0);
    // The stored picture is a web address, not image data, so neither the picture element nor any
    // other `img` may appear in the form.
    expect(await page.locator(SELECTORS.formImage).count()).toBe(0);
    expect(await page.locator(`${FORM} img`).count()).toBe(0);
  });
});

describe('a free form', () => {
  it('pending for the next scan opens instead of the checkpoint\'s own, and reaches the stand-in with its answers', async () => {
    const page = await onPatrol();
    const before = await formsSentFor(LOADING_BAY);
    await pickForFreeForm(page, 2, LOADING_BAY);
    await page.locator(SELECTORS.formTitle).getByText('Server room').waitFor();
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    await formField(page, 'temperature').locator('input').fill('19');
    await chooseSelect(page, 'alarm', 'Disarmed');
    await page.locator(SELECTORS.formSend).click();
    await page.locator(FORM).waitFor({ state: 'detached' });
    const form = (await formAtStandIn(LOADING_BAY, before + 1)) as { ID: unknown; DATA: string };
    expect(form.ID).toBe(2);
    expect(JSON.parse(form.DATA)).toEqual({ temperature: '19', alarm: { name: 'Disarmed', value: 'disarmed', group: '' }, checks: false });
    // Sending uses up the pending form. If these values stayed set, the next scan would still have
    // a free form waiting.
    expect(await reports(page)).toMatchObject({ freeScanForm: false, freeScanFormId: null });
  });

  it('is dropped with its scan on Cancel, without a question', async () => {
    const page = await onPatrol();
    // Counts every event with this code, with or without a form, because a dropped scan must not
    // arrive in any shape.
    const before = (await receivedEvents(phones.app)).filter((event) => event.body['SCANVALUE'] === LOADING_BAY).length;
    await pickForFreeForm(page, 2, LOADING_BAY);
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    // Sending with empty required fields comes first, to show that a refused send keeps the form
    // open and Cancel still works afterwards.
    await page.locator(SELECTORS.formSend).click();
    await page.locator(OPEN_ALERT).getByText('Please fill all required fields').waitFor();
    await tapAlertButton(page, 'OK');
    await page.locator(SELECTORS.formCancel).click();
    await page.locator(FORM).waitFor({ state: 'detached' });
    expect(await page.locator(OPEN_ALERT).count()).toBe(0);
    expect(await reports(page)).toMatchObject({ freeScanForm: false, freeScanFormId: null });
    // A test event after it arrives alone: the dropped scan was never queued.
    const tests = async () => (await receivedEvents(phones.app)).filter((e) => e.userId === GUARD.id && e.body['SNAPSHOT'] === 'TEST').length;
    // Counted before the tap, so the poll ends only when the new test event is in; by then the
    // scan count must be unchanged.
    const testsBefore = await tests();
    await page.locator(SELECTORS.homeTest).click();
    await expect.poll(tests, { timeout: 20000 }).toBe(testsBefore + 1);
    expect((await receivedEvents(phones.app)).filter((event) => event.body['SCANVALUE'] === LOADING_BAY).length).toBe(before);
  });
});

describe('the free form list', () => {
  it('lists each enabled form some checkpoint carries once, also after coming back, and opens the free-form picker', async () => {
    const { page } = await phones.phone();
    await startWithStoredLogin(page, phones.app, GUARD, { onPatrol: true, patrolId: ++patrolId, allowClientsData: true });
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.webGet('lastFormsSync')), { timeout: 30000 }).not.toBe('0');
    await page.evaluate(async () => window.deviceSimulator.screens.push('ScanPage'));
    // The card starts inactive, so the selector waits for the active state; a tap before that
    // would not be a fair try.
    await page.locator(`${FORMS_CARD}:not(.inactive)`).click();
    await page.locator(SELECTORS.freeFormsPage).waitFor();
    const names = () => page.locator(SELECTORS.freeFormRow).allInnerTexts();
    // The exact array checks order and duplicates together: a form carried by several checkpoints
    // must still give one row.
    await expect.poll(names).toEqual(['Fire door check', 'Server room']);
    await settledScreen(page);
    await page.screenshot({ path: `${ARTIFACTS}/form-free-list.png` });
    expect(await blockingViolations(page, 'free form list', SELECTORS.freeFormsPage)).toEqual([]);

    await page.locator(SELECTORS.freeFormRow).filter({ hasText: 'Server room' }).click();
    await page.locator('[data-testid="page-check-modal"]').waitFor();
    // Leaves the picker without a choice. The list must come back with the same two rows, neither
    // doubled nor empty.
    await page.evaluate(() => window.deviceSimulator.app.back());
    await page.locator(SELECTORS.freeFormsPage).waitFor();
    await expect.poll(names).toEqual(['Fire door check', 'Server room']);
  });
});

describe('a free form as the guard fills it', () => {
  // The fillers touch only what each form needs; `checks` here and the title of the fire door form
  // keep their initial values and still appear in the expected answers.
  const fillServerRoom = async (page: Page) => {
    await formField(page, 'temperature').locator('input').fill('18');
    await chooseSelect(page, 'alarm', 'Armed');
  };
  const fillFireDoor = async (page: Page) => {
    await formField(page, 'closed').locator('ion-radio', { hasText: 'No' }).click();
    await formField(page, 'notes').locator('textarea').fill('Gate chain cut');
    await formField(page, 'closed').locator('ion-radio[aria-checked="true"]', { hasText: 'No' }).waitFor();
  };
  it.each([
    {
      path: 'a QR checkpoint carrying another form gives SCAN with its code',
      form: 'Server room',
      client: 'Harbour',
      checkpoint: 'Fire door, north entrance',
      snapshot: 'SCAN',
      value: FIRE_DOOR,
      fill: fillServerRoom,
      answers: { ID: 2, data: { temperature: '18', alarm: { name: 'Armed', value: 'armed', group: '' }, checks: false } },
    },
    {
      path: 'a virtual checkpoint gives VCPSCAN with its id',
      form: 'Fire door check',
      client: 'Riverside',
      checkpoint: 'Riverside back gate',
      snapshot: 'VCPSCAN',
      value: '6',
      fill: fillFireDoor,
      answers: { ID: 1, data: { title: 'Fire door', closed: 'no', notes: 'Gate chain cut' } },
    },
  ])('scan screen, list, picker: $path, the answers with it at the stand-in', async ({ form, client, checkpoint, snapshot, value, fill, answers }) => {
    // No seed is needed, so undefined holds its place; the extra field goes into the guard's
    // record.
    const page = await onPatrol(undefined, { allowClientsData: true });
    const sent = async () =>
      (await receivedEvents(phones.app)).filter(
        (event) => event.userId === GUARD.id && event.body['SNAPSHOT'] === snapshot && String(event.body['SCANVALUE']) === value && 'FORM' in event.body,
      );
    const before = (await sent()).length;

    await page.locator('[data-testid="home-scan-methods"]').click();
    await page.locator(`${FORMS_CARD}:not(.inactive)`).click();
    await page.locator(SELECTORS.freeFormRow).filter({ hasText: form }).click();
    await pickClientCheckpoint(page, client, checkpoint);
    // By now the picker's choice has made the scan, and the title must be that of the form picked
    // in the list: the fire door has its own form, yet 'Server room' has to open.
    await page.locator(SELECTORS.formTitle).getByText(form, { exact: true }).waitFor();
    await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
    await fill(page);
    await page.locator(SELECTORS.formSend).click();
    await page.locator(FORM).waitFor({ state: 'detached' });

    await expect.poll(async () => (await sent()).length, { timeout: 20000 }).toBe(before + 1);
    const { ID, DATA } = (await sent()).at(-1)!.body['FORM'] as { ID: unknown; DATA: string };
    // Parsing `DATA` first makes the comparison independent of the key order in the sent string.
    expect({ ID, data: JSON.parse(DATA) }).toEqual(answers);
    // Sending leaves the guard on the home screen with nothing of the path left behind it.
    await page.locator(SELECTORS.homePage).waitFor();
    // A count of 0 requires the screens to be out of the document, not just hidden beneath the
    // home screen.
    for (const screen of ['[data-testid="page-scan"]', SELECTORS.freeFormsPage, CHECK_MODAL_PAGE]) expect(await page.locator(screen).count()).toBe(0);
    expect(await reports(page)).toMatchObject({ freeScanForm: false, freeScanFormId: null, activeModal: null });
  });
});
