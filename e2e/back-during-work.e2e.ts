/*
 * Presses Back shortly after the tap that sends a form or picks an item, and checks that the two
 * together move the app one step only. Each row of a table tells how to reach a screen, what to
 * tap and what should remain; the rows are multiplied by the kind of Back and the delay. The
 * shared test holds the app's overlay or navigation work, taps, goes back, lets the work go on and
 * counts the screens removed. A last test reads an NFC tag after the scan screen was left, when
 * the incident has to stay open.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { tapAt } from './support/double-tap';
import { countScreensRemoved, holdWork, recordToastsGone, twoFrames, type HeldKinds } from './support/held-work';
import { SELECTORS } from './support/selectors';
import { openMenu, tapAlertButton } from './support/shell-ui';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const stand = appPerFile({ failureShots: 'back-during-work' });

/** The toasts that end a sync cycle, done or failed. */
const SYNC_DONE = /Application Data synced|Error syncing Data/;
/** Demo data: the fire door's checkpoint carries the fire door form; its notes follow its scan. */
const FIRE_DOOR = 'CP-HM-0001';
const FIRE_DOOR_NOTES = 'Check that the fire door is closed';
/** The demo's virtual checkpoint, "Riverside back gate" (point 6), with the guard inside its circle. */
const GATE = { latitude: 35.0485, longitude: -85.305, accuracy: 10 };
const GATE_ROW = `${SELECTORS.pickerRow}[data-id="6"]`;
/** A beacon that belongs to no checkpoint yet. */
const NEW_BEACON = { kind: 'eddystone' as const, namespace: '0102030405060708090a', instance: 'a1b2c3d4e5f6', rssi: -60 };
/**
 * The row's address is the beacon's namespace and instance joined by an underscore.
 */
const NEW_BEACON_ROW = '[data-testid="beacon-row"][data-address="0102030405060708090a_a1b2c3d4e5f6"]';
/** A demo NFC checkpoint: the car park pay station. */
const NFC_CHECKPOINT_TAG = '04aabbccdd';
/** The incident type ticked as the draft. */
const TICKED_TYPE = `${SELECTORS.incidentType}[data-testid$="-101"]`;

const S = {
  formsCard: '[data-testid="scan-card-forms"]',
  scanPage: '[data-testid="page-scan"]',
  freeFormsBack: '[data-testid="free-forms-back"]',
  checkModal: '[data-testid="page-check-modal"]',
  checkModalBack: '[data-testid="check-modal-back"]',
  checkModalClient: '[data-testid="check-modal-client"]',
  checkModalCheckpoint: '[data-testid="check-modal-checkpoint"]',
  pickerBack: '[data-testid="picker-back"]',
  assignment: '[data-testid="page-checkpointassignment"]',
  assignmentDescription: '[data-testid="assignment-description"] textarea',
  assignmentClient: '[data-testid="assignment-client"]',
  assignmentSite: '[data-testid="assignment-site"]',
  assignmentBeacon: '[data-testid="assignment-scan-beacon"]',
  clients: '[data-testid="page-clients"]',
  clientsSave: '[data-testid="clients-save"]',
  clientsBack: '[data-testid="clients-back"]',
  beaconsAssign: '[data-testid="page-beacons-assign"]',
  beaconSelect: '[data-testid="beacon-select"]',
  beaconsAssignBack: '[data-testid="beacons-assign-back"]',
  checkpointPicker: '[data-testid="page-select-clients-checkpoint"]',
  checkpointPickerSave: '[data-testid="picker-save"]',
  checkpointPickerBack: '[data-testid="select-clients-checkpoint-back"]',
};

interface Start {
  /**
   * Replaces the default login whole: `{}` leaves out the patrol, and an absent field starts the
   * guard on patrol 35.
   */
  login?: Record<string, unknown>;
  records?: Record<string, unknown>;
  /**
   * The phone's position, set before the app starts; when left out, no position is set here.
   */
  at?: typeof GATE;
}

