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

async function hebrewGuardOnPatrol(): Promise<Page> {
  const { page } = await suite.phone();
  await startWithStoredLogin(page, suite.app, GUARD, { onPatrol: true, patrolId: 7 }, { helpPage: true }, hebrewFirst(suite.app));
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  return page;
}

/** The event list, once the guard's TEST event, made at the phone's position, has reached the server. */
async function openEventList(page: Page): Promise<void> {
  await page.locator(SELECTORS.homeTest).click();
  await expect.poll(() => receivedKinds(suite.app, GUARD.id), { timeout: UI_TIMEOUT_MS }).toContain('TEST');
  await openMenu(page);
  await page.locator('[data-testid="menu-EventsPage"]').click();
  await page.locator(EVENT_ROW).first().waitFor({ timeout: UI_TIMEOUT_MS });
}

/** The voice recorder recording on the simulated microphone, its clock running. */
async function recordVoice(page: Page): Promise<void> {
  await page.evaluate(() => window.deviceSimulator.audio.simulate(true));
  await page.locator(SELECTORS.homeMultimedia).click();
  await page.locator(`${SELECTORS.mmePage}[data-working="false"]`).waitFor();
  await page.locator(SELECTORS.mmeVoice).click();
  await page.locator(SELECTORS.voiceRecord).click();
}

async function openDetails(page: Page): Promise<void> {
  await openEventList(page);
  await page.locator(EVENT_ROW).first().locator('ion-item').click();
  await page.locator('[data-testid="modalevent-position"]').waitFor();
}

const spaceless = (text: string) => text.replace(/\s/g, '');

describe('values keep their reading order in right-to-left text', () => {
  it.each([
    { value: "the event list's date and time", open: openEventList, line: '[data-testid="events-row-date"] >> nth=0' },
    { value: "the event details' time", open: openDetails, line: '[data-testid="modalevent-time"]' },
    { value: "the event details' negative longitude", open: openDetails, line: '[data-testid="modalevent-position"]', holds: LONGITUDE_TEXT },
    // "00" first, then its seconds (polled until they are not "00"): the other way round would start with them.
    { value: "the voice recorder's clock", open: recordVoice, line: SELECTORS.voiceTime, reads: /^00:(?!0+$)\d{1,2}$/ },
  ])('$value', async ({ open, line, holds, reads }: { open: (page: Page) => Promise<unknown>; line: string; holds?: string; reads?: RegExp }) => {
    const page = await hebrewGuardOnPatrol();
    await open(page);
    const shown = page.locator(line);
    await expect.poll(() => shown.textContent()).not.toBe('');
    // A value alone on its line reads as it is stored; one of a pair keeps its own order within the line.
    if (reads) await expect.poll(() => visualText(shown)).toMatch(reads);
    else if (holds) expect(await visualText(shown)).toContain(spaceless(holds));
    else expect(await visualText(shown)).toBe(spaceless((await shown.textContent()) ?? ''));
  });
});
