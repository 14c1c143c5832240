import { Page } from 'playwright-core';
import { expect } from 'vitest';

const SIDE_MENU = '[data-testid="side-menu"]';

/** Opens the side menu from the home screen and waits until its animation has ended. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-testid="home-menu"]').click();
  await page.locator(`${SIDE_MENU}.show-menu`).waitFor();
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())).toBe(true);
}

/**
 * Taps a button of the topmost shown alert and waits for that alert to go. It waits on the alert
 * itself: the next alert may open at once in its place, which a selector would take for it.
 */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  const button = alert.locator('button.alert-button', { hasText: text });
  await button.waitFor();
  const tapped = await alert.elementHandle();
  await button.click();
  await page.waitForFunction((element) => !element?.isConnected || element.classList.contains('overlay-hidden'), tapped);
}

/** One press of the phone's hardware back button. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => window.deviceSimulator.app.back());
}

/** Back on a root screen moves the app to the background; the app is then brought to the front again. */
export async function expectBackMovesToBackground(page: Page): Promise<void> {
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => window.deviceSimulator.app.isInBackground())).toBe(true);
  await page.evaluate(() => window.deviceSimulator.app.resume());
}
