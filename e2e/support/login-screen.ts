import { BrowserContext, Page } from 'playwright-core';
import { AppUnderTest, newPhone } from './app-under-test';
import { SELECTORS } from './selectors';
import { waitForSimulator } from './simulator';

/**
 * Waits for the login screen and for the start-up behind it: the login screen is shown while the
 * database still opens, and its clean-up then rewrites the stored records. A test that stores its
 * own records, or leaves the page to reach the database, does so once this has completed.
 */
export async function settledOnLoginScreen(page: Page): Promise<void> {
  await page.locator(SELECTORS.loginPage).waitFor();
  await page.evaluate(async () => {
    await window.deviceSimulator.database.opened();
    await window.deviceSimulator.storage.idle();
  });
}

/** A new phone started on the app, waiting on its login screen with the simulator installed. */
export async function phoneOnLoginScreen(app: AppUnderTest): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const phone = await newPhone(app);
  await phone.page.goto(app.baseUrl);
  await waitForSimulator(phone.page);
  await phone.page.locator(SELECTORS.loginPage).waitFor();
  return phone;
}
