import { ChildProcess, spawn } from 'node:child_process';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT, preparePhoneContext } from './app-under-test';
import { findChromium } from './chromium';

const DEVTOOLS_LINE = /DevTools listening on (ws:\/\/\S+)/;
const START_TIMEOUT_MS = 30000;

/**
 * A phone whose browser can be killed as the system kills an app: SIGKILL to the browser and all
 * its processes at once, with no chance to write anything more. It runs on a profile folder that
 * outlives it, so the next `open` on that folder finds what had reached the disk.
 */
export class KillablePhone {
  private constructor(
    private readonly process: ChildProcess,
    private readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(profileDir: string, origin: string): Promise<KillablePhone> {
    // Its own process group, so one signal reaches the renderers and the storage processes too.
    const child = spawn(findChromium(), ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, ...CHROMIUM_ARGS, 'about:blank'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const endpoint = await devtoolsEndpoint(child);
    const browser = await chromium.connectOverCDP(endpoint);
    const context = await preparePhoneContext(browser.contexts()[0]);
    await context.grantPermissions(PHONE_CONTEXT.permissions, { origin });
    await context.setGeolocation(PHONE_CONTEXT.geolocation);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(PHONE_CONTEXT.viewport);
    await page.emulateMedia({ reducedMotion: PHONE_CONTEXT.reducedMotion });
    return new KillablePhone(child, browser, context, page);
  }

  /** SIGKILL to every process of the browser; completes once the browser process has gone. */
  async kill(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.process.exitCode !== null || this.process.signalCode !== null) resolve();
      else this.process.once('exit', () => resolve());
    });
    try {
      process.kill(-(this.process.pid as number), 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
    await this.browser.close().catch(() => undefined);
  }
}

function devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start in ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = DEVTOOLS_LINE.exec(output);
      if (!found) return;
      clearTimeout(timer);
      // Later output is drained unread, so the pipe never fills and stalls the browser.
      child.stderr?.off('data', read).resume();
      resolve(found[1]);
    };
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended before it started (${code ?? signal}):\n${output}`));
    });
  });
}
