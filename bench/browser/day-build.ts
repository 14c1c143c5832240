import type { Page } from 'playwright-core';
import { startAppUnderTest, type AppUnderTest } from '../../e2e/support/app-under-test';
import { pushTo } from '../../e2e/support/fault-script';
import { SELECTORS } from '../../e2e/support/selectors';
import { GUARD } from '../../e2e/support/stand-in-api';
import { diskCaption } from './disk-profile';
import { printGoal, ratioGoal, row, stats, wanted } from './figures';
import { buildRawWorker, openRaw, rawTablesSetup } from './raw-in-page';
import { inAppDatabase, marksOf, signedInDiskPhone } from './signed-in-phone';
import type { WorkerMarks } from './worker-watch';

// The timeline's day build as the guard meets it, in the built app on a disk profile: 500 daily
// routes of 20 points (delivered by a sync), 10,000 scans of this guard over ten days in the scan
// history. The timeline screen rebuilds its day when its filter changes; each build is timed in the
// page from the filter's change to the day's list shown (the first entries re-rendered), with the
// database requests it made. Beside it, in the same page, one indexed read of this guard's scans of
// the day, in the raw engine on the same rows.

const ROUTES = 500;
const POINTS_PER_ROUTE = 20;
const SCANS = 10_000;
const SCAN_DAYS = 10;
const ROUNDS = 7;
const WARM_UP = 1;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The routes run from this hour to two hours later, local time: before the run's events (about 13:00). */
const ROUTE_HOUR = 9;
const ROUTE_HOURS = 2;
const BUILD_TIMEOUT_MS = 120_000;
/** The day build of 500 routes within this of one indexed read of the day's scans. */
const DAY_BUILD_GOAL_RATIO = 3;
const FILTER = 'page-timeline ion-select';

const code = (i: number) => `DB-${i}`;

/** 500 daily routes from a month ago, each of its own 20 checkpoints, and the checkpoints; all changed now. */
function fillStandIn(app: AppUnderTest, today: Date): void {
  const data = app.server.backoffice.data;
  const stamp = data.nextStamp(Date.now());
  const startS = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30, ROUTE_HOUR).getTime() / 1000;
  app.server.backoffice.db.transaction(() => {
    for (let i = 0; i < ROUTES * POINTS_PER_ROUTE; i++) {
      data.putCheckpoint(
        {
          point_id: 200_000 + i, patrol_point_code: code(i), point_alias: `Day point ${i}`, client_site_id: 1, assign_lat: 35.3, assign_lon: -85.1, assign_accuracy: 20,
          point_notes: '', point_type: 'qrcode', enabled: 1, login_guard_id: null, form_id: null, indoor_enabled: 0, indoor_floor: null, branch_id: 1,
        },
        stamp,
      );
    }
    for (let r = 0; r < ROUTES; r++) {
      data.putRoute(
        {
          id: 200_000 + r, cust_id: 1, description: `Day route ${r}`, freq_type: 4, freq_interval: 1, end_amount: 0, freq_subday_type: 0, freq_subday_interval: 0,
          freq_relative_interval: 0, freq_recurrence_factor: 1, rec_end_date: 0, end_amount_date: 0, active_start_date: startS, active_end_date: startS + ROUTE_HOURS * 3600,
          date_created: stamp, date_modified: stamp,
          points: Array.from({ length: POINTS_PER_ROUTE }, (_, p) => ({ chpoint_id: 200_000 + r * POINTS_PER_ROUTE + p, start_dt: startS, end_dt: startS + ROUTE_HOURS * 3600 })),
        },
        stamp,
      );
    }
  })();
}

/** The scans: this guard's, of the routes' checkpoints, spread over the last days inside the routes' hours. */
function scanRows(today: Date): unknown[][] {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const checkpoints = ROUTES * POINTS_PER_ROUTE;
  return Array.from({ length: SCANS }, (_, i) => [GUARD.id, code((i * 7919) % checkpoints), midnight - (i % SCAN_DAYS) * DAY_MS + ROUTE_HOUR * HOUR_MS + (i % 120) * 60_000]);
}

const SCAN_INSERT = 'INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)';
const DAY_SCANS = 'SELECT * FROM ScanHistory WHERE guardId = ? AND timestamp >= ? AND timestamp < ? ORDER BY timestamp';

/** The raw table with the schema's indexes, and one on this guard's scans by time when the schema has none. */
function rawSetup(): string[] {
  const setup = rawTablesSetup(['ScanHistory']);
  const byGuardAndTime = setup.some((sql) => /ON ScanHistory \(\s*guardId\s*,\s*timestamp/i.test(sql));
  return [...setup, ...(byGuardAndTime ? [] : ['CREATE INDEX bench_ScanHistory_guard_time ON ScanHistory (guardId, timestamp)'])];
}

/**
 * Changes the timeline's filter and waits for the day's list to show the change: with the day's
 * events among the first entries, or without them. Gives the time and the database requests made.
 */
function filterBuild(page: Page, withEvents: boolean): Promise<{ ms: number; requests: number }> {
  return page.evaluate(
    ([selector, events, timeout]) =>
      new Promise<{ ms: number; requests: number }>((resolve, reject) => {
        const marks = (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks;
        const list = document.querySelector('[data-testid="timeline-list"]') as HTMLElement;
        const shown = () => (list.querySelectorAll('[data-testid="timeline-entry"][data-kind="event"]').length > 0) === events;
        const requests = marks.requests;
        const timer = setTimeout(() => reject(new Error('the day list did not change')), timeout);
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          const ms = performance.now() - start;
          observer.disconnect();
          clearTimeout(timer);
          resolve({ ms, requests: marks.requests - requests });
        });
        observer.observe(list, { subtree: true, childList: true, attributes: true });
        (document.querySelector(selector) as HTMLElement).dispatchEvent(new CustomEvent('ionChange', { detail: { value: events ? ['Show Events'] : [] } }));
      }),
    [FILTER, withEvents, BUILD_TIMEOUT_MS] as const,
  );
}

