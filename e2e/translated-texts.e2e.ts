/*
 * Checks that buttons and setting values appear in Hebrew once that language is chosen. Each case
 * logs a guard in on a fresh phone, opens one place in the app and returns a locator for the texts
 * to read there. Those texts are compared with the same language file the demo data uses, and then
 * searched for English words that should have been translated.
 */
import { readFileSync } from 'node:fs';
import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerFile } from './support/app-per-file';
import { FAKE_MEDIA_ARGS } from './support/app-under-test';
import { hebrewFirst } from './support/hebrew-first';
import { SELECTORS } from './support/selectors';
import { openMenu } from './support/shell-ui';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const UI_TIMEOUT_MS = 20000;
/**
 * The file mixes plain texts with groups of texts. The intersection type lets both `HEBREW.cancel`
 * and `HEBREW.buttons.save` be read as strings without a cast.
 */
const HEBREW = JSON.parse(readFileSync('backoffice/demo-data/languages/he.json', 'utf8')) as Record<string, Record<string, string> & string>;
const OVERLAY_BUTTONS = '[data-testid="capture-overlay"] button';

const suite = appPerFile({ failureShots: 'translated-texts-failed', browserArgs: FAKE_MEDIA_ARGS });

async function hebrewGuardOnPatrol(): Promise<Page> {
  const { page } = await suite.phone();
  await startWithStoredLogin(page, suite.app, GUARD, { onPatrol: true, patrolId: 7 }, { helpPage: true }, hebrewFirst(suite.app));
  // Waiting for the direction keeps the texts from being read before the language has taken
  // effect.
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  return page;
}

/** Taps a control of the multimedia screen once its previous work has ended. */
async function onMultimedia(page: Page, control: string): Promise<void> {
  await page.locator(SELECTORS.homeMultimedia).click();
  await page.locator(`${SELECTORS.mmePage}[data-working="false"]`).waitFor();
  await page.locator(control).click();
}

async function settingsCards(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('[data-testid="menu-SettingsPage"]').click();
  const cards = page.locator('page-settings .setting-status-card');
  await cards.first().waitFor({ timeout: UI_TIMEOUT_MS });
  return cards;
}

/**
 * Inner text is the text as rendered, so hidden parts are left out. Trimming removes the white
 * space around it.
 */
const allTexts = async (shown: Locator): Promise<string[]> => (await shown.allInnerTexts()).map((text) => text.trim());

describe('texts follow the chosen language', () => {
  it.each([
    {
      place: "the camera overlay's buttons",
      open: async (page: Page) => {
        await onMultimedia(page, SELECTORS.mmePhoto);
        return page.locator(OVERLAY_BUTTONS);
      },
      texts: [HEBREW.mmePage.camera, HEBREW.cancel],
    },
    {
      place: "the video overlay's buttons",
      open: async (page: Page) => {
        await onMultimedia(page, SELECTORS.mmeVideo);
        return page.locator(OVERLAY_BUTTONS);
      },
      texts: [HEBREW.stop, HEBREW.cancel],
    },
    {
      place: "the voice recorder's Save",
      open: async (page: Page) => {
        await onMultimedia(page, SELECTORS.mmeVoice);
        return page.locator(SELECTORS.voiceSave);
      },
      texts: [HEBREW.buttons.save],
    },
    {
      place: "the settings' beacon, virtual, indoor and tracking values",
      // Paragraphs that end in a colon are labels without a value, so they are left out: "Name:"
      // goes, "Name: 1" stays.
      open: async (page: Page) => (await settingsCards(page)).locator('p').filter({ hasNotText: /:\s*$/ }),
      holds: [
        `${HEBREW.settingsPage.scanning.trim()} ${HEBREW.settingsPage.manual}`,
        HEBREW.checkbox.disabled,
        `1 ${HEBREW.settingsPage.min}`,
      ],
    },
  ])('$place', async ({ open, texts, holds }: { open: (page: Page) => Promise<Locator>; texts?: string[]; holds?: string[] }) => {
    const page = await hebrewGuardOnPatrol();
    const shown = await open(page);
    // The locator may match several elements, and waiting on it as a whole would then be an error,
    // so the first one stands for all.
    await shown.first().waitFor({ timeout: UI_TIMEOUT_MS });
    // `texts` must match completely and in order, while `holds` further down only asks that each
    // piece occurs somewhere.
    if (texts) await expect.poll(() => allTexts(shown)).toEqual(texts);
    const seen = (await allTexts(shown)).join('\n');
    for (const text of holds ?? []) expect(seen).toContain(text);
    // This catches a translated text with an English rest. The word boundaries make "5 min" fail
    // but let a word such as "admin" pass.
    expect(seen).not.toMatch(/Manual|Disabled|Automatic|\bmin\b|\bsec\b|Save|Take photo|Stop|Cancel/);
  });
});
