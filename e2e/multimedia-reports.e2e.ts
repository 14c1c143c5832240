import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, FAKE_MEDIA_ARGS, newPhone, startAppUnderTest } from './support/app-under-test';
import { openPersistentPhone } from './support/persistent-phone';
import { SELECTORS } from './support/selectors';
import { waitForSimulator } from './support/simulator';
import { tapAlertButton } from './support/shell-ui';
import { GUARD, ReceivedEvent, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const ARTIFACTS = 'e2e/.artifacts';
/**
 * Folder of the simulated device that holds a report's media until delivery. An empty listing is
 * how the tests tell that nothing was left behind.
 */
const PATROL_FOLDER = 'PatrolFiles';
const MME = {
  page: SELECTORS.mmePage,
  photo: SELECTORS.mmePhoto,
  video: SELECTORS.mmeVideo,
  voice: SELECTORS.mmeVoice,
  signature: SELECTORS.mmeSignature,
  text: SELECTORS.mmeText,
  count: SELECTORS.mmePhotoCount,
  send: SELECTORS.mmeSend,
  back: SELECTORS.mmeBack,
};
const INCIDENT = {
  page: SELECTORS.incidentPage,
  // Types are addressed by their code: type('103') gives [data-testid="incident-type-103"].
  type: (code: string) => `[data-testid="incident-type-${code}"]`,
  email: SELECTORS.incidentEmail,
  checkpoint: SELECTORS.incidentCheckpoint,
  checkpointLine: SELECTORS.incidentCheckpointLine,
  mme: SELECTORS.incidentMme,
  send: SELECTORS.incidentSend,
};
/** Mask bits of the multimedia upload. */
const MASK = { text: 1, photos: 2, voice: 8, signature: 16, clip: 256 };

/**
 * Started once for all tests, so its list of received events grows from test to test.
 */
let app: AppUnderTest;
/**
 * Set as soon as a browser is open, so that the afterEach hook can report on it and close it
 * whatever the test did next.
 */
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

beforeAll(async () => {
  app = await startAppUnderTest({}, FAKE_MEDIA_ARGS);
  // With `recursive`, a folder left by an earlier run is no error.
  await mkdir(ARTIFACTS, { recursive: true });
});

afterEach(async (context) => {
  // Console lines and screenshot have to be taken before the context closes below. The restart
  // test clears `phone` in its own finally block, so a failure there brings no screenshot.
  if (context.task.result?.state === 'fail') {
    console.log(phone?.console.slice(-30).join('\n'));
    // The name is cut to 40 characters and each run of non-word characters becomes one dash, as in
    // "a-failed-photo-write-shows-the-missing-f". Both variants of that test give the same name,
    // so the later picture replaces the earlier. The catch lets the context still be closed when
    // the screenshot fails.
    await phone?.page.screenshot({ path: `${ARTIFACTS}/multimedia-failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png` }).catch(() => undefined);
  }
  await phone?.context.close();
  // Without this, a next test that fails before opening its own phone would be reported with the
  // closed one.
  phone = undefined;
});

afterAll(async () => {
  // `app` is still undefined here when the start in beforeAll failed.
  await app?.close();
});

async function guardOnPatrol(): Promise<Page> {
  // Assigned to the shared variable before the login, so a login that throws still leaves a
  // context the hook can close.
  phone = await newPhone(app);
  await startWithStoredLogin(phone.page, app, GUARD, { onPatrol: true, patrolId: 7 });
  return phone.page;
}

/**
 * Expects the home screen to be showing. On return the form is in the page but may still be
 * working, which is why later taps go through tap().
 */
async function openMme(page: Page): Promise<void> {
  await page.locator(SELECTORS.homeMultimedia).click();
  await page.locator(MME.page).waitFor();
}

/**
 * Picks multimedia events by the mask field in their body. Each call reads the list afresh, so a
 * poll has to call it again rather than look at an earlier result.
 */
const guardMultimedia = async (): Promise<ReceivedEvent[]> =>
  (await receivedEvents(app)).filter((event) => event.userId === GUARD.id && 'mme_type_mask' in event.body);
/**
 * The folder name is passed as an argument because the callback runs inside the browser, where
 * this module's constants do not exist.
 */
const patrolFiles = (page: Page) => page.evaluate((folder) => window.deviceSimulator.files.list(folder), PATROL_FOLDER);
/** The count the preview shows; "0" while it shows no photo (the count's line is absent then). */
async function photoCount(page: Page): Promise<string> {
  // The line reads like "(1/3)", of which the captured group gives "3". The result stays a string,
  // so callers compare with '2' or convert it.
  const line = page.locator(MME.count);
  // Asked first because textContent() would wait for an absent line until it timed out.
  if ((await line.count()) === 0) return '0';
  return (await line.textContent())?.match(/\(1\/(\d+)\)/)?.[1] ?? '0';
}

/** Taps a control once the screen's previous work has ended: taps while it runs are ignored by design. */
async function tap(page: Page, selector: string): Promise<void> {
  // The wait matches only while the multimedia page is open, so tap() cannot be used on the home
  // or incident screens.
  await page.locator(`${MME.page}[data-working="false"]`).waitFor();
  await page.locator(selector).click();
}

/** A photo from Chromium's fake camera through the capture layer. */
async function takeBrowserPhoto(page: Page, expected: number): Promise<void> {
  await tap(page, MME.photo);
  await page.locator('[data-testid="capture-overlay"]').getByRole('button', { name: 'Take photo' }).click();
  // `expected` is the total after this photo, not the number added. Waiting for it keeps the next
  // photo from starting before this one is in the form.
  await expect.poll(() => photoCount(page), { timeout: 20000 }).toBe(String(expected));
}

/**
 * Adds `count` photos to those already in the form: with one present and a count of 1 it waits for
 * "2". The camera stays simulated afterwards, so a later video tap in the same test uses the
 * simulator too.
 */
async function simulatedPhotos(page: Page, count: number): Promise<void> {
  await page.evaluate(() => window.deviceSimulator.camera.simulate(true));
  for (let i = 1; i <= count; i++) {
    const before = Number(await photoCount(page));
    await tap(page, MME.photo);
    // Waiting for a rise of exactly one after each tap shows that no photo was dropped or taken
    // twice.
    await expect.poll(() => photoCount(page), { timeout: 20000 }).toBe(String(before + 1));
  }
}

/**
 * Records, stops and saves in the voice screen, with the simulator in place of a microphone. It
 * returns once that screen is gone, so the caller can go on with the form underneath.
 */
async function recordVoiceNote(page: Page): Promise<void> {
  await page.evaluate(() => window.deviceSimulator.audio.simulate(true));
  await tap(page, MME.voice);
  await page.locator(SELECTORS.voiceRecord).click();
  await page.locator(SELECTORS.voiceStop).click();
  // The selector matches only an enabled Save button, so the click waits until the recording can
  // be saved.
  await page.locator(`${SELECTORS.voiceSave}:not([disabled])`).click();
  await page.locator(SELECTORS.voicePage).waitFor({ state: 'detached' });
}

async function drawSignature(page: Page): Promise<void> {
  await tap(page, MME.signature);
  // The pad is measured only after its ready marker shows, since the mouse moves below use
  // absolute page coordinates taken from the box.
  await page.locator(SELECTORS.signaturePadReady).waitFor();
  const box = await page.locator(SELECTORS.signaturePad).boundingBox();
  // boundingBox() gives null for an element that is not visible.
  if (!box) throw new Error('The signature pad is not laid out');
  await page.mouse.move(box.x + 30, box.y + 140);
  await page.mouse.down();
  // Offsets count from the pad's top left corner, and the stroke starts at (30, 140). Eight steps
  // for each segment give the pad intermediate points instead of single jumps. The pad has to be
  // larger than 260 by 150 pixels, or the stroke leaves it.
  for (const [dx, dy] of [[80, 40], [140, 150], [200, 50], [260, 130]]) await page.mouse.move(box.x + dx, box.y + dy, { steps: 8 });
  await page.mouse.up();
  await page.locator(SELECTORS.signatureConfirm).click();
  await page.locator(SELECTORS.signaturePage).waitFor({ state: 'detached' });
  // The pad's closing does not yet prove that the form took the picture, so the button's text is
  // polled as well.
  await expect.poll(() => page.locator(MME.signature).textContent()).toContain('Signature Added');
}

async function recordClip(page: Page): Promise<void> {
  await tap(page, MME.video);
  // A locator looks nothing up until it is used, so this line does no harm when the overlay never
  // opens.
  const stop = page.locator('[data-testid="capture-overlay"]').getByRole('button', { name: 'Stop' });
  // Chromium records MP4 through the fake camera; without MP4 recording the simulator's clip serves.
  if (await page.evaluate(() => window.deviceSimulator.camera.isSimulated() === false && MediaRecorder.isTypeSupported('video/mp4'))) await stop.click();
  // The video button turns "success" once the form holds a clip, and is "medium" when it holds
  // none.
  await expect.poll(() => page.locator(MME.video).getAttribute('color'), { timeout: 20000 }).toBe('success');
}

// Single polls below may take 60 seconds, far beyond the runner's default limit for a whole test.
describe('multimedia report on patrol', { timeout: 120_000 }, () => {
  it('sends photos, voice note, signature, clip and text as one upload with its mask and files, then leaves no file', async () => {
    const page = await guardOnPatrol();
    await openMme(page);
    // The form is checked for accessibility empty here and filled further down, because attached
    // media change what it shows.
    expect(await blockingViolations(page, 'multimedia')).toEqual([]);
    for (let photo = 1; photo <= 3; photo++) await takeBrowserPhoto(page, photo);
    await recordVoiceNote(page);
    await drawSignature(page);
    await recordClip(page);
    await page.locator(MME.text).fill('Broken window at the north entrance');
    expect(await blockingViolations(page, 'multimedia')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/mme-filled.png` });

    await page.locator(MME.send).click();
    await page.locator(SELECTORS.homePage).waitFor();
    // Counts all the guard's multimedia events without a baseline, so this test has to run before
    // any other that delivers one.
    await expect.poll(async () => (await guardMultimedia()).length, { timeout: 60000 }).toBe(1);
    const [upload] = await guardMultimedia();
    const mask = Number(upload.body['mme_type_mask']);
    // Turns the mask into one true or false for each medium, so a failure names the medium at
    // fault. All five bits add up to 1 + 2 + 8 + 16 + 256 = 283. A further bit set in the mask
    // would go unnoticed.
    expect(Object.fromEntries(Object.entries(MASK).map(([name, bit]) => [name, (mask & bit) === bit]))).toEqual({ text: true, photos: true, voice: true, signature: true, clip: true });
    expect(upload.body).toMatchObject({ message: 'Broken window at the north entrance' });
    // The `media` field is not in the event's type, hence the cast. An upload without it becomes
    // an empty list and fails in the comparison below.
    const media = (upload as ReceivedEvent & { media?: { filename: string | null }[] }).media ?? [];
    // Sorted, so the order of the parts in the request does not matter. The patterns stand where
    // names vary, while photos must be numbered from 00 without a gap.
    expect(media.map((part) => part.filename).sort()).toEqual([
      expect.stringMatching(/AUDIO\.00\./),
      'PHOTO.00.jpg',
      'PHOTO.01.jpg',
      'PHOTO.02.jpg',
      'SIGNATURE.00.png',
      expect.stringMatching(/^VIDEO_/),
    ]);
    // Polled because the files may go a little after the event has arrived.
    await expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
  });

  it('keeps a report made offline through a browser restart and delivers it once when back online', async () => {
    // Both launches use this folder as their browser profile, which is how the unsent report and
    // the login outlive the restart.
    const profileDir = await mkdtemp(join(tmpdir(), 'multimedia-'));
    try {
      let persistent = await openPersistentPhone(profileDir);
      // Lets the finally block close whichever browser is current. The console list is there for
      // the type and stays empty.
      phone = { ...persistent, console: [] };
      await startWithStoredLogin(persistent.page, app, GUARD, { onPatrol: true, patrolId: 9 });
      let page = persistent.page;
      // Switched off before the form opens, so no part of the report can be delivered in the first
      // session.
      await page.evaluate(() => window.deviceSimulator.network.set(false));
      await openMme(page);
      await simulatedPhotos(page, 2);
      await recordVoiceNote(page);
      await page.locator(MME.text).fill('Made without a network');
      await tap(page, MME.send);
      await page.locator(SELECTORS.homeUnsent).waitFor();
      // Two photos and one voice note make three files. The text is not stored as a file here.
      expect(await patrolFiles(page)).toHaveLength(3);
      await persistent.context.close();

      persistent = await openPersistentPhone(profileDir);
      phone = { ...persistent, console: [] };
      page = persistent.page;
      // No second login and no call that turns the network on: the test relies on the login kept
      // in the profile and on a newly loaded page being online.
      await page.goto(app.baseUrl);
      await waitForSimulator(page);
      await page.locator(SELECTORS.homePage).waitFor();
      // Selects by the message text, because multimedia events of earlier tests are still in the
      // list.
      const ours = async () => (await guardMultimedia()).filter((event) => event.body['message'] === 'Made without a network');
      await expect.poll(async () => (await ours()).length, { timeout: 60000 }).toBe(1);
      // The count is taken again after the queue has emptied. The poll above ends at the first
      // arrival and could not see a second delivery that follows it.
      await queueDrained(page);
      const [upload] = await ours();
      expect(photoParts(upload)).toHaveLength(2);
      // A mask of 11, for text, photos and voice, gives 11 & 8 = 8, so the voice bit is set.
      expect(Number(upload.body['mme_type_mask']) & MASK.voice).toBe(MASK.voice);
      expect((await ours()).length).toBe(1);
      await expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
    } finally {
      // The browser must be closed before its profile folder is removed. Clearing `phone` then
      // keeps the afterEach hook from closing the context again.
      await phone?.context.close();
      phone = undefined;
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});

/** The guard's queue has no unsent row left: the home screen shows none. */
async function queueDrained(page: Page): Promise<void> {
  await page.locator(SELECTORS.homeNoUnsent).waitFor({ timeout: 60000 });
}

/** Photos of an upload, by their parts. */
const photoParts = (upload: ReceivedEvent) => ((upload as ReceivedEvent & { media?: { filename: string | null }[] }).media ?? []).filter((part) => part.filename?.startsWith('PHOTO'));

describe('multimedia report faults', { timeout: 120_000 }, () => {
  it('makes one event of a double tap on Send', async () => {
    const page = await guardOnPatrol();
    await openMme(page);
    await simulatedPhotos(page, 2);
    const before = (await guardMultimedia()).length;
    // Clicks directly, because tap() would hold the second click back until the work of the first
    // had ended.
    await page.locator(MME.send).dblclick();
    await page.locator(SELECTORS.homePage).waitFor();
    await expect.poll(async () => (await guardMultimedia()).length, { timeout: 60000 }).toBe(before + 1);
    await queueDrained(page);
    // Repeated once the queue is empty, since a second event could arrive after the poll has
    // already passed.
    expect((await guardMultimedia()).length).toBe(before + 1);
    await expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
  });

  // Both choices must end in the same upload of two photos and the clip. They differ only in
  // whether the guard has to press Send again.
  it.each(['Cancel', 'Send this event'] as const)(
    'a failed photo write shows the missing-file alert; "%s" drops only that photo and keeps the moved clip',
    async (choice) => {
      // Announces the console errors that the simulated write failure brings, before it is
      // provoked.
      expectConsoleErrors('deviceFault');
      const page = await guardOnPatrol();
      await openMme(page);
      await simulatedPhotos(page, 3);
      await tap(page, MME.video);
      await expect.poll(() => page.locator(MME.video).getAttribute('color'), { timeout: 20000 }).toBe('success');
      const before = (await guardMultimedia()).length;
      // Set just before Send, so that the single failure falls on a write that Send makes. One of
      // three photos is lost and two remain.
      await page.evaluate(() => window.deviceSimulator.fileFaults.failNextWrites(1));
      await tap(page, MME.send);
      const alert = page.locator('ion-alert.missing-files-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Something went wrong');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        ['Error: Simulated write failure', 'Error code QUOTA_EXCEEDED_ERR', 'Send this event anyway, omitting missing files or press cancel to edit event'].join('\n'),
      );
      expect(await blockingViolations(page, 'multimedia', 'ion-alert')).toEqual([]);
      await page.screenshot({ path: `${ARTIFACTS}/mme-missing-file.png` });
      // The attempt's photos are gone once its writes have settled; the clip, moved, stays in the folder.
      await expect.poll(async () => (await patrolFiles(page)).map((name) => name.endsWith('.mp4')), { timeout: 20000 }).toEqual([true]);
      await tapAlertButton(page, choice);
      // Cancel goes back to the form with the failed photo already taken out, so Send is needed
      // once more. The other choice carries on by itself.
      if (choice === 'Cancel') {
        await expect.poll(() => photoCount(page)).toBe('2');
        await tap(page, MME.send);
      }
      await page.locator(SELECTORS.homePage).waitFor();
      await expect.poll(async () => (await guardMultimedia()).length, { timeout: 60000 }).toBe(before + 1);
      // The newest event is the last, as the list is read in order of arrival.
      const upload = (await guardMultimedia()).at(-1) as ReceivedEvent;
      expect(photoParts(upload)).toHaveLength(2);
      expect(Number(upload.body['mme_type_mask']) & MASK.clip).toBe(MASK.clip);
      await expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
    },
  );

  it('asks again for a camera permission withdrawn after it was granted', async () => {
    const page = await guardOnPatrol();
    await openMme(page);
    await simulatedPhotos(page, 1);
    expect(await page.evaluate(() => window.deviceSimulator.storage.webGet('cameraPermission'))).toBe('GRANTED');
    await page.evaluate(() => window.deviceSimulator.runtimePermissions.revoke('CAMERA'));
    await simulatedPhotos(page, 1);
    const requested = await page.evaluate(() => window.deviceSimulator.permissions.list().requested);
    // One request for each photo. Had the app relied on its stored "GRANTED", the list would hold
    // CAMERA only once.
    expect(requested.filter((permission) => permission === 'CAMERA')).toHaveLength(2);
    // Refused now: the photo is not taken, and the answer is kept.
    await page.evaluate(() => window.deviceSimulator.runtimePermissions.revoke('CAMERA'));
    // Decides the answer to the next permission request, so it has to be queued before the tap
    // that asks.
    await page.evaluate(() => window.deviceSimulator.runtimePermissions.queueAnswers(['DENIED_ALWAYS']));
    // simulatedPhotos() cannot be used here: it waits for a higher count, which a refused photo
    // never brings.
    await tap(page, MME.photo);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.webGet('cameraPermission'))).toBe('DENIED_ALWAYS');
    await tap(page, MME.photo);
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').textContent()).toBe('In order to use this function allow camera usage through your apps permissions');
    // Two photos came from the granted requests, and the two refused taps added none.
    expect(await photoCount(page)).toBe('2');
  });
});

describe('incident report', { timeout: 120_000 }, () => {
  it('sends two ticked types with a scanned checkpoint and the e-mail flag, and the attached report as its own event', async () => {
    const page = await guardOnPatrol();
    await page.locator(SELECTORS.homeIncident).click();
    await page.locator(INCIDENT.page).waitFor();
    // The types may appear after the page itself, so the accessibility check waits until one is
    // listed.
    await page.locator(INCIDENT.type('103')).waitFor();
    expect(await blockingViolations(page, 'incident')).toEqual([]);
    await page.locator(INCIDENT.type('103')).click();
    await page.locator(INCIDENT.type('101')).click();
    await page.locator(INCIDENT.email).click();

    // Sets the code for the next scan, and therefore comes before the scanner is opened.
    await page.evaluate(() => window.deviceSimulator.qr.nextScan('CP-HM-0001'));
    await page.locator(INCIDENT.checkpoint).click();
    await page.locator('[data-testid="scan-card-qr"]').click();
    await page.locator(INCIDENT.checkpointLine).waitFor();
    expect(await page.locator(INCIDENT.checkpointLine).textContent()).toContain('Fire door, north entrance');

    await page.locator(INCIDENT.mme).click();
    await page.locator(MME.page).waitFor();
    await simulatedPhotos(page, 2);
    await page.locator(MME.text).fill('Glass on the floor');
    // Opened from an incident, the form's Send attaches the report and returns to the incident
    // instead of sending it.
    expect(await page.locator(MME.send).textContent()).toContain('Add MME to Incident Event');
    await tap(page, MME.send);
    await page.locator(INCIDENT.page).waitFor();
    await expect.poll(() => page.locator(INCIDENT.mme).textContent()).toContain('MME added');
    await page.screenshot({ path: `${ARTIFACTS}/incident-filled.png` });

    const before = await receivedEvents(app);
    await page.locator(INCIDENT.send).click();
    await page.locator(SELECTORS.homePage).waitFor();
    // Fresh events are those whose txGuid was not in the list before Send. Any other event of this
    // guard in that time would count too and break the expected two.
    const fresh = async () => (await receivedEvents(app)).filter((event) => event.userId === GUARD.id && !before.some((old) => old.txGuid === event.txGuid));
    await expect.poll(async () => (await fresh()).length, { timeout: 60000 }).toBe(2);
    const [incident, media] = await fresh();
    // One record for each ticked type, in the order of ticking, 103 before 101. The scanned
    // checkpoint and the e-mail flag are repeated in both.
    expect(incident.body).toMatchObject([
      { INCIDENTCD: '103', GUARDINCIDENTREPORT: 1, extra_info_mask: 1, INCIDENT_ASS_CODE: 'CP-HM-0001', INCIDENT_ASS_CDTYPE: 'SCAN' },
      { INCIDENTCD: '101', GUARDINCIDENTREPORT: 1, extra_info_mask: 1, INCIDENT_ASS_CODE: 'CP-HM-0001', INCIDENT_ASS_CDTYPE: 'SCAN' },
    ]);
    // The attached report carries the incident's checkpoint under its own field names.
    expect(media.body).toMatchObject({ message: 'Glass on the floor', MME_ASS_CODE: 'CP-HM-0001', MME_ASS_CDTYPE: 'SCAN' });
    expect(photoParts(media)).toHaveLength(2);
    await expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
  });
});

describe('multimedia controls', { timeout: 120_000 }, () => {
  it('plays, deletes and on Back removes a captured clip; on iOS a refused microphone shows "provide-permissions"', async () => {
    const page = await guardOnPatrol();
    await openMme(page);
    await page.evaluate(() => window.deviceSimulator.camera.simulate(true));
    await tap(page, MME.video);
    await expect.poll(() => page.locator(MME.video).getAttribute('color'), { timeout: 20000 }).toBe('success');
    // With a clip present, the same button opens a menu instead of recording another.
    await tap(page, MME.video);
    await page.locator('ion-action-sheet .action-sheet-title', { hasText: 'Select option for your video' }).waitFor();
    expect(await blockingViolations(page, 'multimedia', 'ion-action-sheet')).toEqual([]);
    await page.locator('ion-action-sheet button', { hasText: 'Play' }).click();
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.video.isPlaying())).toBe(true);
    // Playback is ended by hand so that the next tap finds the form free again.
    await page.evaluate(() => window.deviceSimulator.video.endPlayback());
    await tap(page, MME.video);
    await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    await page.locator('ion-toast', { hasText: 'Video successfully deleted!' }).waitFor();
    await expect.poll(() => page.locator(MME.video).getAttribute('color')).toBe('medium');

    await tap(page, MME.video);
    await expect.poll(() => page.locator(MME.video).getAttribute('color'), { timeout: 20000 }).toBe('success');
    const captures = () => page.evaluate(() => window.deviceSimulator.files.list('Captures'));
    // Taken with the second clip in the folder, so Back has to bring the number down by exactly
    // one.
    const before = (await captures()).length;
    await page.locator(MME.back).click();
    await page.locator(MME.page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await captures()).length).toBe(before - 1);

    // The model is switched while the form is closed, and the form opened next runs its microphone
    // request under it.
    await page.evaluate(() => window.deviceSimulator.runtimePermissions.setModel('ios'));
    await page.evaluate(() => window.deviceSimulator.runtimePermissions.queueAnswers(['DENIED_ONCE']));
    await openMme(page);
    await tap(page, MME.voice);
    await expect.poll(() => page.locator('ion-alert .alert-sub-title').textContent()).toBe('You must provide permissions in order to record');
    // Checked after the alert has shown, when the refusal has been handled and the voice screen
    // would already be open.
    expect(await page.locator(SELECTORS.voicePage).count()).toBe(0);
  });
});

describe('incident whose only medium fails', { timeout: 120_000 }, () => {
  it('offers to send the incident alone, which goes without media', async () => {
    expectConsoleErrors('deviceFault');
    const page = await guardOnPatrol();
    await page.locator(SELECTORS.homeIncident).click();
    await page.locator(INCIDENT.type('102')).click();
    await page.locator(INCIDENT.mme).click();
    await page.locator(MME.page).waitFor();
    await simulatedPhotos(page, 1);
    await tap(page, MME.send);
    await page.locator(MME.page).waitFor({ state: 'detached' });
    // Set only after the photo is attached, because the file is written when the incident is sent.
    // The report's one photo is lost, which leaves it empty.
    await page.evaluate(() => window.deviceSimulator.fileFaults.failNextWrites(1));
    const before = await receivedEvents(app);
    await page.locator(INCIDENT.send).click();
    await page.locator('ion-alert.missing-files-alert').waitFor();
    // The second alert follows the first at once, so each is tapped by its own class.
    await page.locator('ion-alert.missing-files-alert button.alert-button', { hasText: 'Cancel' }).click();
    const empty = page.locator('ion-alert.mme-empty-alert');
    await empty.waitFor();
    expect(await empty.locator('.alert-title').textContent()).toBe('Empty MME event');
    // The label is back from "MME added" to "Add MME", so the incident no longer holds a report.
    expect(await page.locator(INCIDENT.mme).textContent()).toContain('Add MME');
    await empty.locator('button.alert-button', { hasText: 'Send Incident' }).click();
    await page.locator(INCIDENT.page).waitFor({ state: 'detached' });
    const fresh = async () => (await receivedEvents(app)).filter((event) => event.userId === GUARD.id && !before.some((old) => old.txGuid === event.txGuid));
    // One event rather than two: the incident goes out and no multimedia event accompanies it.
    await expect.poll(async () => (await fresh()).length, { timeout: 60000 }).toBe(1);
    // The stand-in keeps a request of one record as that record.
    expect((await fresh())[0].body).toMatchObject({ INCIDENTCD: '102', extra_info_mask: 0, GUARDINCIDENTREPORT: 0 });
    await expect.poll(() => patrolFiles(page), { timeout: 20000 }).toEqual([]);
  });
});
