import { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest } from './support/app-under-test';
import { POSTJ, POST_EVENT2, script } from './support/fault-script';
import { KillablePhones } from './support/killable-phones';
import { onDatabase, workerScript } from './support/phone-database';
import { SELECTORS } from './support/selectors';
import { openMenu } from './support/shell-ui';
import { GUARD, ReceivedEvent, receivedEvents } from './support/stand-in-api';
import { startWithStoredLogin } from './support/stored-login';
import { seededRandom } from './support/seeded-random';

const ARRIVAL_TIMEOUT_MS = 30000;
const PATROL_FOLDER = 'PatrolFiles';
/** The stand-in holds the assignment's answer this long, so the phone is killed with the post on its way. */
const ASSIGNMENT_ANSWER_DELAY_MS = 3000;
/** A tag of the client firm: its code is the text after the phrase, joined. */
const ASSIGNMENT_QR = 'KTN Vararuve Vuzurizi KILLED 7';
const ASSIGNMENT_CODE = 'KILLED7';
const ASSIGNMENT_ALIAS = 'Loading bay, killed';
const INCIDENT_TYPE = '103';
const ROUND_TIMEOUT_MS = 120000;

const phones = new KillablePhones('guard-tour-report-kill-');
let app: AppUnderTest;

beforeAll(() => {
  app = phones.app;
});

/** Rows of the app's database, read with the app not running. */
async function phoneRows(profile: string, sql: string): Promise<Record<string, unknown>[]> {
  const page = await phones.launchQuiet(profile);
  const read = await onDatabase(page, workerScript(), [{ sql }]);
  await phones.kill();
  expect(read.ok, read.error).toBe(true);
  return (read.results?.[0].rows ?? []) as Record<string, unknown>[];
}

const patrolFiles = (page: Page) => page.evaluate((folder) => window.deviceSimulator.files.list(folder), PATROL_FOLDER);

function postOf(command: string): (request: Request) => boolean {
  return (request) => request.method() === 'POST' && request.url().includes(POSTJ) && (request.postData() ?? '').includes(command);
}

interface Kept {
  txGuid: string;
  userId: string | null;
  body: Record<string, unknown>;
}

async function keptAssignments(): Promise<{ received: Kept[]; repeats: number }> {
  const answer = (await (await fetch(`${app.baseUrl}testapi/received?kind=pointAssignment`)).json()) as { received: Kept[]; repeats: { pointAssignment?: number } };
  return { received: answer.received.filter((entry) => entry.body['POINT_ALIAS'] === ASSIGNMENT_ALIAS), repeats: answer.repeats.pointAssignment ?? 0 };
}

async function openAssignmentScreen(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-testid="menu-CheckpointassignmentPage"]').click();
  await page.locator('[data-testid="page-checkpointassignment"]').waitFor();
}

describe('a checkpoint assignment killed after its post', () => {
  it('is posted again at start-up under the same TX_GUID, and the stand-in keeps one record', async () => {
    const profile = await phones.newProfile();
    let page = await phones.launch(profile);
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 11 });
    await script(app, { path: POSTJ, command: 'assignpatrolpoint', delayMs: ASSIGNMENT_ANSWER_DELAY_MS });

    await openAssignmentScreen(page);
    await expect.poll(() => page.evaluate(() => window.deviceSimulator.reports.read().scanMode)).toBe('ASSIGN_MODE');
    await page.evaluate((qr) => window.deviceSimulator.qr.nextScan(qr), ASSIGNMENT_QR);
    await page.locator('[data-testid="assignment-scan-qr"]').click();
    await page.locator('[data-testid="assignment-scan-qr"]', { hasText: 'QR Code added' }).waitFor();
    await page.locator('[data-testid="assignment-description"] textarea').fill(ASSIGNMENT_ALIAS);
    const posted = page.waitForRequest(postOf('assignpatrolpoint'));
    await page.locator('[data-testid="assignment-assign"]').click();
    await posted;
    await phones.kill();
    // The server goes on with the post after the phone died: it keeps the assignment, and its answer is lost.
    await expect.poll(async () => (await keptAssignments()).received.length, { timeout: ARRIVAL_TIMEOUT_MS }).toBe(1);
    const [first] = (await keptAssignments()).received;

    page = await phones.relaunch(profile);
    await expect.poll(async () => (await keptAssignments()).repeats, { timeout: ARRIVAL_TIMEOUT_MS }).toBe(1);
    // The phone records the answer: its list shows the assignment sent.
    await openAssignmentScreen(page);
    await page.locator('[data-testid="assignment-list"]').click();
    await page.locator('[data-testid="assignment-row"][data-sent="true"]').waitFor();
    await phones.kill();
    expect((await keptAssignments()).received.map((entry) => entry.txGuid)).toEqual([first.txGuid]);
    expect(await phoneRows(profile, 'SELECT scanvalue, sent, TX_GUID FROM Point_Assignment')).toEqual([
      { scanvalue: ASSIGNMENT_CODE, sent: 'true', TX_GUID: first.txGuid },
    ]);
  });
});