/** Signed in on the home screen, its synced data stored, once the start-up sync's toast (over the header) has gone. */
async function guardOnHome({ login = { onPatrol: true, patrolId: 35 }, records = {}, at }: Start): Promise<{ page: Page; toastsGone: () => Promise<string[]> }> {
  const { page, context } = await stand.phone();
  if (at) await context.setGeolocation(at);
  // Recording starts before the app does, so the toast of the first sync cannot be missed.
  const toastsGone = await recordToastsGone(page);
  await startWithStoredLogin(page, stand.app, GUARD, login, records);
  await page.locator(SELECTORS.homePage).waitFor();
  // The toast awaited below also matches a failed sync, so these stamps are what show that
  // checkpoints and forms were stored.
  for (const stamp of ['lastCheckpointsSync', 'lastFormsSync']) {
    await expect.poll(() => page.evaluate((key) => window.deviceSimulator.storage.webGet(key), stamp), { timeout: 30000 }).not.toBe('0');
  }
  await expect.poll(toastsGone, { timeout: 30000 }).toContainEqual(expect.stringMatching(SYNC_DONE));
  return { page, toastsGone };
}

const formField = (page: Page, key: string) => page.locator(`${SELECTORS.formPage} [data-key="${key}"]`);

async function toFreeForms(page: Page): Promise<void> {
  await page.locator(SELECTORS.homeScanMethods).click();
  // The selector matches once the card is no longer inactive, so the click waits until the forms
  // can be opened.
  await page.locator(`${S.formsCard}:not(.inactive)`).click();
  await page.locator(SELECTORS.freeFormRow).filter({ hasText: 'Server room' }).waitFor();
}

async function toAssignment(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-testid="menu-CheckpointassignmentPage"]').click();
  await page.locator(S.assignment).waitFor();
  // Typing waits until the app has switched to its assignment mode, a sign that the page has been
  // entered. The text typed then is the draft that `descriptionKept` looks for later.
  await expect.poll(() => page.evaluate(() => window.deviceSimulator.reports.read().scanMode)).toBe('ASSIGN_MODE');
  await page.locator(S.assignmentDescription).fill('North gate');
}

const descriptionKept = async (page: Page) => expect(await page.locator(S.assignmentDescription).inputValue()).toBe('North gate');

async function scansWithForm(code: string): Promise<string[]> {
  // Scans without a form are dropped before the mapping, as reading `DATA` from a missing `FORM`
  // would throw. The result is the answers as text, so callers search it for what they typed.
  return (await receivedEvents(stand.app)).filter((event) => event.userId === GUARD.id && event.body['SCANVALUE'] === code && 'FORM' in event.body).map((event) => String((event.body['FORM'] as { DATA: string }).DATA));
}

interface Row {
  /**
   * This and the next two texts serve the test title; the tapping goes by `sendSelector`.
   */
  screen: string;
  send: string;
  oneTap: string;
  start?: Start;
  /** From the home screen to the screen, its draft filled in, Send ready. */
  reach: (page: Page) => Promise<void>;
  sendSelector: string;
  /** The screen's back arrow; null when it has none. */
  arrow: string | null;
  /**
   * What `holdWork` keeps waiting: the kind of work through which Send takes effect on this
   * screen.
   */
  held: HeldKinds;
  /** Screens taken away by Send's one effect. */
  removed: number;
  /** Waits for Send's effect and checks the draft and the screen beneath. */
  done: (page: Page) => Promise<void>;
}

/**
 * The `removed` numbers range from 0, where Send pushes a screen and closes none, to 3, where it
 * goes all the way home.
 */
