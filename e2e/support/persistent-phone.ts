import { BrowserContext, Page, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT, preparePhoneContext } from './app-under-test';
import { findChromium } from './chromium';

/**
 * A phone whose browser can be quit and started again on the same profile, so its storage (the
 * database on OPFS included) outlives the browser as it outlives a restart of the real app.
 */
export async function openPersistentPhone(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await preparePhoneContext(await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), args: CHROMIUM_ARGS, ...PHONE_CONTEXT }));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}
