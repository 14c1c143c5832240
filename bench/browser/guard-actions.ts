import type { Page } from 'playwright-core';
import { PHONE_CONTEXT, startAppUnderTest } from '../../e2e/support/app-under-test';
import { QUIET_PAGE, copiesOfFirstUnsentRow, onDatabase, workerScript } from '../../e2e/support/phone-database';
import { SELECTORS } from '../../e2e/support/selectors';
import { storeWebItem, waitForSimulator } from '../../e2e/support/simulator';
import { GUARD } from '../../e2e/support/stand-in-api';
import { startWithStoredLogin } from '../../e2e/support/stored-login';
import { SEND_PAUSE_SETTING_KEY } from '../../src/platform/simulator/send-pause-setting';
import { SCHEMA_INDEXES, SCHEMA_TABLES, createTableSql } from '../../src/services/database/schema';
import { QUEUE_ROW_INSERT } from '../../src/services/database/stores/event-queue-store';
import { printGoal, ratioGoal, row, stats, type Figures } from './figures';
import { buildRawWorker, openRaw, rawOneRowCommits } from './raw-in-page';

// Guard actions timed in the built app as the guard meets them: Chromium, the app's own database
// worker on OPFS, each beside raw one-row commits of the same page and run. The page watches the
// app's database worker: when it answers the batch that stores a queue row, and when it answers each
// mark of a row as sent. The drain's overhead includes the post to the stand-in on this machine.

const TAPS = 30;
const TAP_WARM_UP = 5;
/** The drain's send pause for the bench; the app's own is 1000 ms. */
const DRAIN_PAUSE_MS = 20;
const DRAIN_QUEUES = [100, 10_000];
const DRAINED = 60;
const DRAIN_WARM_UP = 5;
const RAW_SAMPLES = 50;
const RAW_WARM_UP = 5;
const DRAIN_TIMEOUT_MS = 300_000;
/** Goals: a TEST tap stored within this of one raw one-row commit; drain overhead per event within this. */
const TAP_GOAL_RATIO = 1.3;
const DRAIN_GOAL_RATIO = 1.5;

/** Before the app starts: wraps the database worker so the page records its answers to queue stores and marks. */
const WATCH_DATABASE_WORKER = `
globalThis.__name = (f) => f;
(() => {
  const Native = globalThis.Worker;
  const marks = { stored: [], sent: [], pending: 0 };
  globalThis.benchMarks = marks;
  globalThis.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (!options || options.name !== 'sqlite') return;
      const watched = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        const statements = (message && message.statements) || [];
        const kind = statements.some((s) => s.sql === ${JSON.stringify(QUEUE_ROW_INSERT)})
          ? 'stored'
          : statements.some((s) => /^UPDATE PatrolEntries SET sent = /.test(s.sql) && (s.sql.includes("sent = 'true'") || (s.params && s.params[0] === 'true')))
            ? 'sent'
            : 'other';
        if (message && message.id !== undefined) {
          watched.set(message.id, kind);
          marks.pending++;
        }
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const kind = event.data && watched.get(event.data.id);
        if (!kind) return;
        watched.delete(event.data.id);
        marks.pending--;
        if (kind !== 'other') marks[kind].push(performance.now());
      });
    }
  };
})();
`;

const RAW_SETUP = [
  'DROP TABLE IF EXISTS PatrolEntries',
  ...SCHEMA_TABLES.filter((table) => table.name === 'PatrolEntries').map(createTableSql),
  ...SCHEMA_INDEXES.filter((index) => index.sql.includes(' ON PatrolEntries ')).map((index) => index.sql),
];

/**
 * Taps TEST on the home screen `TAPS + TAP_WARM_UP` times, each timed from the tap to the worker's
 * answer to the batch that stores its row, with a raw one-row commit after each; the next tap comes
 * when the app's database work for the last one is done.
 */