const ROWS: Row[] = [
  {
    screen: 'mobile form',
    send: 'Send Form',
    oneTap: 'the form closes, its answers sent with the scan',
    reach: async (page) => {
      // The code is set before the tap, since the simulated scanner gives it to the next scan.
      await page.evaluate((text) => window.deviceSimulator.qr.nextScan(text), FIRE_DOOR);
      await page.locator(SELECTORS.homeScan).click();
      await page.locator(`${SELECTORS.formSend}:not([disabled])`).waitFor();
      await formField(page, 'closed').locator('ion-radio', { hasText: 'No' }).click();
      await formField(page, 'notes').locator('textarea').fill('Chain hangs loose');
      // Looked at after the notes were typed, so the radio's answer is known to have settled
      // before Send.
      await formField(page, 'closed').locator('ion-radio[aria-checked="true"]', { hasText: 'No' }).waitFor();
    },
    sendSelector: SELECTORS.formSend,
    arrow: null,
    held: { modals: true },
    removed: 1,
    done: async (page) => {
      await page.locator(SELECTORS.formPage).waitFor({ state: 'detached' });
      // The checkpoint's notes come up once the form has closed; the extra Back must not have
      // taken them away.
      await page.locator('ion-alert:not(.overlay-hidden)').getByText(FIRE_DOOR_NOTES).waitFor();
      await tapAlertButton(page, 'OK');
      await expect.poll(() => scansWithForm(FIRE_DOOR), { timeout: 30000 }).toContainEqual(expect.stringContaining('Chain hangs loose'));
      expect(await page.locator(SELECTORS.homePage).isVisible()).toBe(true);
    },
  },
  {
    screen: 'free form list',
    send: 'a form',
    oneTap: 'its checkpoint picker pushed, the list kept beneath',
    start: { login: { onPatrol: true, patrolId: 36, allowClientsData: true } },
    reach: toFreeForms,
    sendSelector: `${SELECTORS.freeFormRow}:has-text("Server room")`,
    arrow: S.freeFormsBack,
    held: { nav: true },
    removed: 0,
    done: async (page) => {
      await page.locator(S.checkModal).waitFor();
      // The list stays in the DOM under the pushed picker, so it is counted and not tested for
      // visibility.
      expect(await page.locator(SELECTORS.freeFormsPage).count()).toBe(1);
    },
  },
  {
    screen: 'free form checkpoint picker',
    send: 'a checkpoint',
    oneTap: 'back to the home screen, the free form shown for the checkpoint',
    start: { login: { onPatrol: true, patrolId: 37, allowClientsData: true } },
    reach: async (page) => {
      await toFreeForms(page);
      await page.locator(SELECTORS.freeFormRow).filter({ hasText: 'Server room' }).click();
      await page.locator(S.checkModal).waitFor();
      await page.locator(S.checkModalClient).click();
      await page.locator('ion-popover ion-radio', { hasText: 'Harbour' }).click();
      // The popover has to be gone first, since it would lie over the checkpoint rows.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await page.locator(S.checkModalCheckpoint, { hasText: 'Fire door, north entrance' }).waitFor();
    },
    sendSelector: `${S.checkModalCheckpoint}:has-text("Fire door, north entrance")`,
    arrow: S.checkModalBack,
    held: { nav: true },
    // The scan screen, the list and the picker.
    removed: 3,
    done: async (page) => {
      await page.locator(SELECTORS.formTitle).getByText('Server room', { exact: true }).waitFor();
      // Home lies beneath the form now, so it need only be attached; the three screens in between
      // must be gone.
      await page.locator(SELECTORS.homePage).waitFor({ state: 'attached' });
      for (const screen of [S.scanPage, SELECTORS.freeFormsPage, S.checkModal]) expect(await page.locator(screen).count()).toBe(0);
    },
  },
  {
    screen: 'virtual checkpoint picker, for an incident',
    send: 'Select Checkpoint',
    oneTap: 'back to the incident, the point and the ticked type on it',
    start: { at: GATE, records: { virtualScan: { mode: 'manual', interval: 6000, outdatedThreshold: 600000 } } },
    reach: async (page) => {
      await page.locator(SELECTORS.homeIncident).click();
      await page.locator(TICKED_TYPE).click();
      await page.locator(SELECTORS.incidentCheckpoint).click();
      await page.locator(`${SELECTORS.scanCardVirtual}`).click();
      await page.locator(`${GATE_ROW} ion-radio`).click();
      await page.locator(`${SELECTORS.pickerAction}:not([disabled])`).waitFor();
    },
    sendSelector: SELECTORS.pickerAction,
    arrow: S.pickerBack,
    held: { toasts: true, nav: true },
    // The picker and the scan screen.
    removed: 2,
    done: async (page) => {
      await page.locator(SELECTORS.incidentCheckpointLine, { hasText: 'Riverside back gate' }).waitFor();
      // The tick was set before the scan screen opened, so finding it shows that the same incident
      // came back with its draft, not a new one.
      expect(await page.locator(`${TICKED_TYPE}.checkbox-checked`).count()).toBe(1);
      for (const screen of [S.scanPage, SELECTORS.pickerPage]) expect(await page.locator(screen).count()).toBe(0);
    },
  },
  {
    screen: 'client picker of the checkpoint assignment',
    send: 'Save',
    oneTap: 'the picker closes, the client and the typed description on the assignment',
    start: { login: { allowClientsData: true } },
    reach: async (page) => {
      await toAssignment(page);
      await page.locator(S.assignmentClient).click();
      await page.locator('[data-testid="client-row"]', { hasText: 'Harbour' }).click();
      await page.locator('[data-testid="client-row"][data-selected="true"]', { hasText: 'Harbour' }).waitFor();
    },
    sendSelector: S.clientsSave,
    arrow: S.clientsBack,
    held: { modals: true },
    removed: 1,
    done: async (page) => {
      await page.locator(S.clients).waitFor({ state: 'detached' });
      // The site line on the assignment shows that the chosen client was taken over.
      await page.locator(S.assignmentSite).waitFor();
      await descriptionKept(page);
    },
  },
  {
    screen: 'beacon picker of the checkpoint assignment',
    send: 'Select',
    oneTap: 'the picker closes, the beacon and the typed description on the assignment',
    start: { login: {} },
    reach: async (page) => {
      await toAssignment(page);
      // The beacon is put in range before the scan is started, and its row gets 20 seconds to
      // appear.
      await page.evaluate((beacon) => window.deviceSimulator.beacons.inRange([beacon]), NEW_BEACON);
      await page.locator(S.assignmentBeacon).click();
      await page.locator(`${NEW_BEACON_ROW} ion-radio`).click({ timeout: 20000 });
      await page.locator(`${S.beaconSelect}:not([disabled])`).waitFor();
    },
    sendSelector: S.beaconSelect,
    arrow: S.beaconsAssignBack,
    held: { modals: true },
    removed: 1,
    done: async (page) => {
      await page.locator(S.beaconsAssign).waitFor({ state: 'detached' });
      await page.locator(S.assignmentBeacon, { hasText: 'Beacon Selected' }).waitFor();
      await descriptionKept(page);
    },
  },
  {
    screen: 'scanless checkpoint picker',
    send: 'Save',
    oneTap: 'the picker closes with the saved checkpoint',
    reach: async (page) => {
      // Opened through the simulator and not by taps; its list of modals lets `done` read the
      // result.
      await page.evaluate(() => window.deviceSimulator.screens.openModal('SelectClientsCheckpointPage', { code: { itemID: 11 }, scanless: true }));
      await page.locator(`${S.checkpointPicker} ${SELECTORS.pickerRow}`).filter({ hasText: '2:' }).click();
      await page.locator(`${S.checkpointPicker} ${S.checkpointPickerSave}:not([disabled])`).waitFor();
    },
    sendSelector: `${S.checkpointPicker} ${S.checkpointPickerSave}`,
    arrow: S.checkpointPickerBack,
    held: { modals: true },
    removed: 1,
    done: async (page) => {
      await page.locator(S.checkpointPicker).waitFor({ state: 'detached' });
      // The modal opened last is this picker, and the row that starts with "2:" must come back as
      // id 2.
      const last = await page.evaluate(() => window.deviceSimulator.screens.modals().at(-1));
      expect(last).toMatchObject({ name: 'SelectClientsCheckpointPage', closed: true, result: { id: 2 } });
      expect(await page.locator(SELECTORS.homePage).isVisible()).toBe(true);
    },
  },
];

