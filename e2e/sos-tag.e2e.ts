/*
 * Takes one simulated SOS tag through its whole life in a single long test: search, connect, beep,
 * PANIC, disconnect, and the assignment of a new tag. Each stage starts from the state the one
 * before it left, so the order matters. The page's clock is faked, and runUntil moves it on so
 * that scans and beeps finish without real waiting. Results are checked in three places: on the
 * screen, in what was written to the tag, and in what the server received.
 */
import { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { openMenu } from './support/shell-ui';
import { GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const ARTIFACTS = 'e2e/.artifacts';
/**
 * Patience for records that have to travel to the server; polling with it counts real time, not
 * the page's clock.
 */
const STAND_IN = { timeout: 20000 };
/** The demo company's first tag, which the simulated tag is by default. */
const OWN_TAG = 'C4:7C:8D:6A:11:01';
/** A tag the company does not know yet. */
const NEW_TAG = 'C4:7C:8D:6A:22:03';

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] };

beforeAll(async () => {
  app = await startAppUnderTest();
});

afterAll(async () => {
  // The phone is set inside the test, so it may be missing if the start failed. It closes first
  // because closing the app also closes the browser.
  await phone?.context.close();
  await app?.close();
});

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/** Moves the page's clock on in small steps until the check holds: the app's timers run as the check needs them. */
async function runUntil(page: Page, check: () => Promise<boolean>, limitMs = 60000): Promise<void> {
  // Checks before every step, so a condition that already holds moves no time. The default limit
  // gives 60000 / 500 = 120 steps.
  for (let ran = 0; ran < limitMs; ran += 500) {
    if (await check()) return;
    await page.clock.runFor(500);
  }
  // One last look after the final step, which also turns a timeout into a failed expectation.
  expect(await check()).toBe(true);
}

/**
 * Lists the writes to the tag in the form entry:hex, such as call:02. The list keeps growing, so
 * later steps count entries instead of looking for the newest one.
 */
const written = (page: Page) => page.evaluate(() => window.deviceSimulator.sosTag.written().map((w) => `${w.entry}:${w.hex}`));

async function sosActions(): Promise<Record<string, unknown>[]> {
  const answer = (await (await fetch(`${app.baseUrl}testapi/received?kind=sosButtonAction`)).json()) as { received: { body: Record<string, unknown> }[] };
  return answer.received.map((entry) => entry.body);
}

describe('SOS tag', () => {
  it('is found, connected, beeped, raises PANIC by its button, is disconnected, and a new tag is assigned', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    // Installed before the app is loaded, so that the timers the app sets are ones runFor can
    // fire.
    await page.clock.install();
    await startWithStoredLogin(page, app, GUARD);
    await openMenu(page);
    await byId(page, 'menu-SettingsPage').click();
    await byId(page, 'settings-sos-link').click();
    await byId(page, 'page-sosbutton').waitFor();

    // The own-tag search picks the company's tag in range.
    await byId(page, 'sos-search').click();
    await byId(page, 'sos-searching').waitFor();
    // The address may have no text yet; the comparison with true turns that undefined into a plain
    // false.
    await runUntil(page, async () => (await byId(page, 'sos-address').textContent())?.includes(OWN_TAG) === true);
    await byId(page, 'sos-search').waitFor();

    await byId(page, 'sos-connect').click();
    // Connecting writes call:00 once, and this waits for that write before the status is read.
    await runUntil(page, async () => (await written(page)).includes('call:00'));
    expect(await byId(page, 'sos-status').textContent()).toBe('Connected');
    expect(await byId(page, 'sos-status').getAttribute('data-colour')).toBe('green');
    await expect.poll(() => byId(page, 'sos-battery').textContent()).toContain('100');
    expect(await blockingViolations(page, 'sos settings')).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/sos-settings-connected.png` });

    await byId(page, 'sos-call').click();
    // One beep writes call:02 twice. The clock is then moved on until a second call:00 appears,
    // the first being the one from connecting.
    await expect.poll(async () => (await written(page)).filter((w) => w === 'call:02').length).toBe(2);
    await runUntil(page, async () => (await written(page)).filter((w) => w === 'call:00').length === 2);

    // The first press after connecting only arms the toggle; the second opens the countdown.
    const panics = (await receivedKinds(app, GUARD.id)).filter((k) => k === 'PANIC').length;
    await page.evaluate(() => window.deviceSimulator.sosTag.press());
    await page.evaluate(() => window.deviceSimulator.sosTag.press());
    await page.locator('[data-testid="sos-countdown"]').waitFor();
    await page.locator('[data-testid="sos-send-now"]').click();
    await expect.poll(async () => (await receivedKinds(app, GUARD.id)).filter((k) => k === 'PANIC').length, STAND_IN).toBe(panics + 1);

    await byId(page, 'sos-disconnect').click();
    // The text is polled because disconnecting takes a moment. The simulator is asked as well, so
    // the tag itself must be released and not just shown as such.
    await expect.poll(() => byId(page, 'sos-status').textContent()).toBe('Disconnected');
    expect(await byId(page, 'sos-status').getAttribute('data-colour')).toBe('red');
    expect(await page.evaluate(() => window.deviceSimulator.sosTag.state().connected)).toBe(false);

    // A tag the company does not know is assigned from the assignment screen.
    await page.evaluate((mac) => window.deviceSimulator.sosTag.set({ mac }), NEW_TAG);
    await byId(page, 'sos-assign').click();
    await byId(page, 'page-assign-sos-buttons').waitFor();
    await byId(page, 'assign-sos-search').click();
    await byId(page, 'assign-sos-stop').waitFor();
    await runUntil(page, () => byId(page, `assign-sos-row-${NEW_TAG}`).isVisible());
    await page.screenshot({ path: `${ARTIFACTS}/sos-assign-found.png` });
    await byId(page, `assign-sos-row-${NEW_TAG}`).click();
    // The test id sits on a wrapping element; the text goes into the input inside it.
    await byId(page, 'assign-sos-description').locator('input').fill('Gate tag');
    await byId(page, 'assign-sos-assign').click();
    await byId(page, 'page-sosbutton').waitFor();
    await runUntil(page, async () => (await sosActions()).length > 0);
    // The whole list is compared, so a second action would fail the test, while further fields in
    // the one record are allowed.
    await expect.poll(sosActions, STAND_IN).toEqual([expect.objectContaining({ ACTION: 'assign', MACADDRESS: NEW_TAG, DESCRIPTION: 'Gate tag' })]);
  });
});
