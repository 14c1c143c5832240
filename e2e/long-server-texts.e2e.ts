import { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, newPhone, startAppUnderTest } from './support/app-under-test';
import { pushTo, scriptSyncAnswer } from './support/fault-script';
import { SELECTORS } from './support/selectors';
import { openMenu } from './support/shell-ui';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

/** Far longer than any real name or translation, as found in review. */
const LONG_NAME = 'Maximiliana '.repeat(84);
const LONG_TEXT = (word: string) => `${word} `.repeat(Math.ceil(400 / (word.length + 1)));
/** A language of the test's own whose alarm texts are long; every other key falls back to English. */
const LONG_LANGUAGE = 'zz';
const LONG_TABLE = { sosEvent: LONG_TEXT('Alarm'), cancelEvent: LONG_TEXT('Cancel'), sendNow: LONG_TEXT('Now'), enterPin: LONG_TEXT('PIN'), cancel: LONG_TEXT('Back') };

/** Dialogs and the menu animate in; a busy machine slows them down. */
const SETTLED = { timeout: 15000 };

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startAppUnderTest();
  ({ context, page } = await newPhone(app));
  await startWithStoredLogin(page, app, GUARD, { onPatrol: false }, { languageSettings: { selected: LONG_LANGUAGE } }, (phone) =>
    phone.evaluate(([name, table]) => window.deviceSimulator.files.write(name, table), [`${LONG_LANGUAGE}.json`, JSON.stringify(LONG_TABLE)]),
  );
}, 90000);

// A failed case must not leave its dialog or the menu over the screen for the next one.
afterEach(async () => {
  await page.evaluate(async () => {
    for (const alert of document.querySelectorAll('ion-alert')) await (alert as HTMLIonAlertElement).dismiss().catch(() => undefined);
    await (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close();
  });
});

afterAll(async () => {
  await context?.close();
  await app?.close();
});

/** The control lies inside the screen and is what a tap at its centre hits, with nothing to scroll first. */
async function onScreen(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inside = box.height > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && !!hit && (element === hit || element.contains(hit) || element.shadowRoot?.contains(hit) === true);
  });
}

describe('long texts from the server', () => {
  it('an alarm countdown whose texts are 400 characters long keeps both its buttons on screen', async () => {
    await page.locator(SELECTORS.footerSos).click();
    const countdown = page.locator(SELECTORS.sosCountdown);
    await countdown.waitFor();
    await expect.poll(() => countdown.locator('.alert-title').innerText(), SETTLED).toContain('Alarm Alarm');
    for (const button of [SELECTORS.sosSendNow, SELECTORS.sosCancelEvent]) {
      await expect.poll(() => onScreen(page.locator(button)), SETTLED).toBe(true);
    }
    await page.locator(SELECTORS.sosSendNow).click();
    await countdown.waitFor({ state: 'detached' });
  });

  it('a 1,000-character guard name leaves every side-menu entry, Logout included, in reach', async () => {
    await scriptSyncAnswer(app, { company_data: { guardName: LONG_NAME } });
    await pushTo(app, GUARD.id);
    await openMenu(page);
    await expect.poll(() => page.locator('[data-testid="menu-name"]').evaluate((element) => element.textContent?.length ?? 0), SETTLED).toBeGreaterThan(900);
    const entries = await page.locator('[data-testid="side-menu"] ion-item').all();
    expect(entries.length).toBeGreaterThan(1);
    for (const entry of entries) expect(await onScreen(entry), await entry.innerText()).toBe(true);
  });
});
