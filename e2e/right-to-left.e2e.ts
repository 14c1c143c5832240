import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { hebrewFirst } from './support/hebrew-first';
import { PHONE_CONTEXT } from './support/app-under-test';
import { SELECTORS } from './support/selectors';
import { openMenu } from './support/shell-ui';
import { GUARD, receivedKinds } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { visualText } from './support/visual-text';

const UI_TIMEOUT_MS = 20000;
const EVENT_ROW = '[data-testid="events-row"]';
/** The phone's longitude as the event details write it: negative, six decimals. */
const LONGITUDE_TEXT = PHONE_CONTEXT.geolocation.longitude.toFixed(6);

const suite = appPerFile({ failureShots: 'right-to-left-failed' });

/** A guard on patrol in Hebrew whose TEST event, made at the phone's position, has reached the server. */
async function hebrewGuardWithEvent(): Promise<Page> {
  const { page } = await suite.phone();
  await startWithStoredLogin(page, suite.app, GUARD, { onPatrol: true, patrolId: 7 }, { helpPage: true }, hebrewFirst(suite.app));
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.locator(SELECTORS.homeTest).click();
  await expect.poll(() => receivedKinds(suite.app, GUARD.id), { timeout: UI_TIMEOUT_MS }).toContain('TEST');
  await openMenu(page);
  await page.locator('[data-testid="menu-EventsPage"]').click();
  await page.locator(EVENT_ROW).first().waitFor({ timeout: UI_TIMEOUT_MS });
  return page;
}

async function openDetails(page: Page): Promise<void> {
  await page.locator(EVENT_ROW).first().locator('ion-item').click();
  await page.locator('[data-testid="modalevent-position"]').waitFor();
}

const spaceless = (text: string) => text.replace(/\s/g, '');

describe('values keep their reading order in right-to-left text', () => {
  it.each([
    { value: "the event list's date and time", open: async () => undefined, line: '[data-testid="events-row-date"] >> nth=0' },
    { value: "the event details' time", open: openDetails, line: '[data-testid="modalevent-time"]' },
    { value: "the event details' negative longitude", open: openDetails, line: '[data-testid="modalevent-position"]', holds: LONGITUDE_TEXT },
  ])('$value', async ({ open, line, holds }: { open: (page: Page) => Promise<unknown>; line: string; holds?: string }) => {
    const page = await hebrewGuardWithEvent();
    await open(page);
    const shown = page.locator(line);
    await expect.poll(() => shown.textContent()).not.toBe('');
    const seen = await visualText(shown);
    // A value alone on its line reads as it is stored; one of a pair keeps its own order within the line.
    if (holds) expect(seen).toContain(spaceless(holds));
    else expect(seen).toBe(spaceless((await shown.textContent()) ?? ''));
  });
});