const BACKS = ['hardware back', 'back arrow'] as const;
const AFTER_MS = [0, 100, 300];
/**
 * A row without an arrow gets the hardware back alone. The seven rows give 7 × 3 cases for it and
 * 6 × 3 for the arrow, 39 in all.
 */
const CASES = ROWS.flatMap((row) =>
  BACKS.filter((back) => back === 'hardware back' || row.arrow).flatMap((back) => AFTER_MS.map((after) => ({ ...row, back, after }))),
);

describe('Back pressed just after Send on the forms and pickers: one step, the draft and the screen beneath kept', () => {
  it.each(CASES)('$screen, $send, $back $after ms after: $oneTap', async ({ start, reach, sendSelector, arrow, held, removed, done, back, after }) => {
    const { page } = await guardOnHome(start ?? {});
    await reach(page);
    // Measured before Send, as the arrow may be disabled or covered once the work is held; the
    // later tap goes to the same spot.
    const arrowBox = arrow ? await page.locator(arrow).boundingBox() : null;
    // The hold has to be in place before the tap, so that Back falls between Send and its effect.
    // Counting also starts here, after `reach`, so screens closed on the way do not count.
    const release = await holdWork(page, held);
    const gone = await countScreensRemoved(page);
    await page.locator(sendSelector).click();
    // With 0 no timer runs, and Back follows as soon as the click has returned.
    if (after > 0) await new Promise((resolve) => setTimeout(resolve, after));
    if (back === 'hardware back') await page.evaluate(() => window.deviceSimulator.app.back());
    else {
      // A null box means the arrow was not visible before Send. The tap goes to the arrow's
      // middle: a left edge of 8 and a width of 48 give x = 32.
      if (!arrow || !arrowBox) throw new Error('the back arrow is not laid out');
      // The press reached the arrow's bar, not something lying over it: the arrow itself, or the bar when the arrow is held disabled.
      expect(await tapAt(page, `ion-toolbar:has(${arrow})`, { x: arrowBox.x + arrowBox.width / 2, y: arrowBox.y + arrowBox.height / 2 })).toBe(true);
    }
    // The held work goes on from here, with Back already pressed.
    await release();
    await done(page);
    await expect.poll(gone).toBe(removed);
    // Polling stops at the first match, so a second screen closed by Back could still be on its
    // way. Two more frames and another look would show it as one too many.
    await twoFrames(page);
    expect(await gone()).toBe(removed);
  });
});

