/*
 * Checks that the app's database in the browser outlives reloads, restarts, a second tab, a
 * stopped worker and a half-made file pool, and that deleted text leaves its files. Tests look at
 * it through the running app, by its login screen and the databaseReady item, or directly with
 * onDatabase from the quiet page. One tab at a time can have the database open, so a test leaves
 * the app's page before it queries directly. The first two tests use a browser profile on disk,
 * and the others use new contexts of the shared app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page, chromium } from 'playwright-core';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_DATABASE_VERSION } from '../src/services/database/schema';
import { AppUnderTest, newPhone, phoneContext, preparePhoneContext, startAppUnderTest } from './support/app-under-test';
import { findChromium } from './support/chromium';
import { SELECTORS } from './support/selectors';
import { nativeItem, waitForSimulator } from './support/simulator';
import { GUARD, receivedKinds } from './support/stand-in-api';
import { DATABASE_POOL_DIRECTORY } from '../src/platform/sqlite/sqlite-worker-protocol';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

/**
 * Looked up as visible text, so it has to follow the wording of the app's notice.
 */
const OTHER_TAB_TEXT = 'The app is open in another tab. It continues here once that tab is closed.';

/** Whether any file of the database pool in OPFS holds the text (read while no worker holds them). */
function poolFilesHold(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    async ([directory, wanted]) => {
      type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
      // Walks the folders depth first and stops at the first file that holds the text.
      const holds = async (folder: FileSystemDirectoryHandle): Promise<boolean> => {
        for await (const [, handle] of (folder as unknown as Entries).entries()) {
          // Decoding as latin1 gives one character for each byte, so a binary file can be searched
          // like text. That suits plain ASCII; letters stored as several bytes would not match.
          if (handle.kind === 'directory' ? await holds(handle as FileSystemDirectoryHandle) : new TextDecoder('latin1').decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()).includes(wanted)) return true;
        }
        return false;
      };
      // Without the create option a missing pool directory rejects, so it cannot pass for "text
      // not found".
      return holds(await (await navigator.storage.getDirectory()).getDirectoryHandle(directory));
    },
    [DATABASE_POOL_DIRECTORY, text] as const,
  );
}

/**
 * Moves the page away from the app first, so a caller that needs the app again has to load it
 * again. Ordering by id gives the rows in the order they were written.
 */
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
  // Runs after the app has closed; `force` keeps a directory that is already gone from raising an
  // error.
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Starts a separate browser on the profile directory. Two browsers cannot share one profile, so a
 * context has to be closed before this is called again.
 */
async function openProfile(): Promise<BrowserContext> {
  return preparePhoneContext(
    await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      permissions: ['geolocation'],
      geolocation: { latitude: 35.3, longitude: -85, accuracy: 10 },
      reducedMotion: 'reduce',
    }),
  );
}

