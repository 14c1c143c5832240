/*
 * Measures how long building one day's schedule takes against the bare SQL reads behind it. A
 * database is filled once with routes, checkpoints and past scans; then each round times the reads
 * alone and a full build on the same data. The medians and their ratio go to standard output as a
 * table, so the runner's own timing of the body is not the figure to read. The filling has to come
 * before the rounds, and it uses the same `today` as they do.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { bench, describe, vi } from 'vitest';
import { MemoryWebStorage } from '../src/platform/web-storage/web-storage.memory';
import { WEB_STORAGE } from '../src/platform/web-storage/web-storage.port';
import { NativeStorageService } from '../src/services/core/native-storage.service';
import { DatabaseService } from '../src/services/database/database.service';
import { DAY_COMPLETION } from '../src/services/database/stores/route-scans-store';
import { localDate } from '../src/services/schedules/local-date';
import { OccurenciesService } from '../src/services/schedules/occurencies.service';
import { ScheduleManipulatorService } from '../src/services/schedules/schedule-manipulator.service';
import { openService } from './open-database-service';

// Run with `npm run bench` (all figures) or alone:
//   npx vitest bench --run --config vitest.node.config.ts bench/schedules.bench.ts

// The alert overlays need a DOM; the benchmark shows none, so they are left out.
vi.mock('../src/services/core/message.service', () => ({ MessageService: class {} }));
// Vitest lifts these mocks above the imports, so the services get the empty classes when they
// load.
vi.mock('../src/services/core/message-alerts', () => ({ MessageAlerts: class {} }));

const ROUTES = 500;
const POINTS_PER_ROUTE = 20;
const SCANS = 10_000;
const SCAN_DAYS = 10;
const ROUNDS = 7;
const GUARD = 'G1';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * The body does its own rounds, so the runner calls it once, without warm-up.
 */
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/**
 * Sorts a copy, as `sort` works in place. The seven rounds give index 3, the true middle; an even
 * count would give the upper of the two middle values.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Daily routes from a month ago, 08:00 to 18:00, each of its own 20 checkpoints; scans of those checkpoints over the last days. */
async function fill(database: DatabaseService, today: Date): Promise<void> {
  // Route times are in seconds, the scan times below in milliseconds. A day number of zero or less
  // rolls back into the month before.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30, 8).getTime() / 1000;
  const checkpoints = ROUTES * POINTS_PER_ROUTE;
  await database.addCheckpoint({ data: Array.from({ length: checkpoints }, (_, i) => ({ point_id: i + 1, patrol_point_code: `CP-${i + 1}`, point_type: 'qrcode' })) });
  const routes = Array.from({ length: ROUTES }, (_, r) => ({
    id: r + 1, cust_id: 1, description: `Route ${r + 1}`, freq_type: 4, freq_interval: 1, freq_recurrence_factor: 1, end_amount: 0,
    rec_end_date: 0, end_amount_date: 0, active_start_date: start, active_end_date: start + 10 * 3600, date_modified: start,
    points: Array.from({ length: POINTS_PER_ROUTE }, (_, p) => ({ chpoint_id: r * POINTS_PER_ROUTE + p + 1, start_dt: start, end_dt: start + 10 * 3600 })),
  }));
  await database.addRouteHeader(routes);
  await database.addRoutePoint(routes);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // Since 7919 shares no factor with 10,000, the 10,000 scans touch each checkpoint once, in
  // scattered order: i = 1 gives CP-7920, i = 2 gives CP-5839. The times spread over ten days from
  // 06:00 on; i = 725 lands five days back at 06:05.
  await database.sqlBatch(
    Array.from({ length: SCANS }, (_, i) => [
      'INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)',
      [GUARD, `CP-${(i * 7919) % checkpoints + 1}`, midnight - (i % SCAN_DAYS) * DAY_MS + 6 * HOUR_MS + (i % 720) * 60_000],
    ]),
  );
}

/**
 * The two statements the day build runs, run one after the other with nothing else: the headers, and
 * the day's route points with their checkpoints and the guard's scans, the points read every time
 * (as in the first build after their tables were written; later builds leave them out).
 */
async function readsAlone(database: DatabaseService, today: Date): Promise<void> {
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8).getTime();
  const to = from + 10 * HOUR_MS;
  await database.getEngineRouteHeaders();
  // The ids 1 to 500 go in as one JSON text, bound to a single parameter.
  const routeIds = JSON.stringify(Array.from({ length: ROUTES }, (_, r) => r + 1));
  await database.executeTransaction(DAY_COMPLETION, [routeIds, GUARD, from, to, null]);
}

describe(`the day build of ${ROUTES} routes of ${POINTS_PER_ROUTE} points with ${SCANS} scans in the history`, () => {
  bench('day build against the SQL reads it needs alone', async () => {
    const database = await openService();
    const today = new Date();
    await fill(database, today);
    const guard = { ID: GUARD, isClient: false };
    const engine = Injector.create({
      providers: [
        ScheduleManipulatorService,
        OccurenciesService,
        { provide: WEB_STORAGE, useValue: new MemoryWebStorage() },
        { provide: NativeStorageService, useValue: { getStoredItem: async (key: string) => (key === 'guardModel' ? guard : null) } },
        { provide: DatabaseService, useValue: database },
      ],
    }).get(ScheduleManipulatorService);
    const builds: number[] = [];
    const reads: number[] = [];
    let listed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      await readsAlone(database, today);
      reads.push(performance.now() - started);
      // The date is set before the clock starts again, so the figure covers the build alone.
      engine.myDate = localDate(today);
      started = performance.now();
      listed = (await engine.createSchedules()).length;
      builds.push(performance.now() - started);
    }
    // A build that lists too few routes would look fast, so a wrong count in the last round fails
    // before any figure is printed.
    if (listed !== ROUTES) throw new Error(`The day build listed ${listed} entries, not ${ROUTES}`);
    const [build, read] = [median(builds), median(reads)];
    process.stdout.write(
      [
        '',
        `| day build of ${ROUTES} routes of ${POINTS_PER_ROUTE} points, ${SCANS} scans stored, median of ${ROUNDS}, in Node (in-memory engine) | time | SQL reads alone | ratio |`,
        '|---|---|---|---|',
        `| createSchedules against its two statements run alone, the points read each time (goal: within 3x) | ${build.toFixed(0)} ms | ${read.toFixed(0)} ms | ${(build / read).toFixed(2)} |`,
        '',
      ].join('\n'),
    );
  }, ONCE);
});
