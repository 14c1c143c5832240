/*
 * Checks in a real browser that the simulated phone's side panel behaves like a device: its
 * switches take effect, its log follows the app, and it hides none of the home screen's controls.
 * Tests act either on the panel or on window.deviceSimulator, then look at the other side or at
 * the app's own screens. They share one server and browser through the suite, but each takes a
 * fresh phone that is closed after the test. The tap test also asks the server what it received.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { SELECTORS } from './support/selectors';
import { waitForSimulator } from './support/simulator';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { expectConsoleErrors } from './support/console-guard';

const GUARD_STAFF_TAG = '04a1b2c3d4e5f6';
const panel = (page: Page) => page.locator(SELECTORS.simulatorPanel);

/**
 * Must run at the top level, since it registers the hooks that start and close everything. Its app
 * getter throws until the start hook has run, so the helpers below read it only when called from a
 * test.
 */
const suite = appPerFile();

/**
 * Expects a closed panel: the same button also closes it, as the last test does. Waiting for the
 * log means callers find the panel's contents in place.
 */
async function openPanel(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Device' }).click();
  await page.locator('[data-testid="simulator-log"]').waitFor();
}

/** The home screen's controls that a tap at their centre would not reach, by test id or text. */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = [...document.querySelectorAll('[data-testid="page-home"] button, ion-header ion-button, ion-header button, ostrelfooter ion-button')];
    // Controls of zero height are not drawn, so there is nothing to tap and they are left out.
    return controls
      .filter((control) => control.getBoundingClientRect().height > 0)
      .filter((control) => {
        // A control below the fold is reached by scrolling the screen: it counts as covered only
        // when something stays over it once it is scrolled into view.
        control.scrollIntoView({ block: 'nearest' });
        // Measured after the scroll, because both this box and the hit test use viewport
        // coordinates. A box at left 20, top 100, 60 wide and 40 high is probed at 50, 120.
        const box = control.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The app's own toasts pass over the header for a moment, at times the test cannot know
        // (an accepted event's toast follows the schedule rebuild); they are not the panel.
        if (hit?.closest('ion-toast')) return false;
        // A hit on an icon or label inside the control counts as reaching it. No hit at all means
        // the centre lies outside the viewport, which counts as covered.
        return !hit || !(control.contains(hit) || hit.closest('ion-button') === control);
      })
      .map((control) => control.getAttribute('data-testid') ?? control.textContent?.trim() ?? '?');
  });
}

async function tagLogins(): Promise<number> {
  // The base URL already ends in a slash, so the path is added without one.
  const answer = (await (await fetch(`${suite.app.baseUrl}testapi/received`)).json()) as { requests: { path: string }[] };
  return answer.requests.filter((request) => request.path === '/coreapi/User/LoginWithTag').length;
}

describe('the simulated phone', () => {
  it('reads no NFC tag while NFC is switched off in the panel', async () => {
    // A login by staff tag is refused until the PIN is given, so an error in the console belongs
    // to this test.
    expectConsoleErrors('serverRefusal');
    const { page } = await suite.phone();
    await page.goto(suite.app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    // The server is shared by the file's tests, so the result is measured as a difference and not
    // as a total.
    const before = await tagLogins();

    await openPanel(page);
    await page.locator('[data-testid="simulator-nfc"]').uncheck();
    // The same tag is tapped with NFC off and then on, so the switch is the only difference. Had
    // the first tap been read as well, the difference below could reach two.
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), GUARD_STAFF_TAG);
    await page.locator('[data-testid="simulator-nfc"]').check();
    await page.evaluate((tag) => window.deviceSimulator.nfc.tap(tag), GUARD_STAFF_TAG);

    // Only the tap with NFC on reached the login: one tag login, one PIN prompt.
    await page.locator('ion-alert', { hasText: 'Insert your pin in order to login.' }).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(1);
    expect((await tagLogins()) - before).toBe(1);
  });

  it('shows location switched off at once, in the panel and in the position details', async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, GUARD);
    await openPanel(page);
    expect(await page.locator('[data-testid="simulator-location"]').isChecked()).toBe(true);

    // Set through the simulator and not by the checkbox, so the panel has to follow a change it
    // did not make.
    await page.evaluate(() => window.deviceSimulator.location.set(false));
    // Read once without retrying, which is what holds the panel to "at once".
    expect(await page.locator('[data-testid="simulator-location"]').isChecked()).toBe(false);
    await page.locator(SELECTORS.homePosition).click();
    await page.locator('ion-alert button', { hasText: 'Force Locate' }).click();
    await page.locator('ion-alert', { hasText: 'Enable Location to update your position!' }).waitFor();
  });

  it("updates the panel's log by itself", async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, GUARD);
    await openPanel(page);
    const log = page.locator('[data-testid="simulator-log"]');
    // The starting state has to be in the log before the click, so that "torch on" can be put down
    // to the footer button.
    await expect.poll(() => log.innerText()).toContain('torch off');

    await page.locator(SELECTORS.footerTorch).click();
    await expect.poll(() => log.innerText()).toContain('torch on');
  });

  it.each([
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ])('covers no control of the home screen at $width x $height, closed or open', async (viewport) => {
    const { page } = await suite.phone(viewport);
    await startWithStoredLogin(page, suite.app, GUARD);
    await page.locator(SELECTORS.homeStart).waitFor();
    // The helper returns names, so a failure lists the covered controls next to this label.
    expect(await coveredControls(page), 'Start, panel closed').toEqual([]);
    await openPanel(page);
    expect(await coveredControls(page), 'Start, panel open').toEqual([]);

    // Starting a patrol swaps the tiles, so the new set is measured too, first with the panel
    // still open.
    await page.locator(SELECTORS.homeStart).click();
    await page.locator(SELECTORS.patrolYes).click();
    await page.locator(SELECTORS.homeTest).waitFor();
    expect(await coveredControls(page), 'patrol tiles, panel open').toEqual([]);
    await panel(page).getByRole('button', { name: 'Device' }).click();
    // The closing panel must be gone before measuring, or it could still be hit over a tile.
    await page.locator('[data-testid="simulator-log"]').waitFor({ state: 'hidden' });
    expect(await coveredControls(page), 'patrol tiles, panel closed').toEqual([]);
  });
});
