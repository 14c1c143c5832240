import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AddressInfo } from 'node:net';
import { Browser, Page, chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BUILD_DIR } from '../backoffice/src/demo-build';
import { buildBackoffice } from '../backoffice/src/server';
import { blockingViolations } from './support/accessibility';
import { appPerFile } from './support/app-per-file';
import { CHROMIUM_ARGS } from './support/app-under-test';
import { findChromium } from './support/chromium';
import { SELECTORS } from './support/selectors';
import { openMenu, tapAlertButton } from './support/shell-ui';
import { waitForSimulator } from './support/simulator';
import { GUARD, receivedEvents, receivedKinds } from './support/stand-in-api';
import { settleFirstSync } from './support/stored-login';
import { ServerMessageCloser } from './support/server-messages';
import { expectConsoleErrors } from './support/console-guard';

/**
 * Limit for waits that hang on a sync or an upload. `expect.poll` gives up after one second by
 * default, too short for a round trip to the server.
 */
const UI_TIMEOUT_MS = 20000;

/**
 * Called while the tests are being collected, so `suite.app` and `suite.phone()` are read only
 * inside test bodies and the helpers they call.
 */
const suite = appPerFile();

async function loginScreen(): Promise<Page> {
  const { page } = await suite.phone();
  await page.goto(suite.app.baseUrl);
  await waitForSimulator(page);
  await page.locator(SELECTORS.loginPage).waitFor();
  return page;
}

/**
 * Ionic keeps an overlay that is not on display in the page with the class `overlay-hidden`, so
 * leaving those out makes `waitFor` and `count` see only warnings on show. The locator is
 * evaluated afresh at each use, which the closing loops rely on.
 */
const cautionAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Caution' });

/** The stand-in's CLI as `npm run backoffice` starts it, on a free port; resolves with its address once it listens. */
function startCli(args: string[]): Promise<{ child: ChildProcess; address: string; output: () => string }> {
  // Runs the TypeScript entry with the same Node binary through the tsx loader. The database goes
  // into a newly made temporary folder, so no start sees the state of an earlier one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts', ...args], {
    env: { ...process.env, PORT: '0', BACKOFFICE_DB: join(mkdtempSync(join(tmpdir(), 'stand-in-cli-')), 'state.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams for as long as the child runs. Callers get a function instead of a
  // string, so they read what has arrived by then.
  let output = '';
  // A promise settles once: when `stopCli` ends the child later, the exit handler's `reject` has
  // no effect, while an exit before the address is printed fails the test with the collected
  // output.
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches everything received so far, not the new chunk alone, because a pipe may split a
      // line between two chunks.
      const match = /listening on (http:\S+)/.exec(output);
      if (match && output.includes('Demo users')) resolve({ child, address: match[1], output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`the stand-in ended with ${code}:\n${output}`)));
  });
}

