/*
 * Drives the voice recorder, signature pad and photo slider modals in a browser and checks what
 * each hands back to its opener on closing. A test takes a new phone from loginScreen, opens a
 * modal by name through window.deviceSimulator, works its buttons, and reads the outcome with
 * closedWith. The app is started once and shared in `app`, while `phone` is replaced by each
 * loginScreen call and its context closed after the test. Voice tests also check that no file
 * stays in the patrol folder, and tests that leave by hardware back check that the app was not
 * sent to the background.
 */
import { mkdir } from 'node:fs/promises';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, FAKE_MEDIA_ARGS, startAppUnderTest } from './support/app-under-test';
import { phoneOnLoginScreen } from './support/login-screen';
import { SELECTORS } from './support/selectors';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
const PATROL_FOLDER = 'PatrolFiles';
/** A voice note the report already holds (any base64 text: the modal only writes and returns it). */
const GIVEN_NOTE = btoa('a voice note recorded before');

let app: AppUnderTest;
/**
 * Holds the latest phone only, so a test that called loginScreen twice would leave the first
 * context open.
 */
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  // The first voice test records with audio simulation off, so the browser itself has to be
  // started with a fake microphone.
  app = await startAppUnderTest({}, FAKE_MEDIA_ARGS);
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  // afterAll also runs when startup failed, and `app` is still undefined then.
  await app?.close();
});

afterEach(async () => {
  await phone?.context.close();
});

/** A fresh phone on its login screen, with the simulator ready to open the modals. */
async function loginScreen(): Promise<Page> {
  // Stored in the shared variable before anything else happens, so afterEach can close the context
  // even when the test fails halfway.
  phone = await phoneOnLoginScreen(app);
  return phone.page;
}

async function openModal(page: Page, name: string, props: Record<string, unknown>): Promise<void> {
  // The callback runs in the page and cannot see test variables, so name and props travel as one
  // tuple. They are serialised on the way, so props must be plain data.
  await page.evaluate(([n, p]) => window.deviceSimulator.screens.openModal(n, p), [name, props] as const);
}

/** Waits until the modal opened last has closed, and gives what it handed back. */
async function closedWith(page: Page): Promise<unknown> {
  // The last entry is the modal opened most recently; in a test that opens two, the first one's
  // closed state is not mistaken for the second's. With no entry the poll sees undefined and goes
  // on.
  const last = () => page.evaluate(() => window.deviceSimulator.screens.modals().at(-1));
  await expect.poll(async () => (await last())?.closed, { timeout: 20000 }).toBe(true);
  return (await last())?.result;
}

const patrolFiles = (page: Page) => page.evaluate((folder) => window.deviceSimulator.files.list(folder), PATROL_FOLDER);
/**
 * Polled, because a file may be removed shortly after the modal has closed.
 */
const expectNoFileLeft = (page: Page) => expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
/**
 * A click or waitFor on this selector waits until the disabled attribute is gone, which makes it a
 * wait for the app to be ready as well.
 */
const enabled = (selector: string) => `${selector}:not([disabled])`;
/** Ionic reflects a button's disabled state on its host element. */
const isDisabled = async (page: Page, selector: string) => (await page.locator(selector).getAttribute('disabled')) !== null;

/** The hardware back button; on the login screen the app-wide action would move the app to the background. */
async function pressBackExpectingModalAction(page: Page): Promise<void> {
  await page.evaluate(() => window.deviceSimulator.app.back());
}
/**
 * Read after a back press: true would mean the press got past the modal to the app-wide action.
 */
