import { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { AppUnderTest, PHONE_CONTEXT, newPhone, startAppUnderTest } from './app-under-test';

const ARTIFACTS = 'e2e/.artifacts';

export interface TestPhone {
  context: BrowserContext;
  page: Page;
  console: string[];
}

export interface AppPerFileOptions {
  /** Names the screenshots a failed test leaves of its phones' pages, in e2e/.artifacts. */
  readonly failureShots?: string;
  /** Runs after each test once its phones are closed (clearing the stand-in's scripts, say). */
  readonly afterEachTest?: (app: AppUnderTest) => Promise<void>;
  /** Chromium's extra arguments for the file's browser (its fake camera and microphone, say). */
  readonly browserArgs?: readonly string[];
}

/**
 * One stand-in and Chromium for the test file, and phones that are closed after each test. Call it
 * at the top of the file; `app` is there once the file's tests run.
 */
export function appPerFile(options: AppPerFileOptions = {}): { readonly app: AppUnderTest; phone(viewport?: { width: number; height: number }, options?: BrowserContextOptions): Promise<TestPhone> } {
  let app: AppUnderTest | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startAppUnderTest({}, options.browserArgs);
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async (context) => {
    if (options.failureShots && context.task.result?.state === 'fail') {
      const name = `${options.failureShots}-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}`;
      const pages = open.flatMap((phoneContext) => phoneContext.pages());
      for (const [index, page] of pages.entries()) {
        await page.screenshot({ path: `${ARTIFACTS}/${name}${index ? `-${index}` : ''}.png` }).catch(() => undefined);
      }
    }
    for (const phoneContext of open.splice(0)) await phoneContext.close();
    if (app && options.afterEachTest) await options.afterEachTest(app);
  });
  return {
    get app() {
      if (!app) throw new Error('the stand-in is started before the tests run');
      return app;
    },
    /** `options` are further browser settings, such as a device scale factor for zoom. */
    async phone(viewport = PHONE_CONTEXT.viewport, options = {}) {
      if (!app) throw new Error('the stand-in is started before the tests run');
      const phone = await newPhone(app, viewport, options);
      open.push(phone.context);
      return phone;
    },
  };
}
