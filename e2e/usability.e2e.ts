/*
 * Checks how the app handles under the finger and the keyboard: Enter in place of a button, the
 * size and spacing of touch targets, and the way back from the timeline. Each test takes its own
 * phone from the shared suite, and those that do not test the login itself start from a stored
 * one.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { SELECTORS } from './support/selectors';
import { nativeItem, waitForSimulator } from './support/simulator';
import { CLIENT, GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const MIN_TARGET_PX = 48;
const UI_TIMEOUT_MS = 20000;

const suite = appPerFile();

async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  // The bounding box is null for an element that is not visible. Throwing here names the selector,
  // where a later size comparison would not.
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

describe('Enter submits as the button does', () => {
  // Both fields are filled in either case; only the field in which Enter is pressed changes.
  it.each(['login-id', 'login-pin'])('Enter in the field %s logs in', async (field) => {
    const { page } = await suite.phone();
    await page.goto(suite.app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await page.locator('[data-testid="login-id"] input').fill(GUARD.id);
    await page.locator('[data-testid="login-pin"] input').fill(GUARD.pin);
    await page.locator(`[data-testid="${field}"] input`).press('Enter');
    // The stored guard is the proof of the login. Fields other than ID and PIN are ignored by this
    // match.
    await expect.poll(() => nativeItem(page, 'guardModel'), { timeout: UI_TIMEOUT_MS }).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin });
  });

  it('Enter in the SOS PIN prompt cancels the alarm with the right PIN', async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, GUARD);
    await page.locator(SELECTORS.footerSos).click();
    await page.locator(SELECTORS.sosCancelEvent).click();
    await page.locator(SELECTORS.sosPinInput).fill(GUARD.pin);
    await page.locator(SELECTORS.sosPinInput).press('Enter');
    await page.locator(SELECTORS.sosCountdown).waitFor({ state: 'detached' });
    // The countdown and the prompt must both leave the page; if only the prompt closed, the alarm
    // would still be running.
    await page.locator(SELECTORS.sosPinPrompt).waitFor({ state: 'detached' });
  });
});

describe('touch targets', () => {
  it('the guard home controls are at least 48 px each way', async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, GUARD, { onPatrol: true });
    await page.locator(SELECTORS.homeTest).waitFor();
    for (const selector of ['home-menu', 'home-timeline', 'home-scan-methods', 'home-scan', 'home-test', 'home-no-unsent', 'home-position', 'footer-sos', 'footer-torch']) {
      const { width, height } = await box(page, `[data-testid="${selector}"]`);
      // The smaller side decides, so a control of 60 by 40 px fails. The selector is passed as the
      // message to show which control it was.
      expect(Math.min(width, height), selector).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    }
  });

  it("the client's SOS is 48 px and stands well apart from Start RuviZuzi", async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, CLIENT);
    const sos = await box(page, SELECTORS.homeSos);
    const ruvi = await box(page, SELECTORS.ruviZuziStart);
    expect(Math.min(sos.width, sos.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    // The gap runs from the right edge of SOS to the left edge of the other button. With SOS at x
    // 16 and 48 px wide, the other must start at 88 or later; standing on the left gives a
    // negative gap and fails.
    expect(ruvi.x - (sos.x + sos.width)).toBeGreaterThanOrEqual(24);
  });
});

describe('screens not built yet', () => {
  it('have a back button that returns to the screen below', async () => {
    const { page } = await suite.phone();
    await startWithStoredLogin(page, suite.app, GUARD, { onPatrol: true });
    await page.locator('[data-testid="home-timeline"]').click();
    await page.locator('[data-testid="timeline-back"]').click();
    await page.locator('[data-testid="page-timeline"]').waitFor({ state: 'detached' });
    // `isVisible` answers at once without waiting, so it may only follow the wait for the timeline
    // to go.
    expect(await page.locator(SELECTORS.homeTest).isVisible()).toBe(true);
  });
});
