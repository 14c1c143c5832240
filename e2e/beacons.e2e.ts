import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATED_REPORT_MS } from '../src/platform/simulator/beacon-field';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { SELECTORS } from './support/selectors';
import { waitForSimulator } from './support/simulator';
import { DemoUser, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

/** The demo guard whose beacon scan mode is found/lost. */
const FOUND_LOST_GUARD: DemoUser = { id: '2260061092', pin: '' };
// The demo data's beacon checkpoints; the iBeacon is put in range with its UUID in upper case.
const IBEACON = { kind: 'ibeacon' as const, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -65 };
const IBEACON_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';
const EDDYSTONE = { kind: 'eddystone' as const, namespace: 'edd1ebeac04e5defa017', instance: '0b1c2d3e4f50', rssi: -65 };
const EDDYSTONE_CODE = 'edd1ebeac04e5defa017_0b1c2d3e4f50';
const IN_RANGE = [IBEACON, EDDYSTONE];
const IDS = [`${IBEACON.uuid}_100_1`, `${EDDYSTONE.namespace}_${EDDYSTONE.instance}`];
/** Blocking axe findings the home screen has of its own, before any beacon work. */
const HOME_SCREEN_FINDINGS = new Set(['button-name', 'role-img-alt', 'color-contrast']);
/** Past the loss age (40 s) and the lost check's margin. */
const PAST_LOSS_MS = 45000;

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await phone?.context.close();
  await app?.close();
});

/** The beacon events of the guard that reached the stand-in, as [kind, code], in order of arrival. */
async function beaconEvents(): Promise<string[][]> {
  return (await receivedEvents(app))
    .filter((event) => event.userId === FOUND_LOST_GUARD.id && String(event.body['SNAPSHOT']).startsWith('BEACON'))
    .map((event) => [String(event.body['SNAPSHOT']), String(event.body['SCANVALUE'])]);
}

const inRange = (page: Page) => page.evaluate((beacons) => window.deviceSimulator.beacons.inRange(beacons), IN_RANGE);

/** Both radios are hearing again: the Eddystone scan runs and an iBeacon region is ranged. */
const radiosListening = (page: Page) =>
  page.evaluate(() => window.deviceSimulator.beacons.eddystoneScanning() && window.deviceSimulator.beacons.ibeaconActivity().ranged.length > 0);

/**
 * Runs the page clock one radio report at a time until found/lost scanning is back after a restart:
 * the gate opens after the replay's settle timer and after store reads that take real time, in which
 * one long run of the clock would leave the beacons behind before any radio hears them.
 */
async function runClockUntilRadiosListen(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await radiosListening(page)) return true;
        await page.clock.runFor(SIMULATED_REPORT_MS);
        return radiosListening(page);
      },
      { timeout: 30000 },
    )
    .toBe(true);
}

describe('found/lost beacon patrol', () => {
  it('reports each of two beacons found once and lost once, in order, across a restart of the app', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await page.clock.install();
    await startWithStoredLogin(page, app, FOUND_LOST_GUARD);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.get('beaconSettings'))).toMatchObject({ type: 'found_lost' });
    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeEnd).waitFor();

    await inRange(page);
    await page.clock.runFor(5000);
    await expect.poll(async () => (await beaconEvents()).map(([, code]) => code).sort(), { timeout: 20000 }).toEqual([EDDYSTONE_CODE, IBEACON_CODE].sort());
    expect((await beaconEvents()).map(([kind]) => kind)).toEqual(['BEACONFOUND', 'BEACONFOUND']);
    // The home screen's own findings (icon buttons and icons without names, its tiles' contrast) are its screen's to mend; nothing here adds any.
    const violations = await blockingViolations(page, 'home on a found/lost patrol');
    expect(violations.filter((violation) => !HOME_SCREEN_FINDINGS.has(violation.rule))).toEqual([]);

    // The app restarts beside the beacons: the found beacons come back from the database, not as new finds.
    await page.reload();
    await waitForSimulator(page);
    await page.locator(SELECTORS.homeEnd).waitFor();
    await inRange(page);
    await runClockUntilRadiosListen(page);
    // Beside the beacons for a while: they are heard again, still without a new find.
    await page.clock.runFor(10000);
    expect(await beaconEvents()).toHaveLength(2);

    await page.evaluate((ids) => window.deviceSimulator.beacons.outOfRange(ids), IDS);
    await page.clock.runFor(PAST_LOSS_MS);
    await expect.poll(async () => (await beaconEvents()).length, { timeout: 20000 }).toBe(4);
    const events = await beaconEvents();
    for (const code of [IBEACON_CODE, EDDYSTONE_CODE]) {
      const ofBeacon = events.filter(([, c]) => c === code).map(([kind]) => kind);
      expect(ofBeacon, code).toEqual(['BEACONFOUND', 'BEACONLOST']);
    }
    expect(events.slice(2).map(([kind]) => kind)).toEqual(['BEACONLOST', 'BEACONLOST']);
  });
});
