import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { AppUnderTest, PHONE_CONTEXT, startAppUnderTest } from './app-under-test';

export interface TestPhone {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/**
 * One stand-in and Chromium for the test file, and phones that are closed after each test. Call it
 * at the top of the file; `app` is there once the file's tests run.
 */
export function appPerFile(): { readonly app: AppUnderTest; phone(viewport?: { width: number; height: number }): Promise<TestPhone> } {
  let app: AppUnderTest | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startAppUnderTest();
  });
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async () => {
    for (const context of open.splice(0)) await context.close();
  });
  return {
    get app() {
      if (!app) throw new Error('the stand-in is started before the tests run');
      return app;
    },
    async phone(viewport = PHONE_CONTEXT.viewport) {
      if (!app) throw new Error('the stand-in is started before the tests run');
      const context = await app.browser.newContext({ ...PHONE_CONTEXT, viewport });
      open.push(context);
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      return { context, page, console: lines };
    },
  };
}