function rawDayRead(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    async ([sql, params]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchRaw: raw } = globalThis as unknown as { benchRaw: Call };
      await raw({ kind: 'prepare', key: sql, sql });
      const start = performance.now();
      await raw({ kind: 'run', key: sql, paramLists: [params], transaction: false });
      return performance.now() - start;
    },
    [DAY_SCANS, [GUARD.id, from, to]] as const,
  );
}

async function main(): Promise<void> {
  if (!wanted('day')) return;
  const removeRawWorker = await buildRawWorker();
  const app = await startAppUnderTest();
  try {
    const phone = await signedInDiskPhone(app, 'day');
    const { page } = phone;
    const today = new Date();
    fillStandIn(app, today);
    const lastSync = await page.evaluate(() => window.deviceSimulator.storage.webGet('lastSync'));
    await pushTo(app, GUARD.id);
    // The sync has stored its answer (the routes with their own day build) once its loader is gone.
    await page.waitForFunction(
      (before) => window.deviceSimulator.storage.webGet('lastSync') !== before && !document.querySelector('ion-loading') && (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks.pending === 0,
      lastSync,
      { timeout: BUILD_TIMEOUT_MS, polling: 200 },
    );
    const scans = scanRows(today);
    await inAppDatabase(page, scans.map((params) => ({ sql: SCAN_INSERT, params })));
    await openRaw(page, rawSetup());
    await page.evaluate(
      async ([sql, rows]) => {
        type Call = (body: object) => Promise<unknown>;
        const { benchRaw: raw } = globalThis as unknown as { benchRaw: Call };
        await raw({ kind: 'prepare', key: sql, sql });
        await raw({ kind: 'run', key: sql, paramLists: rows, transaction: true });
      },
      [SCAN_INSERT, scans] as const,
    );

    // The day's events: a few offline taps, later in the day than the routes.
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    for (let i = 0; i < 3; i++) {
      const stored = (await marksOf(page)).stored.length;
      await page.locator(SELECTORS.homeTest).click();
      await page.waitForFunction((count) => (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks.stored.length > count, stored);
    }
    await page.locator('[data-testid="home-timeline"]').click();
    await page.locator('[data-testid="timeline-entry"][data-kind="event"]').first().waitFor({ timeout: BUILD_TIMEOUT_MS });
    const entries = await page.locator('[data-testid="timeline-entry"][data-kind="schedule"]').count();

    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    const builds: number[] = [];
    const requests: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const build = await filterBuild(page, false);
      await filterBuild(page, true);
      const read = await rawDayRead(page, midnight, midnight + DAY_MS);
      if (round < WARM_UP) continue;
      builds.push(build.ms);
      requests.push(build.requests);
      reads.push(read);
    }
    // Beside them, builds that can reuse nothing of the last one: before each, one header's name and
    // one route point's quantity change (the route then asks for two scans of that point).
    const changedBuilds: number[] = [];
    const changedReads: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      await inAppDatabase(page, [
        { sql: 'UPDATE Route_Headers SET description = ? WHERE id = ?', params: [`Day route 0, changed ${round}`, 200_000] },
        { sql: 'UPDATE Route_Points SET quantity = ? WHERE rowid = (SELECT min(rowid) FROM Route_Points WHERE route_id = ?)', params: [1 + (round % 2), 200_001] },
      ]);
      const build = await filterBuild(page, false);
      await filterBuild(page, true);
      const read = await rawDayRead(page, midnight, midnight + DAY_MS);
      if (round < WARM_UP) continue;
      changedBuilds.push(build.ms);
      changedReads.push(read);
    }
    const [build, read] = [stats(builds), stats(reads)];
    console.log(
      [
        `| day build in Chromium, the built app, ${diskCaption(phone.fileSystem)} | app | baseline | ratio median (95th) |`,
        '|---|---|---|---|',
        row(
          `timeline day build of ${ROUTES} routes of ${POINTS_PER_ROUTE} points, ${SCANS} scans stored, from the filter's change to the list shown (${stats(requests).median} database requests a build; ${entries} schedule entries on screen)`,
          build,
          read,
          "one indexed read of the guard's scans of the day",
        ),
        row(
          `the same day build after a header and a route point changed, so that nothing of the last build is reused (from the filter's change to the list shown)`,
          stats(changedBuilds),
          stats(changedReads),
          "one indexed read of the guard's scans of the day",
        ),
      ].join('\n'),
    );
    printGoal(ratioGoal(`the day build of ${ROUTES} routes against one indexed read of the day's scans, on disk`, build, read, DAY_BUILD_GOAL_RATIO));
    await phone.close();
  } finally {
    await app.close();
    removeRawWorker();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
