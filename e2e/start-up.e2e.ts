import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultRecords } from '../src/services/core/stored-defaults';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { opposite, serveDocumentsIn } from './support/document-direction';
import { SELECTORS } from './support/selectors';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { nativeItem, storeNativeItem, storeWebItem, waitForSimulator, webItem } from './support/simulator';

const PERMISSION_KEYS = ['cameraPermission', 'storagePermission', 'microphonePermission'];

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await phone?.context.close();
});

async function startApp(page: Page): Promise<void> {
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
}

/** Writes a record as an earlier run would have left it, then restarts the app. */
async function restartWith(page: Page, records: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(records)) await storeNativeItem(page, key, value);
  await page.reload();
  await waitForSimulator(page);
}

describe('first start with nothing stored', () => {
  it('creates the device id, seeds the permission flags, writes the defaults and the English table, and shows the login screen', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // The page comes right-to-left, so left-to-right can only be the app's own choice.
    await serveDocumentsIn(page, 'rtl');
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();

    const deviceId = String(await nativeItem(page, 'UniqueDeviceID'));
    expect(deviceId).toMatch(/^DF79F801-1D83-4730-B430-4D4F3A64DB76_000\d{13}$/);
    expect(deviceId).toHaveLength(53);
    for (const key of PERMISSION_KEYS) expect(await webItem(page, key)).toBe('NOT_REQUESTED');
    for (const [key, value] of defaultRecords()) expect(await nativeItem(page, key), key).toEqual(value);
    expect(await webItem(page, 'lastSync')).toBe('0');
    expect(await page.evaluate(() => window.deviceSimulator.files.exists('en-US.json'))).toBe(true);
    await expect.poll(() => nativeItem(page, 'languageSettings')).toEqual({ selected: 'en-US' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.evaluate(() => window.deviceSimulator.splash.isVisible())).toBe(false);
    expect(await page.evaluate(() => window.deviceSimulator.statusBar.state())).toEqual({ overlaysWebView: false, backgroundColor: '#06111a' });
    expect(await page.evaluate(() => window.deviceSimulator.orientation.isLocked())).toBe(false);
    expect((await page.evaluate(() => window.deviceSimulator.permissions.list())).requested).toEqual(['SEND_SMS']);
  });

  it('keeps the device id and the stored permission answers across a reload', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    const deviceId = await nativeItem(page, 'UniqueDeviceID');
    await storeWebItem(page, 'cameraPermission', 'GRANTED');
    await storeWebItem(page, 'microphonePermission', 'DENIED_ALWAYS');
    await page.reload();
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    expect(await nativeItem(page, 'UniqueDeviceID')).toBe(deviceId);
    expect(await Promise.all(PERMISSION_KEYS.map((key) => webItem(page, key)))).toEqual(['GRANTED', 'NOT_REQUESTED', 'DENIED_ALWAYS']);
  });
});

describe('root choice from the stored user', () => {
  const guard = (fields: Record<string, unknown>): Record<string, unknown> => ({
    ...(defaultRecords().find(([key]) => key === 'guardModel')?.[1] as Record<string, unknown>),
    ...fields,
  });

  it.each([
    ['a stored guard login', { ID: 'A000000001', PIN: '1234', token: 'access', refreshToken: 'refresh' }, SELECTORS.sidebarPage],
    ['the demo account', { ID: 'demo' }, SELECTORS.sidebarPage],
    ['nobody after a logout', { ID: '' }, SELECTORS.loginPage],
  ])('%s', async (_case, fields, expected) => {
    phone = await newPhone(app);
    const { page } = phone;
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await restartWith(page, { guardModel: guard(fields) });
    await page.locator(expected).waitFor();
    if (expected === SELECTORS.sidebarPage) await page.locator(SELECTORS.homePage).waitFor();
  });

  it('resets the records to their defaults when nobody is logged in', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await restartWith(page, { guardModel: guard({ ID: '' }), trackingSettings: { enabled: true, interval: 5, thresHold: 5 } });
    await page.locator(SELECTORS.loginPage).waitFor();
    await expect.poll(() => nativeItem(page, 'trackingSettings')).toEqual({ enabled: false, interval: 60000, thresHold: 50 });
  });
});

describe('interface language', () => {
  it.each([
    ['a right-to-left language', 'true', 'rtl'],
    ['a language without right-to-left', 'false', 'ltr'],
  ] as const)('a stored %s sets the document direction', async (_case, rightLeft, direction) => {
    phone = await newPhone(app);
    const { page } = phone;
    await serveDocumentsIn(page, opposite(direction));
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await page.evaluate(() => window.deviceSimulator.files.write('ar.json', JSON.stringify({ ok: 'حسنا' })));
    await storeNativeItem(page, 'languageSettings', { selected: 'ar' });
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const seeded = await onDatabase(page, workerScript(), [
      { sql: 'INSERT INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, 1, ?, ?, 1)', params: ['ar', rightLeft, 'Arabic'] },
    ]);
    expect(seeded.ok, seeded.error).toBe(true);
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(direction);
  });
});
