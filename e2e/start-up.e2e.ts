/*
 * Checks what the app does from a cold start: what it stores, when it opens its database, which
 * screen it picks and which text direction it sets. Most tests prepare a state, load or reload the
 * page, and compare the screen with what the native and web stores then hold. Each test opens its
 * own phone with empty storage, while the server and browser are shared. Where a start must look
 * like a later run, the app runs once first, and records are then written into its storage before
 * it starts again.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../src/app/app-config';
import { defaultRecords } from '../src/services/core/stored-defaults';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { opposite, serveDocumentsIn } from './support/document-direction';
import { settledOnLoginScreen } from './support/login-screen';
import { SELECTORS } from './support/selectors';
import { QUIET_PAGE, onDatabase, workerScript } from './support/phone-database';
import { ServerMessageCloser } from './support/server-messages';
import { nativeItem, storeNativeItem, storeWebItem, waitForSimulator, webItem } from './support/simulator';
import { GUARD, loginAnswer } from './support/stand-in-api';
import { expectConsoleErrors } from './support/console-guard';

/**
 * The order counts: the reload test compares the answers with a list in this same order.
 */
const PERMISSION_KEYS = ['cameraPermission', 'storagePermission', 'microphonePermission'];
/** A first login on a busy machine: its answer, the push registration and the guide or the home screen. */
const FIRST_LOGIN_TIMEOUT_MS = 30000;

let app: AppUnderTest;
/**
 * Set at the beginning of each test and closed after it, so nothing stored carries over to the
 * next one.
 */
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await phone?.context.close();
});

/**
 * Waits for the simulator as well, since the tests call window.deviceSimulator straight after
 * this.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto(app.baseUrl);
  await waitForSimulator(page);
}

/** Notes in each page started from now on whether the login screen was ever put into it. */
async function watchForLoginScreen(page: Page): Promise<void> {
  // An init script runs only in documents loaded later, so call this before the restart that is to
  // be watched. The mark stays once set, even if the login screen is removed again, which a look
  // at the finished page would miss.
  await page.addInitScript({
    content: `new MutationObserver((_changes, observer) => {
      if (!document.querySelector('page-login')) return;
      window.loginScreenShown = true;
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });`,
  });
}

/** Writes a record as an earlier run would have left it, then restarts the app. */
async function restartWith(page: Page, records: Record<string, unknown>): Promise<void> {
  // A first start writes default records itself, so the app is left to settle before they are
  // replaced.
  await settledOnLoginScreen(page);
  for (const [key, value] of Object.entries(records)) await storeNativeItem(page, key, value);
  // A reload keeps the browser context and its storage, so the app finds the records as if an
  // earlier run had left them.
  await page.reload();
  await waitForSimulator(page);
}

describe('first start with nothing stored', () => {
  it('creates the device id, seeds the permission flags, writes the defaults and the English table, and shows the login screen', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // The page comes right-to-left, so left-to-right can only be the app's own choice.
    await serveDocumentsIn(page, 'rtl');
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();

    const deviceId = String(await nativeItem(page, 'UniqueDeviceID'));
    // The fixed part is 36 characters long; with the underscore, three zeros and 13 digits that
    // makes 36 + 1 + 3 + 13 = 53, the length checked next.
    expect(deviceId).toMatch(/^DF79F801-1D83-4730-B430-4D4F3A64DB76_000\d{13}$/);
    expect(deviceId).toHaveLength(53);
    for (const key of PERMISSION_KEYS) expect(await webItem(page, key)).toBe('NOT_REQUESTED');
    // The key is passed as the message, so a failure names the record that differs.
    for (const [key, value] of defaultRecords()) expect(await nativeItem(page, key), key).toEqual(value);
    expect(await webItem(page, 'lastSync')).toBe('0');
    expect(await page.evaluate(() => window.deviceSimulator.files.exists('en-US.json'))).toBe(true);
    // Polled, because the login screen can be up before the language has been stored and applied.
    await expect.poll(() => nativeItem(page, 'languageSettings')).toEqual({ selected: 'en-US' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.evaluate(() => window.deviceSimulator.splash.isVisible())).toBe(false);
    expect(await page.evaluate(() => window.deviceSimulator.statusBar.state())).toEqual({ overlaysWebView: false, backgroundColor: '#06111a' });
    expect(await page.evaluate(() => window.deviceSimulator.orientation.isLocked())).toBe(false);
    // An exact list: the camera, storage and microphone flags are seeded above without the phone
    // being asked for those permissions.
    expect((await page.evaluate(() => window.deviceSimulator.permissions.list())).requested).toEqual(['SEND_SMS']);
  });

  it('keeps the device id and the stored permission answers across a reload', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    const deviceId = await nativeItem(page, 'UniqueDeviceID');
    // Two of the three flags get an answer and storage keeps its seeded value, so the reload has
    // to show both that answers survive and that the untouched flag stays NOT_REQUESTED.
    await storeWebItem(page, 'cameraPermission', 'GRANTED');
    await storeWebItem(page, 'microphonePermission', 'DENIED_ALWAYS');
    await page.reload();
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    expect(await nativeItem(page, 'UniqueDeviceID')).toBe(deviceId);
    expect(await Promise.all(PERMISSION_KEYS.map((key) => webItem(page, key)))).toEqual(['GRANTED', 'NOT_REQUESTED', 'DENIED_ALWAYS']);
  });
});

