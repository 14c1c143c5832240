import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { SELECTORS } from './support/selectors';
import { nativeItem, waitForSimulator, webItem } from './support/simulator';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

describe('first start', () => {
  it('stores a device id, seeds the permission flags and shows the login screen', async () => {
    const { page, context } = await newPhone(app);
    await page.goto(app.baseUrl);
    await page.locator(SELECTORS.loginPage).waitFor();
    await waitForSimulator(page);
    const deviceId = await nativeItem(page, 'UniqueDeviceID');
    expect(deviceId).toMatch(/^DF79F801-1D83-4730-B430-4D4F3A64DB76_000\d{13}$/);
    expect(String(deviceId)).toHaveLength(53);
    for (const key of ['cameraPermission', 'storagePermission', 'microphonePermission']) {
      expect(await webItem(page, key)).toBe('NOT_REQUESTED');
    }
    await context.close();
  });
});
