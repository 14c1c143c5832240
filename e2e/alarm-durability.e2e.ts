import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { expectConsoleErrors } from './support/console-guard';
import { KillablePhone } from './support/killable-phone';
import { SELECTORS } from './support/selectors';
import { nativeItem, waitForSimulator } from './support/simulator';
import { GUARD, ReceivedEvent, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const EMERGENCY_NUMBER = '+15555550101';
const EMERGENCY = { emergencySettings: { smsPhone1: EMERGENCY_NUMBER, smsPhone2: '', smsPhone3: '' } };
/** The simulated clip, connected at start-up because its settings say so. */
const CLIP = { manDownSettings: { enabled: true, autoconnect: true, MACAddress: 'D1:5A:3C:7E:22:10', status: 'Disconnected' } };
const PENDING_COUNTDOWNS_KEY = 'pendingAlarmCountdowns';
/** A countdown title at 24 s or fewer. */
const SOME_SECONDS_GONE = /in (1?\d|2[0-4])$/;
/**
 * The highest value `SOME_SECONDS_GONE` lets through; change the two together.
 */
const KILLED_AT_MOST_S = 24;
const COUNTDOWN_TITLE = `${SELECTORS.sosCountdown} .alert-title`;
/** An alarm's post, and a countdown's remaining seconds, on a busy machine. */
const ARRIVAL = { timeout: 45000 };
/** The clip's start at start-up: its connection, stream and inspection come seconds apart. */
const CLIP_ALARM = { timeout: 45000 };
const KILL_TEST_MS = 150000;

const files = appPerFile({ failureShots: 'alarm-durability' });

const guardEvents = async (): Promise<ReceivedEvent[]> => (await receivedEvents(files.app)).filter((event) => event.userId === GUARD.id);
/**
 * Returns a function for `expect.poll`, which calls it again on each try. It gives a list, so a
 * comparison with `[kind]` does not match when the same id has arrived twice.
 */
const arrived = (txGuid: string) => async () => (await guardEvents()).filter((event) => event.txGuid === txGuid).map((event) => event.body['SNAPSHOT']);
/**
 * Counts the events missing from `before`, so the caller has to take that snapshot ahead of the
 * tap. Events of earlier tests then do not count.
 */
const newArrivals = (before: ReceivedEvent[], kind: string) => async () =>
  (await guardEvents()).filter((event) => !before.some((known) => known.txGuid === event.txGuid) && event.body['SNAPSHOT'] === kind).length;

/** The alert that tells the guard the storage is full, by a part of its text. */
const storageAlert = (page: Page, text: RegExp) => page.locator('ion-alert', { hasText: 'Storage full' }).filter({ hasText: text });

describe('a phone whose storage quota is used up', () => {
  /** A guard on patrol whose origin may store nothing more (Chromium's own quota, set through its DevTools protocol). */
  async function fullPhone(): Promise<{ page: Page; context: BrowserContext }> {
    expectConsoleErrors('storageFull');
    const { page, context } = await files.phone();
    await startWithStoredLogin(page, files.app, GUARD, { onPatrol: true, patrolId: 21 }, EMERGENCY);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(files.app.baseUrl).origin;
    // The login has to be stored before the limit is set. The quota leaves 1,000 bytes above the
    // present use: with 50,000 in use it becomes 51,000.
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1000 });
    return { page, context };
  }

  it('still sends the footer SOS: PANIC at the stand-in, its SMS in the outbox, and the guard told the storage is full but the alarm went out', async () => {
    const { page } = await fullPhone();
    const before = await guardEvents();
    await page.locator(SELECTORS.footerSos).click();
    await page.locator(SELECTORS.sosSendNow).click();
    await expect.poll(newArrivals(before, 'PANIC'), ARRIVAL).toBe(1);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.sms.outbox().map((sms) => sms.numbers))).toEqual([[EMERGENCY_NUMBER]]);
    await storageAlert(page, /storage is full.*has reached the back office/).waitFor();
  });

  it('refuses a TEST with the storage text, and no toast says it was added', async () => {
    const { page } = await fullPhone();
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await page.locator(SELECTORS.homeTest).click();
    await storageAlert(page, /Storage full: not saved/).waitFor();
    // Looked at after the alert is up, when the app has already decided.
    expect(await page.getByText('Event added in queue').count()).toBe(0);
  });

  it('keeps the patrol running when its FINISH cannot be stored, and says so', async () => {
    const { page } = await fullPhone();
    const before = await guardEvents();
    await page.locator(SELECTORS.homeEnd).click();
    await page.locator(SELECTORS.patrolYes).click();
    const notEnded = storageAlert(page, /the patrol is still running/);
    await notEnded.waitFor();
    await notEnded.locator('button').click();
    await page.locator(SELECTORS.homeEnd).waitFor();
    expect(await page.locator(SELECTORS.homeStart).count()).toBe(0);
    await expect.poll(async () => ((await nativeItem(page, 'guardModel')) as { onPatrol: boolean }).onPatrol).toBe(true);
    expect(await newArrivals(before, 'FINISH')()).toBe(0);
  });
});

