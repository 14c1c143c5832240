import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './support/accessibility';
import { AppUnderTest, PHONE_CONTEXT, newPhone, startAppUnderTest } from './support/app-under-test';
import { pushTo } from './support/fault-script';
import { SELECTORS } from './support/selectors';
import { waitForSimulator } from './support/simulator';
import { GUARD } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

const ARTIFACTS = 'e2e/.artifacts';
const UI_TIMEOUT_MS = 20000;
const DEMO_MESSAGES: string[] = (JSON.parse(readFileSync('backoffice/demo-data/server-messages.json', 'utf8')) as { to: string; message: string }[])
  .filter((entry) => entry.to === 'group' || entry.to === GUARD.id)
  .map((entry) => entry.message);

const ids = {
  loginId: '[data-testid="login-id"] input',
  loginPin: '[data-testid="login-pin"] input',
  loginSubmit: '[data-testid="login-submit"]',
  messageModal: 'ion-modal.myModal',
  messageText: '[data-testid="message-text"]',
  messageDate: '[data-testid="message-date"]',
  messageTitle: '[data-testid="message-title"]',
  messageLink: '[data-testid="message-link"]',
  messageLinksHeading: '[data-testid="message-links-heading"]',
  messageOk: '[data-testid="message-ok"]',
};

let app: AppUnderTest;
let phone: { context: BrowserContext; page: Page; console: string[] } | undefined;

beforeAll(async () => {
  app = await startAppUnderTest();
  await mkdir(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await app?.close();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    await phone?.page.screenshot({ path: `${ARTIFACTS}/event-history-failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}.png` }).catch(() => undefined);
  }
  await phone?.context.close();
  phone = undefined;
});

async function testApi(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${app.baseUrl}testapi/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`test API ${path} answered ${response.status}`);
  return response.json();
}

/** The topmost message modal shown. */
const topMessage = (page: Page): Locator => page.locator(ids.messageModal).last();

/** The message card sits wholly inside the phone's screen, its OK button too. */
async function expectInsideScreen(modal: Locator): Promise<void> {
  for (const part of [modal.locator('.message-card'), modal.locator(ids.messageOk)]) {
    const box = await part.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.height).toBeGreaterThan(10);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_CONTEXT.viewport.height);
  }
}

describe('server messages', () => {
  // First in the file: the stand-in delivers the demo messages on this user's first sync only.
  it("after a typed login, the demo's messages open stacked, readable, and close by OK and by a tap beside them", async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await page.goto(app.baseUrl);
    await waitForSimulator(page);
    await page.locator(SELECTORS.loginPage).waitFor();
    await page.locator(ids.loginId).fill(GUARD.id);
    await page.locator(ids.loginPin).fill(GUARD.pin);
    await page.locator(ids.loginSubmit).click();

    await expect.poll(() => page.locator(ids.messageModal).count(), { timeout: UI_TIMEOUT_MS }).toBe(DEMO_MESSAGES.length);
    const shown = await page.locator(`${ids.messageModal} ${ids.messageText}`).allInnerTexts();
    expect([...shown].sort()).toEqual([...DEMO_MESSAGES].sort());
    for (const title of await page.locator(`${ids.messageModal} ${ids.messageTitle}`).allInnerTexts()) expect(title).toBe('Message');

    const top = topMessage(page);
    await expectInsideScreen(top);
    expect(await blockingViolations(page, 'server message', ids.messageModal)).toEqual([]);
    const upperText = await top.locator(ids.messageText).innerText();
    await top.locator(ids.messageOk).click();
    await expect.poll(() => page.locator(ids.messageModal).count()).toBe(DEMO_MESSAGES.length - 1);
    // The one below is shown now, and a tap on the dark backdrop beside its card closes it.
    const lower = topMessage(page);
    expect(await lower.locator(ids.messageText).innerText()).not.toBe(upperText);
    await expectInsideScreen(lower);
    await page.mouse.click(6, 6);
    await expect.poll(() => page.locator(ids.messageModal).count()).toBe(DEMO_MESSAGES.length - 2);
  });

  it('shows markup as text and white space as blanks, lists the links, opens them in the system browser, at the stored text size', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startWithStoredLogin(page, app, GUARD, {}, { helpPage: true, fontSize: 22 });
    const text = '<b>Gate 4</b> is closed.\nSee https://example.org/gate, or\thttp://example.org/map and HTTPS://example.org/no https://example.org/gate,';
    await testApi('server-message', { to: GUARD.id, message: text });
    await pushTo(app, GUARD.id);
    const modal = topMessage(page);
    await modal.locator(ids.messageText).waitFor({ timeout: UI_TIMEOUT_MS });

    expect(await modal.locator(ids.messageText).innerText()).toBe(text.replace(/\s+/g, ' '));
    expect(await modal.locator('.message-text b, [data-testid="message-text"] b').count()).toBe(0);
    expect(await modal.locator(ids.messageDate).innerText()).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(await modal.locator(ids.messageLinksHeading).innerText()).toBe('Available links in message');
    expect(await modal.locator(ids.messageLink).allInnerTexts()).toEqual(['https://example.org/gate,', 'http://example.org/map', 'https://example.org/gate,']);
    for (const part of [ids.messageTitle, ids.messageDate, ids.messageText, ids.messageLinksHeading, ids.messageLink]) {
      expect(await modal.locator(part).first().evaluate((element) => getComputedStyle(element).fontSize)).toBe('22px');
    }
    await expectInsideScreen(modal);
    expect(await blockingViolations(page, 'server message with links', ids.messageModal)).toEqual([]);
    await page.screenshot({ path: `${ARTIFACTS}/event-history-server-message.png` });

    await modal.locator(ids.messageLink).nth(1).click();
    expect(await page.evaluate(() => window.deviceSimulator.browser.opened())).toEqual([{ url: 'http://example.org/map', target: '_system' }]);
    await modal.locator(ids.messageOk).click();
    await modal.waitFor({ state: 'detached' });
  });

  it('shows no link block for a message without links', async () => {
    phone = await newPhone(app);
    const { page } = phone;
    await startWithStoredLogin(page, app, GUARD, {}, { helpPage: true });
    await testApi('server-message', { to: GUARD.id, message: 'Call http or https the office' });
    await pushTo(app, GUARD.id);
    const modal = topMessage(page);
    await modal.locator(ids.messageText).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await modal.locator(ids.messageLinksHeading).count()).toBe(0);
    expect(await modal.locator(ids.messageLink).count()).toBe(0);
  });
});
