import { Page } from 'playwright-core';
import { SELECTORS } from './selectors';

export const CHECK_MODAL_PAGE = '[data-testid="page-check-modal"]';

/**
 * On the free-form checkpoint picker: chooses the client, then taps the checkpoint; waits until the
 * picker has gone and the home screen shows.
 */
export async function pickClientCheckpoint(page: Page, client: string, checkpoint: string): Promise<void> {
  await page.locator(CHECK_MODAL_PAGE).waitFor();
  await page.locator('[data-testid="check-modal-client"]').click();
  await page.locator('ion-popover ion-radio', { hasText: client }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.locator('[data-testid="check-modal-checkpoint"]', { hasText: checkpoint }).click();
  await page.locator(CHECK_MODAL_PAGE).waitFor({ state: 'detached' });
  await page.locator(SELECTORS.homePage).waitFor();
}