describe('a kill during an alarm countdown', () => {
  // The directories are kept until the tests are over, since a profile must outlive the kill
  // within its test.
  const profiles: string[] = [];
  let phone: KillablePhone | null = null;

  afterEach(async () => {
    await phone?.kill();
    phone = null;
  });
  afterAll(async () => {
    await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  /** Starts the browser on the profile and the app in it; `clockAt` sets the phone's clock as it starts. */
  async function launch(profile: string, clockAt?: number): Promise<Page> {
    phone = await KillablePhone.open(profile, new URL(files.app.baseUrl).origin);
    // Set before the caller opens the app, so the app's first look at the time already shows the
    // new clock.
    if (clockAt !== undefined) await phone.page.clock.install({ time: clockAt });
    return phone.page;
  }

  interface Pending {
    txGuid: string;
    kind: string;
    deadline: number;
  }

  const pendingCountdowns = async (page: Page) => ((await nativeItem(page, PENDING_COUNTDOWNS_KEY)) as Pending[] | null) ?? [];

  /** The seconds a countdown's title shows. */
  async function secondsShown(page: Page): Promise<number> {
    // The filter waits for a title that ends in digits; "sent in 23" gives 23. Without a number
    // the result is NaN, and the range checks fail.
    const title = (await page.locator(COUNTDOWN_TITLE, { hasText: /\d+$/ }).textContent()) ?? '';
    return Number(/(\d+)\s*$/.exec(title)?.[1]);
  }

  const sources = {
    'the footer SOS': { records: EMERGENCY, title: /SOS event will be sent in/, open: (page: Page) => page.locator(SELECTORS.footerSos).click() },
    // The clip falls silent: its lost-clip rule opens the man-down countdown.
    'the man-down clip': { records: { ...EMERGENCY, ...CLIP }, title: /Man Down event will be sent in/, open: (page: Page) => page.evaluate(() => window.deviceSimulator.sensorBoard.play('silence')) },
  } as const;

  // The second text is more than a title: its first word selects the branch through
  // `startsWith('after')`.
  it.each([
    ['the footer SOS', 'before its end: it opens again with the seconds it had left, and its alarm follows at the end'],
    ['the man-down clip', 'before its end: it opens again with the seconds it had left, and its alarm follows at the end'],
    ['the footer SOS', 'after its end: its alarm is raised at once'],
    ['the man-down clip', 'after its end: its alarm is raised at once'],
  ] as const)(
    'from %s, restarted %s',
    async (source, when) => {
      const { records, title, open } = sources[source];
      const profile = await mkdtemp(join(tmpdir(), 'guard-tour-alarm-'));
      profiles.push(profile);
      let page = await launch(profile);
      await startWithStoredLogin(page, files.app, GUARD, { onPatrol: true, patrolId: 31 }, records);
      await open(page);
      await page.locator(SELECTORS.sosCountdown).filter({ hasText: title }).waitFor(CLIP_ALARM);
      // Some seconds into it, so that a countdown opened afresh would show more than the one resumed.
      await page.locator(COUNTDOWN_TITLE, { hasText: SOME_SECONDS_GONE }).waitFor();
      // The countdown has to be in storage before the kill, or there is nothing to resume. Its id
      // and deadline are read now, to compare with after the restart.
      await expect.poll(async () => (await pendingCountdowns(page)).length).toBe(1);
      const [pending] = await pendingCountdowns(page);
      await phone?.kill();
      // Cleared by hand, so that `afterEach` does not kill the same phone again if the restart
      // fails.
      phone = null;
      const kind = source === 'the footer SOS' ? 'PANIC' : 'MANDOWN';
      expect(pending.kind).toBe(kind);

      const afterEnd = when.startsWith('after');
      // The phone stays off past the countdown's end: its clock has moved on when it starts again.
      page = await launch(profile, afterEnd ? pending.deadline + 5000 : undefined);
      await page.goto(files.app.baseUrl);
      await waitForSimulator(page);
      if (afterEnd) {
        await expect.poll(arrived(pending.txGuid), ARRIVAL).toEqual([kind]);
        expect(await page.locator(SELECTORS.sosCountdown).count()).toBe(0);
      } else {
        await page.locator(SELECTORS.sosCountdown).filter({ hasText: title }).waitFor();
        const shown = await secondsShown(page);
        // Worked out after the title was read, so the shown value may be a little higher. With
        // 18.4 seconds to go, `left` is 19 and a shown value from 18 to 21 passes. The separate
        // limit of 24 catches a countdown that was opened afresh.
        const left = Math.ceil((pending.deadline - Date.now()) / 1000);
        console.log(`${source}: ${shown} s shown after the restart, ${left} s left by the stored end`);
        expect(shown).toBeLessThanOrEqual(KILLED_AT_MOST_S);
        expect(shown).toBeGreaterThanOrEqual(left - 1);
        expect(shown).toBeLessThanOrEqual(left + 2);
        // Nothing may arrive while the countdown still runs; the alarm must follow later, under
        // the id stored before the kill.
        expect(await arrived(pending.txGuid)()).toEqual([]);
        await expect.poll(arrived(pending.txGuid), ARRIVAL).toEqual([kind]);
        await page.locator(SELECTORS.sosCountdown).filter({ hasText: title }).waitFor({ state: 'detached' });
      }
      // The stored countdown must be gone, as an overdue one raises its alarm at the next start.
      // The outbox must hold a single message.
      await expect.poll(() => pendingCountdowns(page)).toEqual([]);
      await expect.poll(() => page.evaluate(() => window.deviceSimulator.sms.outbox().map((sms) => sms.numbers))).toEqual([[EMERGENCY_NUMBER]]);
    },
    KILL_TEST_MS,
  );
});