async function testTaps(page: Page): Promise<{ app: Figures; raw: Figures }> {
  await openRaw(page, RAW_SETUP);
  const taps = await page.evaluate(
    async ([selector, count, sql]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchRaw: raw, benchMarks: marks } = globalThis as unknown as { benchRaw: Call; benchMarks: { stored: number[]; pending: number } };
      await raw({ kind: 'prepare', key: sql, sql });
      const button = document.querySelector(selector) as HTMLElement;
      const settled = async (stored: number) => {
        while (marks.stored.length < stored || marks.pending > 0) await new Promise((resolve) => setTimeout(resolve, 1));
      };
      const app: number[] = [];
      const rawTimes: number[] = [];
      for (let i = 0; i < count; i++) {
        const before = marks.stored.length;
        const start = performance.now();
        button.click();
        await settled(before + 1);
        app.push(marks.stored[before] - start);
        const params = ['1234', 7, 'G1', 'TEST', Date.now(), 10, 35.3, -85, Date.now(), '---', 'false', 'false', '', 100, `raw-tap-${i}`, null, '', 'guard'];
        const rawStart = performance.now();
        await raw({ kind: 'run', key: sql, paramLists: [params], transaction: true });
        rawTimes.push(performance.now() - rawStart);
      }
      return { app, raw: rawTimes };
    },
    [SELECTORS.homeTest, TAPS + TAP_WARM_UP, QUEUE_ROW_INSERT] as const,
  );
  return { app: stats(taps.app.slice(TAP_WARM_UP)), raw: stats(taps.raw.slice(TAP_WARM_UP)) };
}

/** Leaves `size` unsent rows in the queue (copies of the oldest), with the app not running. */
async function fillQueue(page: Page, baseUrl: string, size: number): Promise<void> {
  await page.goto(new URL(QUIET_PAGE, baseUrl).href);
  const seeded = await onDatabase(page, workerScript(), [
    { sql: "DELETE FROM PatrolEntries WHERE sent = 'false' AND id > (SELECT min(id) FROM PatrolEntries WHERE sent = 'false')" },
    copiesOfFirstUnsentRow(size - 1),
    { sql: "SELECT count(*) AS n FROM PatrolEntries WHERE sent = 'false'" },
  ]);
  const count = (seeded.results?.[2]?.rows[0] as { n?: number } | undefined)?.n;
  if (!seeded.ok || count !== size) throw new Error(`filling the queue to ${size} failed: ${seeded.error ?? `${count} unsent rows`}`);
}

/**
 * Starts the app online over a queue of `size` unsent rows, which it drains at start-up, and takes
 * the time between consecutive marks of rows as sent, less the send pause; then raw commits.
 */
async function drain(page: Page, baseUrl: string, size: number): Promise<{ app: Figures; raw: Figures }> {
  await fillQueue(page, baseUrl, size);
  await page.goto(baseUrl);
  await waitForSimulator(page);
  await page.waitForFunction((count) => (globalThis as unknown as { benchMarks: { sent: number[] } }).benchMarks.sent.length > count, DRAIN_WARM_UP + DRAINED, {
    timeout: DRAIN_TIMEOUT_MS,
    polling: 100,
  });
  const sent = await page.evaluate(() => {
    window.deviceSimulator.network.set(false);
    return [...(globalThis as unknown as { benchMarks: { sent: number[] } }).benchMarks.sent];
  });
  const overhead = sent.slice(DRAIN_WARM_UP + 1, DRAIN_WARM_UP + DRAINED + 1).map((at, i) => at - sent[DRAIN_WARM_UP + i] - DRAIN_PAUSE_MS);
  await openRaw(page, RAW_SETUP);
  const raw = await rawOneRowCommits(page, RAW_SAMPLES, RAW_WARM_UP, size * 10);
  return { app: stats(overhead), raw };
}

async function main(): Promise<void> {
  const removeRawWorker = await buildRawWorker();
  const app = await startAppUnderTest();
  try {
    const context = await app.browser.newContext(PHONE_CONTEXT);
    await context.addInitScript({ content: WATCH_DATABASE_WORKER });
    const page = await context.newPage();
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 3 }, {}, (p) => storeWebItem(p, SEND_PAUSE_SETTING_KEY, String(DRAIN_PAUSE_MS)));
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await page.locator(SELECTORS.homeTest).waitFor();

    const lines = ['| guard action in Chromium, the built app on OPFS | app | baseline | ratio median (95th) |', '|---|---|---|---|'];
    const goals = [];
    const tap = await testTaps(page);
    lines.push(row('TEST tap to stored row (offline)', tap.app, tap.raw, 'raw one-row commit'));
    goals.push(ratioGoal('TEST tap to stored row against one raw one-row commit', tap.app, tap.raw, TAP_GOAL_RATIO));
    for (const size of DRAIN_QUEUES) {
      const drained = await drain(page, app.baseUrl, size);
      lines.push(row(`drain overhead per event beyond the ${DRAIN_PAUSE_MS} ms pause, ${size} queued`, drained.app, drained.raw, 'raw one-row commit'));
      goals.push(ratioGoal(`drain overhead per event at ${size} queued against one raw one-row commit`, drained.app, drained.raw, DRAIN_GOAL_RATIO));
    }
    console.log(lines.join('\n'));
    for (const goal of goals) printGoal(goal);
    await context.close();
  } finally {
    await app.close();
    removeRawWorker();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
