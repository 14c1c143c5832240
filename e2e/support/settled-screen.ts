import { Page } from 'playwright-core';

/**
 * Waits until the screen is still for a screenshot: no toast left and no finite animation (page
 * transitions, modals sliding in) still running; endless ones such as spinners are ignored.
 */
export async function settledScreen(page: Page): Promise<void> {
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  await finiteAnimationsEnded(page);
}

/** Waits until no finite animation runs: a toast or modal half faded in is neither here nor gone. */
export async function finiteAnimationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}
