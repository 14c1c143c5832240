import { readFileSync } from 'node:fs';
import { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppUnderTest } from './app-under-test';
import { QUIET_PAGE, onDatabase, workerScript } from './phone-database';
import { storeNativeItem } from './simulator';

const HEBREW_TABLE = readFileSync('backoffice/demo-data/languages/he.json', 'utf8');

/**
 * For `startWithStoredLogin`'s restart: the demo data's right-to-left language chosen and its table
 * on the phone, as if the user had picked it on an earlier run.
 */
export function hebrewFirst(app: AppUnderTest): (page: Page) => Promise<void> {
  return async (page) => {
    await page.evaluate((table) => window.deviceSimulator.files.write('he.json', table), HEBREW_TABLE);
    await storeNativeItem(page, 'languageSettings', { selected: 'he' });
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const seeded = await onDatabase(page, workerScript(), [
      { sql: 'INSERT OR REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, 1, ?, ?, 2)', params: ['he', 'true', 'Hebrew'] },
    ]);
    expect(seeded.ok).toBe(true);
  };
}
