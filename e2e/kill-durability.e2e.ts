import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, startAppUnderTest } from './support/app-under-test';
import { expireAccessToken, setPin } from './support/fault-script';
import { KillablePhone } from './support/killable-phone';
import { SELECTORS } from './support/selectors';
import { nativeItem, waitForSimulator } from './support/simulator';
import { DemoUser, GUARD, ReceivedEvent, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';

/** A PIN no stored text could hold by chance, so finding it anywhere means it was kept. */
const RARE_PIN_GUARD: DemoUser = { id: GUARD.id, pin: 'k3v8x1z5' };
const EVENT_QUEUED_TOAST = 'Event added in queue';
const ARRIVAL_TIMEOUT_MS = 30000;

interface StoredGuard {
  ID: string;
  PIN: string;
  patrolId: number;
  onPatrol: boolean;
  token: string;
  refreshToken: string;
}

let app: AppUnderTest;
let phone: KillablePhone | null = null;
const profiles: string[] = [];

beforeAll(async () => {
  app = await startAppUnderTest();
  await setPin(app, RARE_PIN_GUARD.id, RARE_PIN_GUARD.pin);
});

afterEach(async () => {
  await phone?.kill();
  phone = null;
});

afterAll(async () => {
  await app?.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'guard-tour-kill-'));
  profiles.push(dir);
  return dir;
}

/** Starts the browser on the profile and the app in it, as the phone starts the app after a kill. */
async function launch(profile: string): Promise<Page> {
  phone = await KillablePhone.open(profile, new URL(app.baseUrl).origin);
  await phone.page.goto(app.baseUrl);
  await waitForSimulator(phone.page);
  return phone.page;
}

async function killPhone(): Promise<void> {
  await phone?.kill();
  phone = null;
}

const storedGuard = async (page: Page) => (await nativeItem(page, 'guardModel')) as StoredGuard;

/** The events of this guard the stand-in has kept, oldest first. */
async function guardEvents(): Promise<ReceivedEvent[]> {
  return (await receivedEvents(app)).filter((event) => event.userId === RARE_PIN_GUARD.id);
}

/** Waits for an event of the kind that the stand-in had not kept when `before` was read. */
async function arrival(before: ReceivedEvent[], kind: string): Promise<ReceivedEvent> {
  const known = new Set(before.map((event) => event.txGuid));
  let found: ReceivedEvent | undefined;
  await expect
    .poll(
      async () => {
        found = (await guardEvents()).find((event) => !known.has(event.txGuid) && event.body['SNAPSHOT'] === kind);
        return found !== undefined;
      },
      { timeout: ARRIVAL_TIMEOUT_MS },
    )
    .toBe(true);
  return found as ReceivedEvent;
}

async function confirmPatrol(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  await page.locator(SELECTORS.patrolYes).click();
  await page.locator(SELECTORS.patrolConfirmation).waitFor({ state: 'detached' });
}

describe('a kill right after an action', () => {
  it('brings back a patrol started just before, under the number the server got, and finishes that one', async () => {
    const profile = await newProfile();
    let page = await launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: false, patrolId: 30 });
    const before = await guardEvents();
    await confirmPatrol(page, SELECTORS.homeStart);
    const start = await arrival(before, 'START');
    await killPhone();

    page = await launch(profile);
    await page.locator(SELECTORS.homeEnd).waitFor();
    expect(await page.locator(SELECTORS.homeStart).count()).toBe(0);
    expect(await storedGuard(page)).toMatchObject({ onPatrol: true, patrolId: start.body['PATROL_ID'] });

    await confirmPatrol(page, SELECTORS.homeEnd);
    const finish = await arrival(before, 'FINISH');
    expect(finish.body['PATROL_ID']).toBe(start.body['PATROL_ID']);
    const starts = (await guardEvents()).filter((event) => event.body['SNAPSHOT'] === 'START' && event.body['PATROL_ID'] === start.body['PATROL_ID']);
    expect(starts).toHaveLength(1);
  });

  it('brings back a patrol finished just before as finished, with no test offered', async () => {
    const profile = await newProfile();
    let page = await launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: 40 });
    const before = await guardEvents();
    await confirmPatrol(page, SELECTORS.homeEnd);
    const finish = await arrival(before, 'FINISH');
    await killPhone();

    page = await launch(profile);
    await page.locator(SELECTORS.homeStart).waitFor();
    expect(await page.locator(SELECTORS.homeTest).count()).toBe(0);
    expect(await storedGuard(page)).toMatchObject({ onPatrol: false, patrolId: 40 });
    const events = await guardEvents();
    expect(events.at(-1)?.txGuid).toBe(finish.txGuid);
  });

  it('keeps the token pair renewed just before, and goes on sending with it', async () => {
    const profile = await newProfile();
    let page = await launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: 50 });
    const old = await storedGuard(page);
    await expireAccessToken(app, RARE_PIN_GUARD.id);
    const before = await guardEvents();
    await page.locator(SELECTORS.homeTest).click();
    await arrival(before, 'TEST');
    await expect.poll(async () => (await storedGuard(page)).refreshToken).not.toBe(old.refreshToken);
    const renewed = await storedGuard(page);
    await killPhone();

    page = await launch(profile);
    await page.locator(SELECTORS.homeTest).waitFor();
    expect(await storedGuard(page)).toMatchObject({ token: renewed.token, refreshToken: renewed.refreshToken });
    const afterRestart = await guardEvents();
    await page.locator(SELECTORS.homeTest).click();
    await arrival(afterRestart, 'TEST');
    expect(await page.locator(SELECTORS.loginPage).count()).toBe(0);
  });

  it('keeps an event whose "Event added in queue" toast was shown, and sends it after the restart', async () => {
    const profile = await newProfile();
    let page = await launch(profile);
    await startWithStoredLogin(page, app, RARE_PIN_GUARD, { onPatrol: true, patrolId: 60 });
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    const before = await guardEvents();
    await page.locator(SELECTORS.homeTest).click();
    await page.getByText(EVENT_QUEUED_TOAST).waitFor();
    await killPhone();

    // The restarted phone is online again and sends its queue at start.
    page = await launch(profile);
    await arrival(before, 'TEST');
  });
});
