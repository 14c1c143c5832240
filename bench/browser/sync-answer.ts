import type { Page } from 'playwright-core';
import { startAppUnderTest, type AppUnderTest } from '../../e2e/support/app-under-test';
import { pushTo } from '../../e2e/support/fault-script';
import { GUARD } from '../../e2e/support/stand-in-api';
import { REPLACE_CHECKPOINT } from '../../src/services/database/stores/checkpoints-store';
import { diskCaption } from './disk-profile';
import { printGoal, ratioGoal, row, stats, wanted } from './figures';
import { buildRawWorker, openRaw, rawTablesSetup } from './raw-in-page';
import { signedInDiskPhone } from './signed-in-phone';
import type { WorkerMarks } from './worker-watch';

// A sync answer as the app meets it: the stand-in holds 10,000 changed checkpoints, a push starts a
// sync, and the app handles the answer on its own path (the answer's dispatch and the stores behind
// it, its database worker on OPFS, on a profile on disk). Timed in the page from the answer's last
// byte received to the worker's answer to the batch that stored the checkpoints; beside it, the raw
// engine stores the very rows the app sent to its worker, with one prepared statement in one
// transaction, in the same page.

const CHECKPOINTS = 10_000;
const ROUNDS = 9;
const WARM_UP = 1;
const SYNC_TIMEOUT_MS = 120_000;
/** A sync answer is stored within this of the raw prepared batch of the same rows. */
const SYNC_GOAL_RATIO = 1.2;

const RAW_SETUP = rawTablesSetup(['Checkpoints']);

/** The stand-in's checkpoints, all changed now: the next sync answers all of them. */
function changeCheckpoints(app: AppUnderTest, round: number): void {
  const data = app.server.backoffice.data;
  const stamp = data.nextStamp(Date.now());
  app.server.backoffice.db.transaction(() => {
    for (let i = 0; i < CHECKPOINTS; i++) {
      data.putCheckpoint(
        {
          point_id: 100_000 + i, patrol_point_code: `BP-${i}`, point_alias: `Point ${i} (${round})`, client_site_id: i % 100, assign_lat: 35.3, assign_lon: -85.1,
          assign_accuracy: 20, point_notes: '', point_type: 'qrcode', enabled: 1, login_guard_id: null, form_id: null, indoor_enabled: 0, indoor_floor: null, branch_id: 1,
        },
        stamp,
      );
    }
  })();
}

interface Round {
  app: number;
  batch: number;
  rows: unknown[][];
  answerBytes: number;
}

/** One sync started by a push; the time from its answer received to its checkpoints stored. */
async function oneSync(page: Page, app: AppUnderTest, round: number): Promise<Round> {
  changeCheckpoints(app, round);
  const startedAt = await page.evaluate(() => {
    const marks = (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks;
    marks.captureCheckpoints = true;
    marks.checkpointBatches = [];
    performance.clearResourceTimings();
    return performance.now();
  });
  await pushTo(app, GUARD.id);
  await page.waitForFunction(
    (rows) => {
      const batches = (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks.checkpointBatches;
      return batches.reduce((sum, batch) => sum + batch.rows.length, 0) >= rows && !document.querySelector('ion-loading');
    },
    CHECKPOINTS,
    { timeout: SYNC_TIMEOUT_MS, polling: 50 },
  );
  return page.evaluate((since) => {
    const marks = (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks;
    marks.captureCheckpoints = false;
    // The sync's answer: the largest answer to the protocol's endpoint since the push.
    const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.name.includes('/coreapi/') && entry.startTime >= since);
    const answer = answers.reduce((a, b) => (b.encodedBodySize > a.encodedBodySize ? b : a));
    const batches = marks.checkpointBatches;
    const last = batches[batches.length - 1];
    return {
      app: last.answeredAt - answer.responseEnd,
      batch: last.answeredAt - batches[0].postedAt,
      rows: batches.flatMap((batch) => batch.rows),
      answerBytes: answer.encodedBodySize,
    };
  }, startedAt);
}

/** The same rows with one prepared statement in one transaction, in the page's raw worker. */
function rawBatch(page: Page, rows: unknown[][]): Promise<number> {
  return page.evaluate(
    async ([sql, lists]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchRaw: raw } = globalThis as unknown as { benchRaw: Call };
      await raw({ kind: 'prepare', key: sql, sql });
      const start = performance.now();
      await raw({ kind: 'run', key: sql, paramLists: lists, transaction: true });
      return performance.now() - start;
    },
    [REPLACE_CHECKPOINT, rows] as const,
  );
}

async function main(): Promise<void> {
  if (!wanted('sync')) return;
  const removeRawWorker = await buildRawWorker();
  const app = await startAppUnderTest();
  try {
    const phone = await signedInDiskPhone(app, 'sync');
    const { page } = phone;
    await openRaw(page, RAW_SETUP);
    const appTimes: number[] = [];
    const batchTimes: number[] = [];
    const rawTimes: number[] = [];
    let bytes = 0;
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const synced = await oneSync(page, app, round);
      if (synced.rows.length !== CHECKPOINTS) throw new Error(`the sync stored ${synced.rows.length} checkpoints, not ${CHECKPOINTS}`);
      const raw = await rawBatch(page, synced.rows);
      if (round < WARM_UP) continue;
      appTimes.push(synced.app);
      batchTimes.push(synced.batch);
      rawTimes.push(raw);
      bytes = synced.answerBytes;
    }
    const [appFigures, rawFigures, batchFigures] = [stats(appTimes), stats(rawTimes), stats(batchTimes)];
    console.log(
      [
        `| sync answer in Chromium, the built app, ${diskCaption(phone.fileSystem)} | app | baseline | ratio median (95th) |`,
        '|---|---|---|---|',
        row(`sync answer of ${CHECKPOINTS} checkpoints (${(bytes / 1024).toFixed(0)} KiB), from its last byte received to its rows stored, through the app's answer handling`, appFigures, rawFigures, 'raw prepared batch of the same rows'),
        row('the same: the app\'s checkpoint batch alone, from posted to its worker to answered', batchFigures, rawFigures, 'raw prepared batch of the same rows'),
      ].join('\n'),
    );
    printGoal(ratioGoal(`a sync answer of ${CHECKPOINTS} checkpoints through the app's answer handling against the raw prepared batch, on disk`, appFigures, rawFigures, SYNC_GOAL_RATIO));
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