async function stopCli(child: ChildProcess): Promise<void> {
  // `exitCode` is null while the child runs. For one that has already exited the `exit` event will
  // not come again, and waiting for it would hang.
  if (child.exitCode !== null) return;
  // The listener is set before the signal is sent, so the exit cannot slip by unheard.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

describe('the demo portal', () => {
  it("names the portal on the app's own origin, and the stand-in answers it with a page saying what it stands for", async () => {
    const page = await loginScreen();
    await page.locator('[data-testid="login-demo"]').click();
    await cautionAlert(page).waitFor();
    // `baseUrl` ends in a slash, which is why paths are appended to it bare here and below.
    expect(await cautionAlert(page).innerText()).toContain(`${suite.app.baseUrl}portal`);

    await page.goto(`${suite.app.baseUrl}portal`);
    expect(await page.locator('h1').innerText()).toContain('stand-in');
    expect(await page.locator('main').innerText()).toMatch(/stands in for the company's web portal/);
  });
});

describe('the demo account', () => {
  it('does not warn on the login screen once the demo user has logged out', async () => {
    const page = await loginScreen();
    const messages = new ServerMessageCloser(page);
    await page.locator('[data-testid="login-demo"]').click();
    await cautionAlert(page).waitFor();
    await tapAlertButton(page, 'OK');
    // The login may land on the user guide or on the home screen, so either one ends the wait.
    // `first()` keeps Playwright from refusing the locator if both match.
    await page.locator(`${SELECTORS.homePage}, [data-testid="page-help"]`).first().waitFor({ timeout: UI_TIMEOUT_MS });
    // The first sync's server messages open over the user guide as well as over the home screen.
    await settleFirstSync(page, messages);
    if (await page.locator('[data-testid="page-help"]').isVisible()) await page.locator('[data-testid="help-skip"] >> nth=0').click();
    await page.locator(SELECTORS.homePage).waitFor();
    // Settled a second time because messages may have opened while the guide was being left, and
    // one lying over the home screen would take the taps that follow.
    await settleFirstSync(page, messages);
    // The first sync's posts may warn again on the home screen, which is where the warning belongs.
    while (await cautionAlert(page).count()) await tapAlertButton(page, 'OK');

    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeTest).waitFor();
    // START has to be at the server before the logout begins, so that the FINISH polled for later
    // can be put down to logging out.
    await expect.poll(() => receivedKinds(suite.app, 'demo'), { timeout: UI_TIMEOUT_MS }).toContain('START');
    // `count` does not wait: this closes the warnings up at this moment, one per turn, and moves
    // straight on when there are none.
    while (await cautionAlert(page).count()) await tapAlertButton(page, 'OK');

    // Logging out during the patrol finishes it, and the FINISH event is sent after the user has gone.
    await openMenu(page);
    await page.locator('[data-testid="menu-logout"]').click();
    await tapAlertButton(page, 'Yes');
    await page.locator(SELECTORS.loginPage).waitFor();
    await expect.poll(() => receivedKinds(suite.app, 'demo'), { timeout: UI_TIMEOUT_MS }).toContain('FINISH');
    // A warning raised on the way out closes with the session; one that stayed would need a tap.
    await cautionAlert(page).waitFor({ state: 'detached' });
    expect(await page.locator(SELECTORS.loginPage).isVisible()).toBe(true);
  });
});

/** The demo data's checkpoints a newcomer scans from the Device panel, and the events each makes. */
const FIRST_PATROL = {
  qr: { control: 'Scan Loading bay (CP-HM-0002)', code: 'CP-HM-0002' },
  nfc: { control: 'Tap Car park pay station (04aabbccdd)', code: '04aabbccdd' },
  beacon: { control: /Car park level 2/, code: 'b9407f30-f5f8-466e-aff9-25556b57fe6d_100_1' },
};

describe("a newcomer's first patrol", () => {
  it('logs in, starts, scans a QR code, taps an NFC tag and scans a beacon from the Device panel alone, and ends', async () => {
    const { page } = await suite.phone();
    // Created before the login, so it is in place when the first message can come.
    const messages = new ServerMessageCloser(page, 'tap');
    await page.goto(suite.app.baseUrl);
    const panel = page.locator(SELECTORS.simulatorPanel);
    await panel.getByRole('button', { name: 'Device' }).waitFor();
    await page.locator('[data-testid="login-id"] input').fill(GUARD.id);
    await page.locator('[data-testid="login-pin"] input').fill(GUARD.pin);
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator(`[data-testid="page-help"], ${SELECTORS.homePage}`).first().waitFor({ timeout: UI_TIMEOUT_MS });
    await messages.settle();
    if (await page.locator('[data-testid="page-help"]').isVisible()) await page.locator('[data-testid="help-skip"] >> nth=0').click();
    await page.locator(SELECTORS.homePage).waitFor();

    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeEnd).waitFor();
    // The panel is opened once and stays in use: the QR, NFC and beacon picks below go to it
    // without pressing Device again.
    await panel.getByRole('button', { name: 'Device' }).click();
    expect(await blockingViolations(page, 'device panel', SELECTORS.simulatorPanel)).toEqual([]);

    // The app's scanner waits for the camera; the panel's pick is what it reads.
    await page.locator(SELECTORS.homeScanMethods).click();
    await page.locator('[data-testid="scan-card-qr"]').click();
    await panel.getByRole('button', { name: FIRST_PATROL.qr.control }).click();
    await page.locator(SELECTORS.homePage).waitFor();

    await panel.getByRole('button', { name: FIRST_PATROL.nfc.control }).click();
    // The pay station's checkpoint notes are shown after its scan.
    await tapAlertButton(page, 'OK');

    // The beacon is a checkbox, not a one-time button like the other two. It is ticked before the
    // beacon scan opens, so its row is there to be chosen.
    await panel.getByRole('checkbox', { name: FIRST_PATROL.beacon.control }).check();
    await page.locator(SELECTORS.homeScanMethods).click();
    await page.locator(SELECTORS.scanCardBeacons).click();
    // The row is found by the same string that the BEACONSCAN event must carry as its scan value.
    await page.locator(`${SELECTORS.beaconRow}[data-address="${FIRST_PATROL.beacon.code}"] ion-radio`).click();
    await page.locator(SELECTORS.beaconScanStart).waitFor();
    await page.locator(SELECTORS.beaconScanAction).click();
    await page.locator(SELECTORS.homePage).waitFor();

    await page.locator(SELECTORS.homeEnd).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeStart).waitFor();
    // Reduces the guard's events to pairs of kind and scan value. The comparison takes the whole
    // list in order, so a missing, doubled or misplaced event fails it; '---' stands where nothing
    // was scanned.
    const sent = async () =>
      (await receivedEvents(suite.app)).filter((event) => event.userId === GUARD.id).map((event) => [event.body['SNAPSHOT'], event.body['SCANVALUE']]);
    await expect.poll(sent, { timeout: UI_TIMEOUT_MS }).toEqual([
      ['START', '---'],
      ['SCAN', FIRST_PATROL.qr.code],
      ['NFCSCAN', FIRST_PATROL.nfc.code],
      ['BEACONSCAN', FIRST_PATROL.beacon.code],
      ['FINISH', '---'],
    ]);
  });
});

