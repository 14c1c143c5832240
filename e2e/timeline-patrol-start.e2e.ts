import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { nativeItem } from './support/simulator';
import { DemoUser, GUARD, LETTER_PIN_GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const phones = appPerFile({ failureShots: 'timeline-patrol-start-failed' });

const MINUTE_MS = 60_000;
/** The demo night watch's first point (the loading bay) and its second (the beacon of the store room). */
const NIGHT_WATCH_FIRST_CODE = 'CP-HM-0002';
const NIGHT_WATCH_SECOND_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';

/** An instant of the stand-in's day, whose demo routes start on that day. */
function todayAt(hours: number, minutes = 0): number {
  // The Date constructor carries hours over 23 into the next day, so todayAt(36) is noon tomorrow,
  // also at a month's end.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes).getTime();
}

/** A day as the timeline writes it, DD-MM-YYYY. */
function dayText(ms: number): string {
  const day = new Date(ms);
  return [day.getDate(), day.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') + `-${day.getFullYear()}`;
}

/** The user signed in on the home screen at the given time, the app's clock running from there. */
async function signedIn(user: DemoUser, onPatrol: boolean, clockAt: number, beforeRestart?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await phones.phone();
  // Installed before the first page load, so the app's first start already sees this time.
  // `beforeRestart` runs later, once the guard record is stored and before the app loads again.
  await page.clock.install({ time: clockAt });
  await startWithStoredLogin(page, phones.app, user, { onPatrol, patrolId: onPatrol ? 42 : 0 }, {}, beforeRestart);
  return page;
}

async function openTimeline(page: Page): Promise<void> {
  await page.locator('[data-testid="home-timeline"]').click();
  await page.locator('[data-testid="timeline-entry"]').first().waitFor({ timeout: 20000 });
}

/** The patrol kinds the user's phone delivered, in order of arrival. */
async function patrolKinds(user: DemoUser): Promise<string[]> {
  // Other kinds are dropped so that tests can compare the exact list. No earlier reading is
  // subtracted: a START this user sent before would count too.
  return (await receivedKinds(phones.app, user.id)).filter((kind) => ['START', 'TEST', 'SCAN'].includes(kind));
}

const question = (page: Page) => page.locator('ion-alert', { hasText: 'You should start patrol tour to continue.' });

describe('timeline', () => {
  it('shows each point of the night watch in its own window', async () => {
    const page = await signedIn(GUARD, true, todayAt(12));
    await openTimeline(page);
    const windows = await page
      .locator('[data-testid="timeline-box"]', { hasText: 'night watch' })
      .locator('.line')
      .evaluateAll((lines) => lines.map((line) => (line as HTMLElement).innerText.replace(/\s+/g, ' ')));
    const today = dayText(todayAt(12));
    // Noon today plus 24 hours; the first window crosses midnight, so its two ends carry different
    // dates.
    const tomorrow = dayText(todayAt(36));
    expect(windows).toEqual([`22:00 ${today} - 02:00 ${tomorrow}`, `02:00 ${tomorrow} - 06:00 ${tomorrow}`]);
  });

  describe('off patrol, the patrol-start question', () => {
    // Each case gives the user, the action that raises the question, and what must follow once the
    // patrol starts. With one user for both, the second case's list could also hold the START of
    // the first.
    it.each([
      [
        'the scanner marker of an open schedule',
        GUARD,
        (page: Page) => page.locator('[data-kind="schedule"] button[data-testid="timeline-marker"]').first().click(),
        async (page: Page) => {
          await page.locator('[data-testid="page-scan"]').waitFor({ timeout: 20000 });
          await expect.poll(() => patrolKinds(GUARD), { timeout: 30000 }).toEqual(['START']);
        },
      ],
      [
        'the test action',
        LETTER_PIN_GUARD,
        async (page: Page) => {
          await page.locator('[data-testid="timeline-actions"]').click();
          await page.locator('[data-testid="timeline-action-test"]').click();
        },
        async () => expect.poll(() => patrolKinds(LETTER_PIN_GUARD), { timeout: 30000 }).toEqual(['START', 'TEST']),
      ],
    ])('before %s: "Cancel" does nothing, "Start patrol" starts the patrol and then acts', async (_case, user, act, acted) => {
      const page = await signedIn(user, false, todayAt(12));
      await openTimeline(page);

      await act(page);
      await question(page).locator('.alert-button', { hasText: 'Cancel' }).click();
      await question(page).waitFor({ state: 'detached' });
      await page.locator('[data-testid="page-timeline"]').waitFor();
      expect(await nativeItem(page, 'guardModel')).toMatchObject({ onPatrol: false });

      // The same action on the same page: Cancel must have left the timeline usable, and after
      // "Start patrol" the action goes on without another tap.
      await act(page);
      await question(page).locator('.alert-button', { hasText: 'Start patrol' }).click();
      await acted(page);
      expect(await nativeItem(page, 'guardModel')).toMatchObject({ onPatrol: true });
    });
  });
});

describe('schedule checkpoints', () => {
  it("counts only this guard's scans of the open night watch", async () => {
    const otherGuardsScans = async (page: Page) => {
      // Runs as `beforeRestart`: the tab leaves the app after its first start, and the rows are in
      // place when startWithStoredLogin loads it again. The insert creates no table, so
      // ScanHistory must exist by then.
      await page.goto(new URL(QUIET_PAGE, phones.app.baseUrl).href);
      const insert = 'INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)';
      const seeded = await onDatabase(page, workerScript(), [
        // Another guard who used this phone scanned the first point twice; this guard the second once.
        { sql: insert, params: ['2260099999', NIGHT_WATCH_FIRST_CODE, todayAt(22, 5)] },
        { sql: insert, params: ['2260099999', NIGHT_WATCH_FIRST_CODE, todayAt(22, 10)] },
        { sql: insert, params: [GUARD.id, NIGHT_WATCH_SECOND_CODE, todayAt(22, 15)] },
      ]);
      expect(seeded.ok).toBe(true);
    };
    // 22:30 lies inside the open watch and after the seeded scans of 22:05 to 22:15.
    const page = await signedIn(GUARD, true, todayAt(22) + 30 * MINUTE_MS, otherGuardsScans);
    // The reminder of the running night watch is closed first.
    await page.locator('ion-alert', { hasText: 'night watch' }).locator('.alert-button').click();
    await openTimeline(page);
    await page.locator('[data-kind="schedule"] [data-testid="timeline-box"]', { hasText: 'night watch' }).first().click();

    const checkpoints = page.locator('[data-testid="timeline-info-checkpoint"]');
    // In the order of the points: the first stays open although it has two scans, since both are
    // the other guard's, and the second is completed by this guard's single scan.
    await expect.poll(() => checkpoints.evaluateAll((all) => all.map((c) => c.getAttribute('data-completed'))), { timeout: 20000 }).toEqual(['false', 'true']);
    const scanned = (await page.locator('[data-testid="timeline-info-scanned"]').allTextContents()).map((text) => text.trim());
    expect(scanned[0]).toMatch(/0\/1$/);
    expect(scanned[1]).toMatch(/Completed$/);
  });
});