describe('the database worker', () => {
  it('is started before the framework and opens the database once, on the same worker', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // Notes each database worker made, whether the framework had started the app by then
    // (it marks the root element as it does), and what the page asked of it.
    await page.addInitScript({
      content: `
        const NativeWorker = window.Worker;
        window.databaseWorkers = [];
        window.Worker = class extends NativeWorker {
          constructor(url, options) {
            super(url, options);
            if (!options || options.name !== 'sqlite') return;
            const seen = { frameworkStarted: Boolean(document.querySelector('app-root[ng-version]')), asked: [] };
            window.databaseWorkers.push(seen);
            const post = this.postMessage.bind(this);
            this.postMessage = (message, ...rest) => { seen.asked.push(message.kind); post(message, ...rest); };
          }
        };`,
    });
    await startApp(page);
    // Waits for the start to finish, so that a second worker or a second open during it would have
    // been noted.
    await settledOnLoginScreen(page);
    const workers = await page.evaluate(() => (window as unknown as { databaseWorkers: { frameworkStarted: boolean; asked: string[] }[] }).databaseWorkers);
    expect(workers).toHaveLength(1);
    // The note was taken when the worker was constructed, so false means it was made before the
    // root element got its version mark.
    expect(workers[0].frameworkStarted).toBe(false);
    // Only open messages are compared, so the worker may be asked for any number of other things.
    expect(workers[0].asked.filter((kind) => kind === 'open')).toEqual(['open']);
  });
});

describe('root choice from the stored user', () => {
  // Lays the given fields over the default guardModel, so a test names only what differs and the
  // record keeps its full shape.
  const guard = (fields: Record<string, unknown>): Record<string, unknown> => ({
    ...(defaultRecords().find(([key]) => key === 'guardModel')?.[1] as Record<string, unknown>),
    ...fields,
  });

  /** A login of the demo guard as an earlier run left it, with tokens the stand-in issued. */
  async function storedGuard(): Promise<Record<string, unknown>> {
    // Asks the running server for a real login, so the tokens are ones it will accept. That is why
    // the table below holds functions: it is built before the server is up, and each function is
    // called inside its test.
    const data = await loginAnswer(app, GUARD);
    return { ID: GUARD.id, PIN: GUARD.pin, token: data['accessToken'], refreshToken: data['refreshToken'] };
  }

  it.each([
    ['a stored guard login', storedGuard, SELECTORS.sidebarPage],
    ['the demo account', async () => ({ ID: 'demo' }), SELECTORS.sidebarPage],
    ['nobody after a logout', async () => ({ ID: '' }), SELECTORS.loginPage],
  ])('%s', async (name, fields, expected) => {
    // The demo account has no token the stand-in issued: its push registration is refused.
    if (name === 'the demo account') expectConsoleErrors('serverRefusal');
    phone = await newPhone(app);
    const { page } = phone;
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    // Set only after the first start has shown its login screen, so that just the restart is
    // watched. The logged-out case expects the mark to be there, which also proves that the
    // watcher works.
    await watchForLoginScreen(page);
    await restartWith(page, { guardModel: guard(await fields()) });
    await page.locator(expected).waitFor();
    // The sidebar is only the frame, so a logged-in start must also reach the home page inside it.
    if (expected === SELECTORS.sidebarPage) await page.locator(SELECTORS.homePage).waitFor();
    // A stored login waits for the database and is never shown the login screen on the way.
    expect(await page.evaluate(() => (window as { loginScreenShown?: boolean }).loginScreenShown === true)).toBe(expected === SELECTORS.loginPage);
  });

  it('resets the records to their defaults when nobody is logged in', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    // All three tracking values differ from their defaults, so the 5, 5 and true stored here can
    // only become 60000, 50 and false by a reset.
    await restartWith(page, { guardModel: guard({ ID: '' }), trackingSettings: { enabled: true, interval: 5, thresHold: 5 } });
    await page.locator(SELECTORS.loginPage).waitFor();
    // Polled, since the login screen may be visible before the reset has been written.
    await expect.poll(() => nativeItem(page, 'trackingSettings')).toEqual({ enabled: false, interval: 60000, thresHold: 50 });
  });
});

