import { Page } from 'playwright-core';
import { defaultGuardModel } from '../../src/services/core/stored-defaults';
import { AppUnderTest } from './app-under-test';
import { settledOnLoginScreen } from './login-screen';
import { SELECTORS } from './selectors';
import { ServerMessageCloser } from './server-messages';
import { storeNativeItem, waitForSimulator } from './simulator';
import { DemoUser, loginAnswer } from './stand-in-api';

/** The first sync of a restored login, on a busy machine. */
const FIRST_SYNC_TIMEOUT_MS = 60000;

/**
 * Starts the phone as if the user had logged in on an earlier run: the first start writes the
 * defaults, then the user's record with fresh tokens is stored and the app restarted.
 */
export async function startWithStoredLogin(
  page: Page,
  app: AppUnderTest,
  user: DemoUser,
  fields: Record<string, unknown> = {},
  records: Record<string, unknown> = {},
  beforeRestart?: (page: Page) => Promise<void>,
): Promise<void> {
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  // The login screen's clean-up writes the default records; the user's record comes after them.
  await settledOnLoginScreen(page);
  const data = await loginAnswer(app, user);
  await storeNativeItem(page, 'guardModel', {
    ...defaultGuardModel(),
    ID: user.id,
    PIN: user.pin.toLowerCase(),
    companyID: data['companyID'],
    isClient: data['is_client'] === true || data['is_client'] === 1,
    token: data['accessToken'],
    refreshToken: data['refreshToken'],
    name: data['guardAlias'],
    ...fields,
  });
  for (const [key, value] of Object.entries(records)) await storeNativeItem(page, key, value);
  await beforeRestart?.(page);
  const messages = new ServerMessageCloser(page);
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.homePage).waitFor();
  await settleFirstSync(page, messages);
}

/**
 * Waits for the sync that a restored login starts, then closes the server messages it showed, so
 * that the test starts on a home screen the user could tap.
 */
export async function settleFirstSync(page: Page, messages: ServerMessageCloser): Promise<void> {
  await page.waitForFunction(() => window.deviceSimulator.storage.webGet('lastSync') !== '0' && !document.querySelector('ion-loading'), undefined, {
    timeout: FIRST_SYNC_TIMEOUT_MS,
  });
  await messages.settle();
}