describe('the stand-in serving the app', () => {
  let server: Awaited<ReturnType<typeof buildBackoffice>> | undefined;
  let browser: Browser | undefined;
  let folder = '';

  // Runs after the command-line tests too, which set none of these variables. `force` lets the
  // removal pass when the folder is already gone. The browser closes before the server it is
  // connected to.
  afterEach(async () => {
    await browser?.close();
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('serves files rebuilt while it runs, so a reload shows the new build', async () => {
    folder = mkdtempSync(join(tmpdir(), 'served-build-'));
    // Empties the folder before writing, and puts the version in the script's name. After
    // `build('two')`, main-one.js is gone and main-two.js did not exist when the server started,
    // so a file list or page remembered from the start would fail the reload.
    const build = (version: string) => {
      for (const file of readdirSync(folder)) rmSync(join(folder, file));
      writeFileSync(join(folder, `main-${version}.js`), `document.body.dataset.build = '${version}';`);
      writeFileSync(join(folder, 'index.html'), `<!doctype html><html><body><script src="main-${version}.js"></script></body></html>`);
    };
    build('one');
    server = await buildBackoffice({ staticDir: folder });
    await server.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port; the real one can be read only once the server
    // listens.
    const address = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => document.body.dataset['build'] === 'one');

    build('two');
    await page.reload();
    await page.waitForFunction(() => document.body.dataset['build'] === 'two');
  });

  it('is the demo build, in its own folder, that `npm run backoffice -- --demo` serves, and it says so', async () => {
    const cli = await startCli(['--demo']);
    // `afterEach` knows nothing of this child, so the `finally` has to stop it, or a failed
    // expectation would leave the process running.
    try {
      expect(cli.output()).toContain(`Serving the demo app built in ${DEMO_BUILD_DIR}`);
      const { page } = await suite.phone();
      await page.goto(cli.address);
      await waitForSimulator(page);
      await page.locator(SELECTORS.loginPage).waitFor();
      await page.locator(SELECTORS.simulatorPanel).waitFor();
    } finally {
      await stopCli(cli.child);
    }
  });

  it('says, alone, what it serves and how to get the app, on its console and on its front page', async () => {
    expectConsoleErrors('serverRefusal');
    const cli = await startCli([]);
    try {
      // The `s` flag lets the dots run across line breaks; the three phrases must come in this
      // order.
      expect(cli.output()).toMatch(/protocol only .*no app.*npm start/s);
      const { page } = await suite.phone();
      await page.goto(cli.address);
      expect(await page.locator('main').innerText()).toMatch(/serves no app.*npm start/s);
    } finally {
      await stopCli(cli.child);
    }
  });
});

