import { BrowserContext, Page } from 'playwright-core';
import { AppUnderTest, newPhone } from './app-under-test';
import { SELECTORS } from './selectors';
import { waitForSimulator } from './simulator';

/** A new phone started on the app, waiting on its login screen with the simulator installed. */
export async function phoneOnLoginScreen(app: AppUnderTest): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const phone = await newPhone(app);
  await phone.page.goto(app.baseUrl);
  await waitForSimulator(phone.page);
  await phone.page.locator(SELECTORS.loginPage).waitFor();
  return phone;
}
