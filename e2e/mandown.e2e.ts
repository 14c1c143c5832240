import { mkdir } from 'node:fs/promises';
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { SELECTORS } from './support/selectors';
import { openMenu } from './support/shell-ui';
import { GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const ARTIFACTS = 'e2e/.artifacts';
const STAND_IN = { timeout: 20000 };
/** The simulated clip's address, as its adverts and the board report it. */
const CLIP = 'D1:5A:3C:7E:22:10';
/**
 * Only the first slot holds a number, so the outbox check after the alarm expects exactly one
 * message with one recipient.
 */
const EMERGENCY = { emergencySettings: { smsPhone1: '+15555550101', smsPhone2: '', smsPhone3: '' } };

let app: AppUnderTest;
/**
 * Assigned inside the test, not in `beforeAll`, so the teardown must cope with it being unset when
 * the app fails to start.
 */
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  app = await startAppUnderTest();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await phone?.context.close();
  await app?.close();
});

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Moves the page's clock on in small steps until the check holds: the app's timers run as the check needs them. */
async function runUntil(page: Page, check: () => Promise<boolean>, limitMs = 60000): Promise<void> {
  // The limit counts page time, not real time: 60000 ms in steps of 250 gives at most 240 steps,
  // with the check made before each one.
  for (let ran = 0; ran < limitMs; ran += 250) {
    if (await check()) return;
    await page.clock.runFor(250);
  }
  // One last look after the final step, which also makes a timeout fail the test instead of
  // returning quietly.
  expect(await check()).toBe(true);
}

/**
 * Returns a reader, not the text, so each call fetches the current content; hence the double call
 * `text(page, id)()` inside the checks.
 */
const text = (page: Page, id: string) => async () => (await byId(page, id).textContent()) ?? '';

describe('man-down clip screen', () => {
  it('finds and connects the simulated clip, shows its battery, and a scripted fall raises MANDOWN with the alarm SMS', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // Installed before the app starts, so that the timers the app creates already belong to the
    // clock `runFor` moves.
    await page.clock.install();
    await startWithStoredLogin(page, app, GUARD, {}, EMERGENCY);
    await openMenu(page);
    await byId(page, 'menu-SettingsPage').click();
    await byId(page, 'settings-mandown-link').click();
    await byId(page, 'page-mandown').waitFor();
    // No clip id yet: nothing to connect to.
    await expect.poll(() => byId(page, 'mandown-connect').getAttribute('aria-disabled')).toBe('true');

    await byId(page, 'mandown-autofill').click();
    await runUntil(page, async () => (await text(page, 'mandown-id')()).includes(CLIP));
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.get('manDownSettings'))).toMatchObject({ MACAddress: CLIP });

    // Chosen before connecting, so the stream begins with movement; the fall script takes its
    // place later.
    await page.evaluate(() => window.deviceSimulator.sensorBoard.play('walking'));
    await byId(page, 'mandown-connect').click();
    await runUntil(page, async () => (await text(page, 'mandown-status')()) === 'Connected');
    expect(await byId(page, 'mandown-status').getAttribute('data-colour')).toBe('green');
    await runUntil(page, async () => (await text(page, 'mandown-battery')()).includes('87'));
    await runUntil(page, () => page.evaluate(() => window.deviceSimulator.sensorBoard.state().streaming));
    await expect.poll(() => byId(page, 'mandown-autofill').getAttribute('aria-disabled')).toBe('true');
    expect(await blockingViolations(page, 'man-down clip settings')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/mandown-connected.png` });

    const mandowns = (await receivedKinds(app, GUARD.id)).filter((k) => k === 'MANDOWN').length;
    // Inspection starts 3 s after the connection is shown; then the fall, the impact and 6 s without steps.
    await page.clock.runFor(3500);
    // The fall script, started as a person would from the simulator panel.
    await page.locator('[data-testid="simulator-panel"]').getByRole('button', { name: 'Device' }).click();
    await byId(page, 'simulator-clip-fall').click();
    expect(await page.evaluate(() => window.deviceSimulator.sensorBoard.state().script)).toBe('fall');
    // Within the 30 s the countdown runs once shown, however long the busy machine takes to show it.
    await runUntil(page, () => page.locator(SELECTORS.sosCountdown).isVisible(), 30000);
    await page.locator(SELECTORS.sosCountdown).getByText(/Man Down event will be sent in \d+$/).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/mandown-countdown.png` });
    await page.locator(SELECTORS.sosSendNow).click();
    await expect.poll(async () => (await receivedKinds(app, GUARD.id)).filter((k) => k === 'MANDOWN').length, STAND_IN).toBe(mandowns + 1);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.sms.outbox().map((sms) => sms.numbers))).toEqual([['+15555550101']]);

    await byId(page, 'mandown-disconnect').click();
    await runUntil(page, async () => (await text(page, 'mandown-status')()) === 'Disconnected');
    expect(await page.evaluate(() => window.deviceSimulator.sensorBoard.state().connected)).toBe(false);
    // A disconnect by hand must also reach storage, with `autoconnect` switched off there.
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.storage.get('manDownSettings'))).toMatchObject({ autoconnect: false, status: 'Disconnected' });

    await byId(page, 'mandown-back').click();
    await byId(page, 'settings-mandown-link').waitFor();
  });
});