/**
 * The moments of an incident's sending at which the phone is killed, each a state the test sees:
 * Send just tapped, the report's files written (the incident about to be stored), the incident's
 * post leaving, the report's upload leaving, and the report kept by the stand-in (its files still
 * to be deleted on the phone).
 */
const KILL_MOMENTS = ['files written', 'send tapped', 'incident posted', 'report posted', 'report kept'] as const;
type KillMoment = (typeof KILL_MOMENTS)[number];
const POSTED_MOMENTS: readonly KillMoment[] = ['incident posted', 'report posted', 'report kept'];

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const isIncident = (event: ReceivedEvent) => (Array.isArray(event.body) ? event.body[0] : event.body)?.['SNAPSHOT'] === 'INCIDENT';
const reportText = (round: number) => `Kill round ${round}`;

/** Fills an incident of one type with an attached report of one photo and a text, up to its Send. */
async function fillIncident(page: Page, round: number): Promise<void> {
  await page.locator(SELECTORS.homeIncident).click();
  await page.locator(SELECTORS.incidentPage).waitFor();
  await page.locator(`[data-testid="incident-type-${INCIDENT_TYPE}"]`).click();
  await page.locator(SELECTORS.incidentMme).click();
  await page.locator(SELECTORS.mmePage).waitFor();
  await page.evaluate(() => window.deviceSimulator.camera.simulate(true));
  await page.locator(`${SELECTORS.mmePage}[data-working="false"]`).waitFor();
  await page.locator(SELECTORS.mmePhoto).click();
  await page.locator(SELECTORS.mmePhotoCount).waitFor();
  await page.locator(SELECTORS.mmeText).fill(reportText(round));
  await page.locator(`${SELECTORS.mmePage}[data-working="false"]`).waitFor();
  await page.locator(SELECTORS.mmeSend).click();
  await page.locator(SELECTORS.incidentPage).waitFor();
  await expect.poll(() => page.locator(SELECTORS.incidentMme).textContent()).toContain('MME added');
}

/** Sends the filled incident and kills the phone at the moment named. */
async function sendAndKillAt(page: Page, moment: KillMoment, round: number): Promise<void> {
  const incidentPost = page.waitForRequest(postOf('INCIDENTCD'));
  const reportPost = page.waitForRequest((request) => request.method() === 'POST' && request.url().includes(POST_EVENT2));
  void incidentPost.catch(() => undefined);
  void reportPost.catch(() => undefined);
  await page.locator(SELECTORS.incidentSend).click();
  // The report's files are written at Send, just before the incident is stored.
  if (moment === 'files written') await page.waitForFunction((folder) => window.deviceSimulator.files.list(folder).then((names) => names.length > 0), PATROL_FOLDER, { polling: 5 });
  if (moment === 'incident posted') await incidentPost;
  if (moment === 'report posted') await reportPost;
  if (moment === 'report kept') {
    await expect.poll(async () => (await receivedEvents(app)).some((event) => event.body['message'] === reportText(round)), { timeout: ARRIVAL_TIMEOUT_MS }).toBe(true);
  }
  await phones.kill();
}

describe('kills while an incident with an attached report is sent', () => {
  it(
    'never leave an incident without its report at the stand-in, nor a file after the next start',
    async () => {
      const seed = Number(process.env['REPORT_KILL_SEED'] ?? Date.now() % 1000000);
      console.log('Incident report kill seed:', seed);
      const moments = shuffled(KILL_MOMENTS, seededRandom(seed));
      const profile = await phones.newProfile();
      let page = await phones.launch(profile);
      await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 12 });
      const outcomes: { moment: KillMoment; incidents: number; reports: number }[] = [];

      for (const [round, moment] of moments.entries()) {
        const before = new Set((await receivedEvents(app)).map((event) => event.txGuid));
        await fillIncident(page, round);
        await sendAndKillAt(page, moment, round);

        page = await phones.relaunch(profile);
        await page.locator(SELECTORS.homeNoUnsent).waitFor({ timeout: ARRIVAL_TIMEOUT_MS });
        await expect.poll(() => patrolFiles(page), { timeout: ARRIVAL_TIMEOUT_MS }).toEqual([]);
        const fresh = (await receivedEvents(app)).filter((event) => event.userId === GUARD.id && !before.has(event.txGuid));
        const incidents = fresh.filter(isIncident);
        const reports = fresh.filter((event) => event.body['message'] === reportText(round));
        outcomes.push({ moment, incidents: incidents.length, reports: reports.length });
        expect(incidents.length, `${moment} (seed ${seed})`).toBeLessThanOrEqual(1);
        expect(reports.length, `${moment} (seed ${seed})`).toBe(incidents.length);
        if (incidents.length === 1) expect(Array.isArray(incidents[0].body) ? incidents[0].body[0] : incidents[0].body).toMatchObject({ extra_info_mask: 1 });
      }
      console.log('Incident report kills:', JSON.stringify({ seed, outcomes }));
      // A kill once the incident's post has left still delivers both, after the restart if not before.
      for (const outcome of outcomes.filter((entry) => POSTED_MOMENTS.includes(entry.moment))) expect(outcome, `seed ${seed}`).toMatchObject({ incidents: 1, reports: 1 });
    },
    ROUND_TIMEOUT_MS * KILL_MOMENTS.length,
  );
});
