import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { AppUnderTest, startAppUnderTest } from './app-under-test';
import { KillablePhone } from './killable-phone';
import { QUIET_PAGE } from './phone-database';
import { SELECTORS } from './selectors';
import { ServerMessageCloser } from './server-messages';
import { waitForSimulator, webItem } from './simulator';
import { settleFirstSync } from './stored-login';

/** How long a restarted app may take for the sync it runs at start, on a busy machine. */
const RESTART_SYNC_TIMEOUT_MS = 30000;

/**
 * The killable phones of one test file, on a stand-in of its own: profile folders that outlive a
 * kill, the phone running now (killed after each test), and the app started again on a profile as
 * the phone starts it after a kill. Call it at the top of the file.
 */
export class KillablePhones {
  /** The phone running now, if any. */
  phone: KillablePhone | null = null;
  /** Closes the server messages the launched app's syncs bring. */
  messages!: ServerMessageCloser;
  private server: AppUnderTest | undefined;
  private readonly profiles: string[] = [];
  /** `lastSync` when the phone was killed: the restarted app's own sync changes it. */
  private lastSyncAtKill: string | null = null;

  constructor(private readonly profilePrefix: string, setUp?: (app: AppUnderTest) => Promise<void>) {
    beforeAll(async () => {
      this.server = await startAppUnderTest();
      await setUp?.(this.server);
    });
    afterEach(() => this.kill());
    afterAll(async () => {
      await this.server?.close();
      await Promise.all(this.profiles.map((dir) => rm(dir, { recursive: true, force: true })));
    });
  }

  get app(): AppUnderTest {
    if (!this.server) throw new Error('the stand-in is started before the tests run');
    return this.server;
  }

  async newProfile(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), this.profilePrefix));
    this.profiles.push(dir);
    return dir;
  }

  /** Starts the browser on the profile and the app in it, as the phone starts the app after a kill. */
  async launch(profile: string): Promise<Page> {
    const page = await this.open(profile);
    this.messages = new ServerMessageCloser(page);
    await page.goto(this.app.baseUrl);
    await waitForSimulator(page);
    return page;
  }

  /** The browser on the profile, on a page of the app's origin that does not start the app. */
  async launchQuiet(profile: string): Promise<Page> {
    const page = await this.open(profile);
    await page.goto(new URL(QUIET_PAGE, this.app.baseUrl).href);
    return page;
  }

  /**
   * Starts the app again after a kill, on its home screen once the sync it runs at start has ended,
   * with the server messages that sync showed closed, so the test can tap.
   */
  async relaunch(profile: string): Promise<Page> {
    const page = await this.launch(profile);
    await page.locator(SELECTORS.homePage).waitFor();
    await page.waitForFunction((before) => window.deviceSimulator.storage.webGet('lastSync') !== before && !document.querySelector('ion-loading'), this.lastSyncAtKill, {
      timeout: RESTART_SYNC_TIMEOUT_MS,
    });
    await settleFirstSync(page, this.messages);
    return page;
  }

  async kill(): Promise<void> {
    const phone = this.phone;
    this.phone = null;
    this.lastSyncAtKill = phone ? await webItem(phone.page, 'lastSync').catch(() => null) : null;
    await phone?.kill();
  }

  private async open(profile: string): Promise<Page> {
    this.phone = await KillablePhone.open(profile, new URL(this.app.baseUrl).origin);
    return this.phone.page;
  }
}
