import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { Direction, opposite, serveDocumentsIn } from './support/document-direction';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { storeNativeItem } from './support/simulator';
import { GUARD, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const ARTIFACTS = 'e2e/.artifacts';
// The demo data's beacon checkpoints, at two signals: -65 dBm reads 70 %, -80 dBm reads 40 %.
const IBEACON = { kind: 'ibeacon' as const, uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D', major: 100, minor: 1, rssi: -80 };
const IBEACON_CODE = 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1';
const EDDYSTONE = { kind: 'eddystone' as const, namespace: 'edd1ebeac04e5defa017', instance: '0b1c2d3e4f50', rssi: -65 };
const EDDYSTONE_CODE = 'edd1ebeac04e5defa017_0b1c2d3e4f50';

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

beforeAll(async () => {
  app = await startAppUnderTest();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    await phone?.page.screenshot({ path: `${ARTIFACTS}/timeline-screens-failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png` }).catch(() => undefined);
  }
  await phone?.context.close();
  phone = undefined;
});

afterAll(async () => {
  await app?.close();
});

const hebrew = readFileSync('backoffice/demo-data/languages/he.json', 'utf8');

/** The guard on patrol on the home screen, the app drawn in the given direction by its own choice. */
async function guardOnPatrol(direction: Direction, records: Record<string, unknown> = {}): Promise<Page> {
  phone = await newPhone(app);
  const { page } = phone;
  await serveDocumentsIn(page, opposite(direction));
  const hebrewFirst = async (p: Page) => {
    await p.evaluate((table) => window.deviceSimulator.files.write('he.json', table), hebrew);
    await storeNativeItem(p, 'languageSettings', { selected: 'he' });
    await p.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const seeded = await onDatabase(p, workerScript(), [
      { sql: 'INSERT OR REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, 1, ?, ?, 2)', params: ['he', 'true', 'Hebrew'] },
    ]);
    expect(seeded.ok).toBe(true);
  };
  await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 42 }, records, direction === 'rtl' ? hebrewFirst : undefined);
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(direction);
  return page;
}

/** The guard's beacon scans that reached the stand-in, as their scanned codes. */
async function beaconScans(): Promise<string[]> {
  return (await receivedEvents(app))
    .filter((event) => event.userId === GUARD.id && event.body['SNAPSHOT'] === 'BEACONSCAN')
    .map((event) => String(event.body['SCANVALUE']));
}

describe('manual beacon scan', () => {
  it.each(['ltr', 'rtl'] as const)('lists two beacons strongest first and a pick makes one beacon scan (%s)', async (direction) => {
    const page = await guardOnPatrol(direction, { defaultScanMethod: { scanMethod: 'Beacon' } });
    const before = (await beaconScans()).length;
    await page.evaluate((beacons) => window.deviceSimulator.beacons.inRange(beacons), [IBEACON, EDDYSTONE]);
    await page.locator(SELECTORS.homeScan).click();
    const rows = page.locator('[data-testid="beacon-row"]');
    await expect.poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-address'))), { timeout: 20000 }).toEqual([
      EDDYSTONE_CODE,
      IBEACON_CODE,
    ]);
    const badges = page.locator('[data-testid="beacon-badge"]');
    expect(await badges.allTextContents()).toEqual(['70%', '40%']);
    expect(await badges.evaluateAll((all) => all.map((badge) => getComputedStyle(badge).backgroundColor))).toEqual([
      'rgb(17, 182, 131)',
      'rgb(218, 118, 58)',
    ]);
    expect(await blockingViolations(page, 'timeline')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/modalscanbeacons-${direction}.png` });

    // The weaker one: its checkpoint has no form, so the scan is made at once.
    await rows.nth(1).locator('ion-radio').click();
    await page.locator('[data-testid="beacon-scan-start"]').waitFor();
    await page.locator('[data-testid="beacon-scan-action"]').click();
    await page.locator(SELECTORS.homePage).waitFor();
    await expect.poll(async () => (await beaconScans()).slice(before), { timeout: 30000 }).toEqual([IBEACON_CODE]);
  });
});