const inBackground = (page: Page) => page.evaluate(() => window.deviceSimulator.app.isInBackground());

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS}/capture-${name}.png` });
}

describe('voice recorder', () => {
  it('records a note on the fake microphone, plays it back and saves it as MPEG-4 audio', async () => {
    const page = await loginScreen();
    // Confirms that this test runs on the browser's own recorder; the other voice tests switch
    // simulation on.
    expect(await page.evaluate(() => window.deviceSimulator.audio.isSimulated())).toBe(false);
    await openModal(page, 'VoiceRecorderPage', { sound: null });
    await page.locator(SELECTORS.voicePage).waitFor();
    expect(await blockingViolations(page, 'voice recorder')).toEqual([]);
    await screenshot(page, 'voice-empty');

    await page.locator(SELECTORS.voiceRecord).click();
    // Accepts "00 : 20" to "00 : 29", so the poll need not catch one exact second.
    await expect.poll(() => page.locator(SELECTORS.voiceTime).innerText(), { timeout: 20000 }).toMatch(/^00 : 2\d$/);
    await expect.poll(() => isDisabled(page, SELECTORS.voiceSave)).toBe(true);
    await expect.poll(() => isDisabled(page, SELECTORS.voicePlay)).toBe(true);
    expect(await page.locator(SELECTORS.voiceClose).isVisible()).toBe(true);
    await screenshot(page, 'voice-recording');
    await page.locator(SELECTORS.voiceStop).click();

    await page.locator(enabled(SELECTORS.voicePlay)).click();
    await page.locator(SELECTORS.voicePause).waitFor();
    // Recording is barred during playback, just as Play and Save are barred during a take.
    await expect.poll(() => isDisabled(page, SELECTORS.voiceRecord)).toBe(true);
    await screenshot(page, 'voice-playing');
    // The player's end of the take brings Play back.
    await page.locator(enabled(SELECTORS.voicePlay)).waitFor({ timeout: 20000 });

    await page.locator(enabled(SELECTORS.voiceSave)).click();
    const note = await closedWith(page);
    expect(typeof note).toBe('string');
    // An MPEG-4 file starts with a four-byte box size followed by the box type, so characters 4 to
    // 7 read "ftyp". atob would throw on a data URL, so this also shows that the note is bare
    // base64.
    expect(atob(note as string).slice(4, 8)).toBe('ftyp');
    await expectNoFileLeft(page);
  });

  // Each row starts from GIVEN_NOTE, runs `steps` in order, leaves by `out` and expects `result`.
  // 'take' is a marker for a new recording, not a value to compare with. A running or finished
  // take is dropped by back, arrow and Close, while Delete followed by Close returns null.
  it.each([
    { way: 'the hardware back during a take', steps: ['record'], out: 'back', result: GIVEN_NOTE },
    { way: 'the header back arrow after a take', steps: ['record', 'stop'], out: 'arrow', result: GIVEN_NOTE },
    { way: 'Close during a take', steps: ['record'], out: 'close', result: GIVEN_NOTE },
    { way: 'Close after Delete', steps: ['delete'], out: 'close', result: null },
    { way: 'Save after a take', steps: ['record', 'stop'], out: 'save', result: 'take' },
  ] as const)('on the simulated microphone, $way returns its note and leaves no file', async ({ steps, out, result }) => {
    const page = await loginScreen();
    await page.evaluate(() => window.deviceSimulator.audio.simulate(true));
    await openModal(page, 'VoiceRecorderPage', { sound: GIVEN_NOTE });
    await page.locator(enabled(SELECTORS.voiceDelete)).waitFor();
    // Each step clicks and then waits for the state the next one needs. For record and stop: click
    // Record, wait for Stop, click Stop, wait until Save is enabled. Without the waits the exit
    // below could come before the take has started or ended.
    for (const step of steps) {
      if (step === 'record') await page.locator(SELECTORS.voiceRecord).click();
      if (step === 'record') await page.locator(SELECTORS.voiceStop).waitFor();
      if (step === 'stop') await page.locator(SELECTORS.voiceStop).click();
      if (step === 'stop') await page.locator(enabled(SELECTORS.voiceSave)).waitFor();
      if (step === 'delete') await page.locator(SELECTORS.voiceDelete).click();
      if (step === 'delete') await page.locator(SELECTORS.voiceClose).waitFor();
    }
    if (out === 'back') await pressBackExpectingModalAction(page);
    if (out === 'close') await page.locator(SELECTORS.voiceClose).click();
    if (out === 'arrow') await page.locator(SELECTORS.voiceBack).click();
    if (out === 'save') await page.locator(SELECTORS.voiceSave).click();

    const note = await closedWith(page);
    // The content of a new take is not known beforehand, so it only has to differ from the given
    // note.
    if (result === 'take') expect(note).not.toBe(GIVEN_NOTE);
    else expect(note).toBe(result);
    await expectNoFileLeft(page);
    // Matters most for the rows that leave during a take: closing must also stop the recorder.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.audio.state())).toEqual({ recording: [], playing: [] });
    expect(await inBackground(page)).toBe(false);
    await page.locator(SELECTORS.loginPage).waitFor();
  });

  it('on the simulated speaker, offers Record again once playback reached its end; a refused start keeps the note', async () => {
    // Announces the console errors that the refused start further down is expected to cause.
    expectConsoleErrors('deviceFault');
    const page = await loginScreen();
    await page.evaluate(() => window.deviceSimulator.audio.simulate(true));
    await openModal(page, 'VoiceRecorderPage', { sound: GIVEN_NOTE });
    await page.locator(enabled(SELECTORS.voicePlay)).click();
    await page.locator(SELECTORS.voicePause).waitFor();
    await expect.poll(() => isDisabled(page, SELECTORS.voiceRecord)).toBe(true);
    // The test ends the playback itself instead of waiting for the note to run out.
    await page.evaluate(() => window.deviceSimulator.audio.endPlayback());
    await page.locator(enabled(SELECTORS.voiceRecord)).waitFor();

    // Arms the failure of the next start, so it has to come before the tap on Record.
    await page.evaluate(() => window.deviceSimulator.audio.failNextStart());
    await page.locator(SELECTORS.voiceRecord).click();
    await page.locator(enabled(SELECTORS.voiceSave)).click();
    expect(await closedWith(page)).toBe(GIVEN_NOTE);
    await expectNoFileLeft(page);
  });
});

describe('signature pad', () => {
  // Drags a zigzag across the pad with the button held. Offsets count from the pad's top left
  // corner and are added to its place in the viewport, where the mouse moves; on a pad 360 wide
  // the last point lies at 320.
  async function draw(page: Page): Promise<void> {
    const box = await page.locator(SELECTORS.signaturePad).boundingBox();
    // boundingBox gives null for an element that is not visible; this names the cause instead of
    // failing on box.x.
    if (!box) throw new Error('The signature pad is not laid out');
    await page.mouse.move(box.x + 30, box.y + 140);
    await page.mouse.down();
    for (const [dx, dy] of [[80, 40], [140, 150], [200, 50], [260, 130], [box.width - 40, 60]]) {
      // Splits each of the five legs into eight moves, so the pad gets points along the line and
      // not just its corners.
      await page.mouse.move(box.x + dx, box.y + dy, { steps: 8 });
    }
    await page.mouse.up();
  }

  it('hands back the drawing as a PNG data URL on Confirm, and the given one after Clear and Cancel', async () => {
    const page = await loginScreen();
    await openModal(page, 'SignaturePage', { data: null });
    await page.locator(SELECTORS.signaturePadReady).waitFor();
    const box = await page.locator(SELECTORS.signaturePad).boundingBox();
    // draw goes down to offset 150, so its stroke stays inside this height.
    expect(box?.height).toBe(200);
    expect(box?.width).toBeGreaterThan(340);
    await draw(page);
    expect(await blockingViolations(page, 'signature pad')).toEqual([]);
    await screenshot(page, 'signature-drawn');
    await page.locator(SELECTORS.signatureConfirm).click();
    const signature = await closedWith(page);
    // Asks for at least 200 base64 characters, so a very short payload fails. The end is left open
    // because padding may follow.
    expect(signature).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]{200,}/);

    await openModal(page, 'SignaturePage', { data: signature });
    await page.locator(SELECTORS.signaturePadReady).waitFor();
    await screenshot(page, 'signature-given');
    // Clear affects the pad alone; Cancel must still return the signature that was passed in.
    await page.locator(SELECTORS.signatureClear).click();
    await page.locator(SELECTORS.signatureCancel).click();
    expect(await closedWith(page)).toBe(signature);
  });

  // Both ways must give null: an untouched pad is not handed back as a blank picture, and back
  // discards the stroke just drawn.
  it.each([
    { way: 'Confirm without drawing', out: 'confirm', result: null },
    { way: 'the hardware back after drawing', out: 'back', result: null },
  ] as const)('hands back none on $way when none was given', async ({ out, result }) => {
    const page = await loginScreen();
    await openModal(page, 'SignaturePage', { data: null });
    await page.locator(SELECTORS.signaturePadReady).waitFor();
    if (out === 'back') {
      await draw(page);
      await pressBackExpectingModalAction(page);
    } else {
      await page.locator(SELECTORS.signatureConfirm).click();
    }
    expect(await closedWith(page)).toBe(result);
    expect(await inBackground(page)).toBe(false);
  });
});

describe('photo slider', () => {
  /** Opens the slider over a list the test page holds, as the report screen holds its photos. */
  async function openPhotos(page: Page, count: number): Promise<void> {
    // The pictures are made inside the page so that the list lives there; sent from the test it
    // would arrive as a serialised copy.
    await page.evaluate(async (n) => {
      const photos = Array.from({ length: n }, (_, i) => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        // Colours repeat after three photos, while the number drawn tells them apart. It is one
        // above the index: the photo marked 3 has index 2.
        context.fillStyle = ['#2a6f97', '#e07a5f', '#81b29a'][i % 3];
        context.fillRect(0, 0, 320, 240);
        context.fillStyle = '#fff';
        context.font = 'bold 96px sans-serif';
        context.fillText(String(i + 1), 130, 155);
        return canvas.toDataURL('image/jpeg').slice('data:image/jpeg;base64,'.length);
      });
      await window.deviceSimulator.screens.openModal('PhotoModalPage', { base64Photos: photos });
    }, count);
    await page.locator(SELECTORS.photoShown).waitFor();
  }

  // Every call brings a serialised snapshot to the test, so a list read earlier does not change
  // when the page's list does.
  const openersList = (page: Page) => page.evaluate(() => window.deviceSimulator.screens.modals().at(-1)?.props['base64Photos'] as string[]);
  const shownIndex = (page: Page) => page.locator(SELECTORS.photoShown).getAttribute('data-index');

  // Waits until the alert has left the page, so a later 'ion-alert' lookup does not meet the old
  // one.
  async function answerDelete(page: Page, answer: 'No' | 'Yes'): Promise<void> {
    await page.locator(SELECTORS.photoDelete).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Delete this photo?');
    await alert.locator('button', { hasText: answer }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('deletes the shown photo from the opener\'s own list after Yes, keeps it after No, and closes with what remains', async () => {
    const page = await loginScreen();
    await openPhotos(page, 3);
    const given = await openersList(page);
    expect(await blockingViolations(page, 'photo slider')).toEqual([]);
    await screenshot(page, 'photos');
    await page.locator(SELECTORS.photoNext).click();
    // The attribute is text and counts from zero. Waiting here keeps the second tap from falling
    // into the slide change.
    await expect.poll(() => shownIndex(page)).toBe('1');
    await page.locator(SELECTORS.photoNext).click();
    await expect.poll(() => shownIndex(page)).toBe('2');

    await answerDelete(page, 'No');
    expect(await openersList(page)).toEqual(given);

    await answerDelete(page, 'Yes');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Three photos with index 2 deleted leave indexes 0 and 1, and the slider falls back from '2'
    // to '1'.
    await expect.poll(() => openersList(page)).toEqual(given.slice(0, 2));
    await expect.poll(() => shownIndex(page)).toBe('1');

    await page.locator(SELECTORS.photoCancel).click();
    expect(await closedWith(page)).toEqual(given.slice(0, 2));
  });

  it.each([
    { way: 'deleting the only photo', count: 1, left: 0 },
    { way: 'the hardware back', count: 2, left: 2 },
    { way: 'the hardware back while the delete question is open', count: 2, left: 2 },
  ] as const)('closes with the list that remains on $way', async ({ way, count, left }) => {
    const page = await loginScreen();
    await openPhotos(page, count);
    if (way === 'deleting the only photo') {
      // Nothing presses Cancel here: removing the last photo closes the modal by itself, with an
      // empty list and not null.
      await answerDelete(page, 'Yes');
    } else {
      // Leaves the question unanswered, so the back press arrives while the alert is open.
      if (way !== 'the hardware back') {
        await page.locator(SELECTORS.photoDelete).click();
        await page.locator('ion-alert').waitFor();
      }
      await pressBackExpectingModalAction(page);
      // The question goes with the modal: no late "Yes" can change the opener's list.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
    const result = (await closedWith(page)) as string[];
    expect(result).toHaveLength(left);
    expect(result).toEqual(await openersList(page));
    expect(await inBackground(page)).toBe(false);
  });
});
