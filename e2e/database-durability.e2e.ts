import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page, chromium } from 'playwright-core';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, startAppUnderTest } from './support/app-under-test';
import { findChromium } from './support/chromium';
import { nativeItem, waitForSimulator } from './support/simulator';

async function queueTexts(page: Page, worker: string): Promise<unknown[]> {
  await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
  const read = await onDatabase(page, worker, [{ sql: "SELECT scan FROM PatrolEntries WHERE Snapshot = 'TEST' ORDER BY id" }]);
  expect(read.ok).toBe(true);
  return (read.results?.[0].rows ?? []).map((row) => (row as { scan: string }).scan);
}

let app: AppUnderTest;
let profile: string;

beforeAll(async () => {
  app = await startAppUnderTest();
  profile = mkdtempSync(join(tmpdir(), 'guard-tour-profile-'));
});

afterAll(async () => {
  await app?.close();
  rmSync(profile, { recursive: true, force: true });
});

function openProfile(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    permissions: ['geolocation'],
    geolocation: { latitude: 35.3, longitude: -85, accuracy: 10 },
  });
}

describe('the database in the browser', () => {
  it('keeps committed rows across a reload and a restart of the browser on the same profile', async () => {
    const worker = workerScript();
    let context = await openProfile();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await expect.poll(() => nativeItem(page, 'databaseReady')).toBe(true);
    expect(await nativeItem(page, 'lastDatabaseVersion')).toBe(48);

    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const written = await onDatabase(page, worker, [
      { sql: "INSERT INTO PatrolEntries (Snapshot, scan, sent) VALUES ('TEST', ?, 'false')", params: ['first'] },
      { sql: "INSERT INTO PatrolEntries (Snapshot, scan, sent) VALUES ('TEST', ?, 'false')", params: ['second'] },
    ]);
    expect(written.ok).toBe(true);

    // The app opens (and migrates) the same file again on its next start.
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await page.reload();
    await waitForSimulator(page);
    expect(await queueTexts(page, worker)).toEqual(['first', 'second']);

    await context.close();
    context = await openProfile();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    expect(await queueTexts(page, worker)).toEqual(['first', 'second']);
    await context.close();
  });

  it('refuses a second tab with "already open in another tab"', async () => {
    const worker = workerScript();
    const context = await openProfile();
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(app.baseUrl);
    await waitForSimulator(first);
    await expect.poll(() => nativeItem(first, 'databaseReady')).toBe(true);
    const second = await context.newPage();
    await second.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    expect(await onDatabase(second, worker, [{ sql: 'SELECT 1' }])).toEqual({ ok: false, error: 'The database is already open in another tab' });
    await context.close();
  });
});