describe('an NFC tag read on the incident screen after the scan screen has been left', () => {
  it('is assigned to the incident, which stays open with its draft', async () => {
    const { page, toastsGone } = await guardOnHome({});
    await page.locator(SELECTORS.homeIncident).click();
    await page.locator(TICKED_TYPE).click();
    await page.locator(SELECTORS.incidentCheckpoint).click();
    await page.locator(S.scanPage).waitFor();
    // Leaves the scan screen unused and waits until it is gone, which puts the incident on top
    // before the tag is read.
    await page.evaluate(() => window.deviceSimulator.app.back());
    await page.locator(S.scanPage).waitFor({ state: 'detached' });
    await page.locator(SELECTORS.incidentPage).waitFor();
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), NFC_CHECKPOINT_TAG);
    await page.locator(SELECTORS.incidentCheckpointLine, { hasText: 'Car park pay station' }).waitFor();
    // The read's close, had it one, comes right after its toast shows: by the time the toast has gone it is done.
    await expect.poll(toastsGone, { timeout: 30000 }).toContain('NFC checkpoint assigned to Incident');
    // A close meant for the scan screen would now take the incident away, so both the screen and
    // its ticked type are checked.
    expect(await page.locator(SELECTORS.incidentPage).isVisible()).toBe(true);
    expect(await page.locator(`${TICKED_TYPE}.checkbox-checked`).count()).toBe(1);
  });
});