describe('the database in the browser', () => {
  it('keeps committed rows across a reload and a restart of the browser on the same profile', async () => {
    const worker = workerScript();
    let context = await openProfile();
    // A persistent context usually starts with a page open; another is made only if there is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    // The inserts below need the PatrolEntries table, which exists once the app has finished
    // opening its database.
    await expect.poll(() => nativeItem(page, 'databaseReady')).toBe(true);
    expect(await nativeItem(page, 'lastDatabaseVersion')).toBe(CURRENT_DATABASE_VERSION);

    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const written = await onDatabase(page, worker, [
      { sql: "INSERT INTO PatrolEntries (Snapshot, scan, sent) VALUES ('TEST', ?, 'false')", params: ['first'] },
      { sql: "INSERT INTO PatrolEntries (Snapshot, scan, sent) VALUES ('TEST', ?, 'false')", params: ['second'] },
    ]);
    expect(written.ok).toBe(true);

    // The app opens (and migrates) the same file again on its next start.
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    // Makes the app start twice on the written file, so a start that emptied or rebuilt the tables
    // would show in the next check.
    await page.reload();
    await waitForSimulator(page);
    expect(await queueTexts(page, worker)).toEqual(['first', 'second']);

    // Ends the browser, so the rows can come back only from the files of the profile.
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
    // Makes sure the first tab holds the database; otherwise the second could get it first.
    await expect.poll(() => nativeItem(first, 'databaseReady')).toBe(true);
    const second = await context.newPage();
    await second.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    // The query touches no table, so the error comes from opening. Without waitForOtherTab set to
    // false the call would wait for the first tab instead of answering.
    expect(await onDatabase(second, worker, [{ sql: 'SELECT 1' }], { waitForOtherTab: false })).toEqual({ ok: false, error: 'The database is already open in another tab' });
    await context.close();
  });

  it('starts a second tab of the app once the first has closed, saying meanwhile why it waits', async () => {
    // Both tabs belong to one context and so share the same stored files.
    const context = await phoneContext(app.browser);
    try {
      const first = await context.newPage();
      await first.goto(app.baseUrl);
      await first.locator(SELECTORS.loginPage).waitFor();
      const second = await context.newPage();
      await second.goto(app.baseUrl);
      await second.getByText(OTHER_TAB_TEXT).waitFor();
      // The login screen may show beneath the notice; the second tab's database stays shut meanwhile.
      const opening = () =>
        second.evaluate(() => Promise.race([window.deviceSimulator.database.opened().then(() => 'ended'), new Promise((resolve) => setTimeout(resolve, 0, 'waiting'))]));
      // The race sets the opening against a timer of zero: 'waiting' means the database was still
      // not open when the timer fired.
      expect(await opening()).toBe('waiting');

      // The second tab has to go on by itself from here; nothing reloads it.
      await first.close();
      await second.locator(SELECTORS.loginPage).waitFor();
      await second.getByText(OTHER_TAB_TEXT).waitFor({ state: 'detached' });
      await expect.poll(() => nativeItem(second, 'databaseReady')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('opens the database again when its worker ends, so the next event is stored and sent', async () => {
    expectConsoleErrors('databaseWorkerStopped');
    const phone = await newPhone(app);
    try {
      const { page } = phone;
      await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 57 });
      await page.locator(SELECTORS.homeTest).waitFor();
      const tests = async () => (await receivedKinds(app, GUARD.id)).filter((kind) => kind === 'TEST').length;
      // Counted beforehand, so TEST events already received do not disturb the comparison below.
      const before = await tests();

      const databaseWorker = page.workers().find((worker) => worker.url().includes('/worker-'));
      // Checked on its own because the optional call below would do nothing without a worker, and
      // the test would then stop none.
      expect(databaseWorker).toBeDefined();
      // The worker ends itself, as one that crashed or was stopped by the browser would.
      await databaseWorker?.evaluate(() => (globalThis as unknown as { close(): void }).close()).catch(() => undefined);
      // Waits until the app has noticed the stop, so the tap below falls after it.
      await expect.poll(() => phone.console.some((line) => line.includes('The database worker stopped'))).toBe(true);

      await page.locator(SELECTORS.homeTest).click();
      // A lost event would leave the count at `before` and run into the timeout.
      await expect.poll(tests, { timeout: 20000 }).toBe(before + 1);
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await phone.context.close();
    }
  });

  it('opens its database in a file pool left with too few files by an earlier start cut short', async () => {
    const context = await phoneContext(app.browser);
    try {
      const page = await context.newPage();
      // The quiet page shares the app's origin but does not start the app, so the pool can be
      // prepared before the first start in this new context.
      await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
      // A start killed while the pool made its files leaves it holding one, which the database takes.
      await page.evaluate(async (directory) => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle(directory, { create: true });
        const files = await pool.getDirectoryHandle('.opaque', { create: true });
        await files.getFileHandle('made-before-the-kill', { create: true });
      }, DATABASE_POOL_DIRECTORY);
      await page.goto(app.baseUrl);
      await waitForSimulator(page);
      await page.locator(SELECTORS.loginPage).waitFor();
      await expect.poll(() => nativeItem(page, 'databaseReady')).toBe(true);
      // The app has to recover without telling the user.
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('leaves no trace of a deleted secret in the database files', async () => {
    const worker = workerScript();
    const context = await phoneContext(app.browser);
    try {
      const page = await context.newPage();
      await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
      const secret = 'PIN-8642-refresh-token-zyx';
      // Twenty rows of 900 characters, 18,000 in all, follow the secret, so the table is still
      // well filled after the delete.
      const filler = Array.from({ length: 20 }, () => ({ sql: 'INSERT INTO Probe VALUES (?)', params: ['f'.repeat(900)] }));
      const stored = await onDatabase(page, worker, [{ sql: 'CREATE TABLE Probe (v)' }, { sql: 'INSERT INTO Probe VALUES (?)', params: [secret] }, ...filler]);
      expect(stored.ok).toBe(true);
      // Shows that the search can find the text at all; without this, the later false would prove
      // nothing.
      expect(await poolFilesHold(page, secret)).toBe(true);

      // SQLite by default marks the space of a deleted row as free and leaves its bytes in the
      // file, so the next check passes only if deleting also overwrites them.
      expect((await onDatabase(page, worker, [{ sql: 'DELETE FROM Probe WHERE v = ?', params: [secret] }])).ok).toBe(true);
      expect(await poolFilesHold(page, secret)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