describe('the login screen while the database still opens', () => {
  const STAFF_TAG = '04a1b2c3d4e5f6';
  /** What the guard does on the login screen, and what the screen then asks before the login goes out. */
  const logins: [string, string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
    [
      'typed ID and PIN',
      AppConfig.loginEndpoint,
      async (page) => {
        // The test id is on the wrapping element, and the text goes into the input within.
        await page.locator('[data-testid="login-id"] input').fill(GUARD.id);
        await page.locator('[data-testid="login-pin"] input').fill(GUARD.pin);
        await page.locator('[data-testid="login-submit"]').click();
      },
      async () => undefined,
    ],
    [
      'a staff tag held to the phone',
      AppConfig.loginNfcEndpoint,
      (page) => page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), STAFF_TAG),
      // The tag needs its holder's PIN: the server's refusal of the first attempt opens the prompt.
      async (page) => {
        // Reached only after the first attempt has been answered, so the test must not call this
        // while the worker is still held back.
        await page.locator('ion-alert input[type="password"]').fill(GUARD.pin);
        await page.locator('ion-alert button.alert-button', { hasText: 'Submit' }).click();
      },
    ],
  ];

  it.each(logins)('is shown before the database is open; a login by %s goes out only once its clean-up could run', async (_case, path, logIn, answerPrompt) => {
    // A staff tag's login is answered 401 until the PIN is given.
    expectConsoleErrors('serverRefusal');
    phone = await newPhone(app);
    const { page, context } = phone;
    const messages = new ServerMessageCloser(page);
    // The database worker's script is held back, so that the database cannot open until it is let through.
    let letWorkerThrough!: () => void;
    // The promise runs its callback at once, so letWorkerThrough is assigned before anything can
    // call it; the exclamation mark above tells TypeScript so.
    const workerHeld = new Promise<void>((resolve) => (letWorkerThrough = resolve));
    // Registered before the page is loaded, or the worker's script could slip past. Each matching
    // request waits here until the promise resolves and then goes on unchanged.
    await context.route(/\/worker-[A-Z0-9]+\.js$/, async (route) => {
      await workerHeld;
      await route.continue();
    });
    // Collects the moment of each login request. These times and the release time below are both
    // taken in the test process, so they can be compared.
    const loginsSentAt: number[] = [];
    page.on('request', (request) => {
      // Only the end of the path is compared, so host and query play no part.
      if (new URL(request.url()).pathname.endsWith(path)) loginsSentAt.push(Date.now());
    });
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await logIn(page);
    // A quick look only: a request going out slightly later would be missed here, but the
    // comparison of times below still catches it.
    expect(loginsSentAt).toEqual([]);
    // Taken just before the release, so a login sent because of the release cannot carry an
    // earlier time.
    const letThroughAt = Date.now();
    letWorkerThrough();
    // Follows the release because the tag's PIN prompt appears only when the server has refused a
    // first attempt, and that attempt waits for the database.
    await answerPrompt(page);
    // A first login may lead to the guide or to the home screen, and either one shows that it went
    // through.
    await page.locator('[data-testid="page-help"], [data-testid="page-home"]').first().waitFor({ timeout: FIRST_LOGIN_TIMEOUT_MS });
    await messages.settle();
    // Makes sure there is a first entry to compare. The times are in order, so if the first is not
    // too early, none is.
    expect(loginsSentAt.length).toBeGreaterThan(0);
    expect(loginsSentAt[0]).toBeGreaterThanOrEqual(letThroughAt);
    // The PIN is expected in lower case, whatever case was typed. Other fields of the record are
    // not compared.
    expect(await nativeItem(page, 'guardModel')).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin.toLowerCase() });
  });
});

describe('interface language', () => {
  // Both cases use the same language code and differ only in the database value, a string here, so
  // the direction has to come from that row and not from the code.
  it.each([
    ['a right-to-left language', 'true', 'rtl'],
    ['a language without right-to-left', 'false', 'ltr'],
  ] as const)('a stored %s sets the document direction', async (_case, rightLeft, direction) => {
    phone = await newPhone(app);
    const { page } = phone;
    // The page arrives with the opposite direction, so the expected one cannot simply be left over
    // from the document.
    await serveDocumentsIn(page, opposite(direction));
    await startApp(page);
    await settledOnLoginScreen(page);
    // Gives the chosen language a table of its own on the phone, so that the next start finds a
    // file for it.
    await page.evaluate(() => window.deviceSimulator.files.write('ar.json', JSON.stringify({ ok: 'حسنا' })));
    await storeNativeItem(page, 'languageSettings', { selected: 'ar' });
    // Leaves the app before its database is written to directly. The address is resolved against
    // the app's own, so the page has the same origin and reaches the same storage.
    await page.goto(new URL(QUIET_PAGE, app.baseUrl).href);
    const seeded = await onDatabase(page, workerScript(), [
      { sql: 'INSERT INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, 1, ?, ?, 1)', params: ['ar', rightLeft, 'Arabic'] },
    ]);
    // Checked at once, with the database's error as the message, so a failed insert is not
    // mistaken for a wrong direction.
    expect(seeded.ok, seeded.error).toBe(true);
    // The app starts afresh here, now with the stored choice and the language row in place.
    await startApp(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(direction);
  });
});
