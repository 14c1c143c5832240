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

/** Waits until no overlay or page is moving, so that axe sees the screen as the user does. */
export async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, ion-loading, .menu-content-open.menu-animating'));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
