// The app's resend period is read from its timer service, which needs the compiler to load in Node.
import '@angular/compiler';
import type { Page } from 'playwright-core';
import { startAppUnderTest } from '../../e2e/support/app-under-test';
import { EventPostLog } from '../../e2e/support/event-posts';
import { QUIET_PAGE, copiesOfFirstUnsentRow, onDatabase, workerScript } from '../../e2e/support/phone-database';
import { SELECTORS } from '../../e2e/support/selectors';
import { waitForSimulator } from '../../e2e/support/simulator';
import { AppConfig } from '../../src/app/app-config';
import { UNSENT_RESEND_INTERVAL_MS } from '../../src/services/core/timers.service';
import { QUEUE_ROW_INSERT } from '../../src/services/database/stores/event-queue-store';
import { SEND_PAUSE_MS } from '../../src/services/events/event-send-pause';
import { diskCaption } from './disk-profile';
import { ms, printGoal, ratioGoal, row, stats, wanted, type Figures, type Goal } from './figures';
import { buildRawWorker, openRaw, queueRow, rawTablesSetup } from './raw-in-page';
import { marksOf, signedInDiskPhone } from './signed-in-phone';
import type { WorkerMarks } from './worker-watch';

// Guard actions timed in the built app as the guard meets them: Chromium on a profile on disk, the
// app's own database worker on OPFS, each beside raw commits of the same page and run. Taps go
// through the browser's input path (DevTools input dispatch, as a touch reaches the page). The drain
// runs at the app's own send pause, long enough to meet the queue's resend tick.

const TAPS = 30;
const TAP_WARM_UP = 5;
/** Events drained; `BENCH_DRAIN_EVENTS` shortens it while developing (the tick is then not met). */
const DRAINED = Number(process.env['BENCH_DRAIN_EVENTS'] ?? 1000);
/** The first intervals of the drain carry the app's start-up; they are left out of the figure. */
const DRAIN_WARM_UP = 5;
const RAW_SAMPLES = 100;
const RAW_WARM_UP = 5;
/** Raw commits of the mark each posted after an idle gap of the send pause: a pause each, so fewer. */
const RAW_AFTER_PAUSE_SAMPLES = 30;
/** An interval between two marks this much shorter than the pause can only come from a second chain. */
const SECOND_CHAIN_FRACTION = 0.5;
/** Each event may take this long beyond its pause before the drain is given up. */
const DRAIN_SLACK_PER_EVENT_MS = 2000;
const DRAIN_LOOK_EVERY_MS = 5000;
const DRAIN_REPORT_EVERY_MS = 60_000;
/** Goals: a TEST tap stored within this of one raw one-row commit; drain overhead per event within this of one raw UPDATE commit. */
const TAP_GOAL_RATIO = 1.3;
const DRAIN_GOAL_RATIO = 1.5;

const RAW_SETUP = rawTablesSetup(['PatrolEntries']);

/** The page notes the time stamp of each trusted pointer release: when the tap ends, as on a phone. */
const NOTE_TAPS = `addEventListener('pointerup', (event) => { if (event.isTrusted) globalThis.benchTapAt = event.timeStamp; }, true);`;

/**
 * The like-for-like baseline of a tap: a plain button of the bench's own, above the app in the same
 * page, whose trusted click posts one raw one-row commit, timed as the TEST tap is (from the
 * pointer's release to the page hearing the answer). After a discrete input Chromium's scheduler
 * holds a worker's answer until the next frame has been made, whoever posted the request: this
 * baseline meets that wait as the app does, the raw commit timed in an idle page does not.
 */
const PLAIN_BUTTON_ID = 'bench-plain-tap';
const ADD_PLAIN_BUTTON = `(() => {
  const button = document.createElement('button');
  button.id = '${PLAIN_BUTTON_ID}';
  button.textContent = 'raw';
  button.style.cssText = 'position: fixed; left: 0; top: 0; width: 48px; height: 32px; z-index: 2147483647';
  globalThis.benchPlainTaps = [];
  button.addEventListener('click', () => {
    const tapAt = globalThis.benchTapAt;
    globalThis.benchRaw({ kind: 'run', key: ${JSON.stringify(QUEUE_ROW_INSERT)}, paramLists: [globalThis.benchPlainRow], transaction: true })
      .then(() => globalThis.benchPlainTaps.push(performance.now() - tapAt));
  });
  document.body.appendChild(button);
})();`;

/** Waits in the page until `stored` rows were stored and the app's database work has settled. */
function settled(page: Page, stored: number): Promise<unknown> {
  return page.waitForFunction(
    (count) => {
      const marks = (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks;
      return marks.stored.length >= count && marks.pending === 0;
    },
    stored,
    { polling: 5 },
  );
}

/**
 * One raw commit of `sql` posted after the page and its workers have been idle for `pauseMs`, as
 * each of the app's marks comes a send pause after the last. After an idle second the same commit
 * took about twice its back-to-back time here (threads and CPU gone idle), which the app's chain
 * cannot avoid: the pause is the protocol's.
 */
function rawCommitAfterPause(page: Page, sql: string, params: unknown[], pauseMs: number): Promise<number> {
  return page.evaluate(
    async ([text, values, idleMs]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchRaw: raw } = globalThis as unknown as { benchRaw: Call };
      await raw({ kind: 'prepare', key: text, sql: text });
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      const start = performance.now();
      await raw({ kind: 'run', key: text, paramLists: [values], transaction: true });
      return performance.now() - start;
    },
    [sql, params, pauseMs] as const,
  );
}

/** One raw commit of `sql` with these parameters in the page's raw worker, timed in the page. */
function rawCommit(page: Page, sql: string, params: unknown[]): Promise<number> {
  return page.evaluate(
    async ([text, values]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchRaw: raw } = globalThis as unknown as { benchRaw: Call };
      await raw({ kind: 'prepare', key: text, sql: text });
      const start = performance.now();
      await raw({ kind: 'run', key: text, paramLists: [values], transaction: true });
      return performance.now() - start;
    },
    [sql, params] as const,
  );
}

/** A real click on the plain button: its raw one-row commit, timed from the tap's release to its answer heard. */
async function plainTap(page: Page, row: unknown[]): Promise<number> {
  const count = await page.evaluate((values) => {
    const global = globalThis as unknown as { benchPlainRow: unknown[]; benchPlainTaps: number[] };
    global.benchPlainRow = values;
    return global.benchPlainTaps.length;
  }, row);
  await page.locator(`#${PLAIN_BUTTON_ID}`).click();
  await page.waitForFunction((before) => (globalThis as unknown as { benchPlainTaps: number[] }).benchPlainTaps.length > before, count, { polling: 5 });
  return page.evaluate((index) => (globalThis as unknown as { benchPlainTaps: number[] }).benchPlainTaps[index], count);
}

/**
 * Taps TEST on the home screen `TAPS + TAP_WARM_UP` times with a real click, each timed from the
 * tap's release to the worker's answer to the batch that stores its row, with a raw one-row commit
 * of a queue row after each, timed in the idle page, and one started by a real click on the plain
 * button; the next tap comes when the app's database work for the last is done.
 */
async function testTaps(page: Page): Promise<{ app: Figures; raw: Figures; plain: Figures }> {
  await page.evaluate(NOTE_TAPS);
  await openRaw(page, RAW_SETUP);
  await page.evaluate(ADD_PLAIN_BUTTON);
  const app: number[] = [];
  const raw: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < TAPS + TAP_WARM_UP; i++) {
    const before = (await marksOf(page)).stored.length;
    await page.locator(SELECTORS.homeTest).click();
    await settled(page, before + 1);
    app.push(await page.evaluate((index) => {
      const global = globalThis as unknown as { benchMarks: WorkerMarks; benchTapAt: number };
      return global.benchMarks.stored[index] - global.benchTapAt;
    }, before));
    raw.push(await rawCommit(page, QUEUE_ROW_INSERT, queueRow(500_000 + i)));
    plain.push(await plainTap(page, queueRow(600_000 + i)));
  }
  await page.evaluate((id) => document.getElementById(id)?.remove(), PLAIN_BUTTON_ID);
  return { app: stats(app.slice(TAP_WARM_UP)), raw: stats(raw.slice(TAP_WARM_UP)), plain: stats(plain.slice(TAP_WARM_UP)) };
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

interface Drain {
  app: Figures;
  raw: Figures;
  /** The raw commit of the mark, each after an idle gap of the send pause. */
  rawAfterPause: Figures;
  /** Per event, the overhead less its HTTP post and its mark: what the app adds to the floor. */
  beyondPostAndMark: Figures;
  /** Per event, the HTTP post from its request's start to its answer's end (resource timing). */
  post: Figures;
  /** Per event, the app's mark from its post to the worker until its answer was heard. */
  mark: Figures;
  sentSql: string;
  seconds: number;
  ticks: number;
  shortIntervals: number;
  mostInFlight: number;
  postedTwice: number;
}

/** The most posts whose start came before another's end, from the log's order of starts and ends. */
function mostInFlight(log: EventPostLog): number {
  const edges = log.posts.flatMap((post) => [{ at: post.startedAt, step: 1 }, { at: post.endedAt ?? Number.MAX_SAFE_INTEGER, step: -1 }]).sort((a, b) => a.at - b.at);
  let open = 0;
  let most = 0;
  for (const edge of edges) most = Math.max(most, (open += edge.step));
  return most;
}

/** The page's timings of its event posts (resource timing: request start to the answer's last byte). */
function eventPostTimings(page: Page): Promise<{ start: number; end: number }[]> {
  return page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => ({ start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
    AppConfig.eventsEndpoint,
  );
}

/**
 * Each interval after the warm-up split into the event's HTTP post (the one that started inside
 * it), its mark (posted to answered) and the rest, which is the app's own: the timer's lateness,
 * the head read, building the request and handling the answer. An interval without exactly one
 * post is left out of the split (never met on a drain of one chain).
 */
function overheadParts(sent: readonly number[], markPostedAt: readonly number[], posts: readonly { start: number; end: number }[]) {
  const beyond: number[] = [];
  const post: number[] = [];
  const mark: number[] = [];
  for (let i = DRAIN_WARM_UP; i + 1 < sent.length; i++) {
    const inside = posts.filter((entry) => entry.start > sent[i] && entry.start < sent[i + 1]);
    if (inside.length !== 1) continue;
    const postMs = inside[0].end - inside[0].start;
    const markMs = sent[i + 1] - markPostedAt[i + 1];
    post.push(postMs);
    mark.push(markMs);
    beyond.push(sent[i + 1] - sent[i] - SEND_PAUSE_MS - postMs - markMs);
  }
  return { beyond, post, mark };
}

/**
 * Starts the app online over a queue of `DRAINED` unsent rows, which it drains at start-up at its own
 * pause, and takes the time between consecutive marks of rows as sent, less the pause; then raw
 * commits of the statement the app marked them with, in the same page, on a queue of the same size.
 */
async function drain(page: Page, baseUrl: string): Promise<Drain> {
  await fillQueue(page, baseUrl, DRAINED);
  const log = new EventPostLog();
  log.watch(page);
  await page.goto(baseUrl);
  await waitForSimulator(page);
  const limit = Date.now() + DRAINED * (SEND_PAUSE_MS + DRAIN_SLACK_PER_EVENT_MS);
  let reported = Date.now();
  for (;;) {
    const count = (await marksOf(page)).sent.length;
    if (count >= DRAINED) break;
    if (Date.now() > limit) throw new Error(`the drain stopped at ${count} of ${DRAINED} events`);
    if (Date.now() - reported >= DRAIN_REPORT_EVERY_MS) {
      reported = Date.now();
      console.log(`drain: ${count} of ${DRAINED} events sent`);
    }
    await new Promise((resolve) => setTimeout(resolve, DRAIN_LOOK_EVERY_MS));
  }
  const marks = await marksOf(page);
  const sent = marks.sent;
  const intervals = sent.slice(1).map((at, i) => at - sent[i]);
  const overhead = intervals.slice(DRAIN_WARM_UP).map((interval) => interval - SEND_PAUSE_MS);
  const parts = overheadParts(sent, marks.sentPostedAt, await eventPostTimings(page));
  const sentSql = marks.sentSql as string;
  const guids = log.posts.flatMap((post) => post.txGuids);

  await openRaw(page, RAW_SETUP);
  for (let start = 0; start < DRAINED; start += 5000) {
    await page.evaluate(
      async ([sql, rows]) => {
        type Call = (body: object) => Promise<unknown>;
        const { benchRaw: raw } = globalThis as unknown as { benchRaw: Call };
        await raw({ kind: 'prepare', key: sql, sql });
        await raw({ kind: 'run', key: sql, paramLists: rows, transaction: true });
      },
      [QUEUE_ROW_INSERT, Array.from({ length: Math.min(5000, DRAINED - start) }, (_, k) => queueRow(start + k))] as const,
    );
  }
  const raw: number[] = [];
  for (let i = 0; i < RAW_SAMPLES + RAW_WARM_UP; i++) raw.push(await rawCommit(page, sentSql, ['true', '', `guid-${(i * 7919) % DRAINED}`]));
  const rawAfterPause: number[] = [];
  for (let i = 0; i < RAW_AFTER_PAUSE_SAMPLES; i++) rawAfterPause.push(await rawCommitAfterPause(page, sentSql, ['true', '', `guid-${(i * 7907) % DRAINED}`], SEND_PAUSE_MS));
  return {
    app: stats(overhead),
    raw: stats(raw.slice(RAW_WARM_UP)),
    rawAfterPause: stats(rawAfterPause),
    beyondPostAndMark: stats(parts.beyond),
    post: stats(parts.post),
    mark: stats(parts.mark),
    sentSql,
    seconds: sent[sent.length - 1] / 1000,
    ticks: Math.floor(sent[sent.length - 1] / UNSENT_RESEND_INTERVAL_MS),
    shortIntervals: intervals.filter((interval) => interval < SEND_PAUSE_MS * SECOND_CHAIN_FRACTION).length,
    mostInFlight: mostInFlight(log),
    postedTwice: guids.length - new Set(guids).size,
  };
}

async function main(): Promise<void> {
  if (!wanted('tap') && !wanted('drain')) return;
  const removeRawWorker = await buildRawWorker();
  const app = await startAppUnderTest();
  try {
    const phone = await signedInDiskPhone(app, 'actions');
    const { page } = phone;
    await page.evaluate(() => window.deviceSimulator.network.set(false));
    await page.locator(SELECTORS.homeTest).waitFor();

    const lines = [`| guard action in Chromium, the built app, ${diskCaption(phone.fileSystem)} | app | baseline | ratio median (95th) |`, '|---|---|---|---|'];
    const goals: Goal[] = [];
    if (wanted('tap')) {
      const tap = await testTaps(page);
      const tapCaption = 'TEST tap (a real click through the browser input path) to stored row, offline';
      lines.push(row(tapCaption, tap.app, tap.raw, 'raw one-row commit'));
      lines.push(row(`${tapCaption}; like-for-like baseline`, tap.app, tap.plain, 'raw one-row commit started by a real click on a plain button of the same page, from its release to its answer heard'));
      goals.push(ratioGoal('TEST tap to stored row against one raw one-row commit, on disk', tap.app, tap.raw, TAP_GOAL_RATIO));
      goals.push(ratioGoal('TEST tap to stored row against one raw one-row commit started by the same kind of tap (like-for-like), on disk', tap.app, tap.plain, TAP_GOAL_RATIO));
    } else {
      // The drain copies a queue row the app stored itself.
      const before = (await marksOf(page)).stored.length;
      await page.locator(SELECTORS.homeTest).click();
      await settled(page, before + 1);
    }
    if (wanted('drain')) {
      const drained = await drain(page, app.baseUrl);
      const caption = `drain of ${DRAINED} queued events at the app's send pause of ${SEND_PAUSE_MS} ms: overhead per event beyond the pause`;
      lines.push(row(caption, drained.app, drained.raw, `raw commit of the app's mark (${drained.sentSql})`));
      const afterPause = `raw commit of the app's mark posted after an idle gap of the send pause (${SEND_PAUSE_MS} ms), as the app's marks come`;
      lines.push(row(`${caption}; like-for-like baseline`, drained.app, drained.rawAfterPause, afterPause));
      lines.push(row(`the same drain: overhead per event beyond the pause, its HTTP post and its mark (the app's own part: timer, head read, request, answer handling)`, drained.beyondPostAndMark, drained.raw, "raw commit of the app's mark"));
      lines.push(row('the same drain: per event, the HTTP post to the stand-in, request start to answer end', drained.post, drained.raw, "raw commit of the app's mark"));
      lines.push(row("the same drain: per event, the app's mark, posted to answer heard", drained.mark, drained.raw, "raw commit of the app's mark"));
      lines.push(row("the same drain: per event, the app's mark, posted to answer heard; like-for-like baseline", drained.mark, drained.rawAfterPause, afterPause));
      lines.push(`| the same drain: floor per event (its HTTP post and one raw commit of the mark, medians) | ${ms(drained.post.median + drained.raw.median)} | with the mark after an idle gap of the pause: ${ms(drained.post.median + drained.rawAfterPause.median)} | |`);
      lines.push(`| the same drain: duration, resend ticks (every ${UNSENT_RESEND_INTERVAL_MS / 60_000} min from start-up) met | ${drained.seconds.toFixed(0)} s | ${drained.ticks} resend ticks | |`);
      lines.push(
        `| the same drain: second send chain (intervals under ${SEND_PAUSE_MS * SECOND_CHAIN_FRACTION} ms; most posts in flight at once; rows posted twice) | ${drained.shortIntervals > 0 || drained.mostInFlight > 1 ? 'yes' : 'no'} | ${drained.shortIntervals} short intervals; ${drained.mostInFlight} in flight at most; ${drained.postedTwice} posted twice | |`,
      );
      goals.push(ratioGoal(`drain overhead per event (${DRAINED} events at the app's pause) against one raw commit of the app's mark, on disk`, drained.app, drained.raw, DRAIN_GOAL_RATIO));
      goals.push(ratioGoal(`drain overhead per event (${DRAINED} events at the app's pause) against one raw commit of the app's mark after an idle gap of the pause (like-for-like), on disk`, drained.app, drained.rawAfterPause, DRAIN_GOAL_RATIO));
      goals.push({ goal: 'the drain meets the resend tick', value: `${drained.ticks} ticks in ${drained.seconds.toFixed(0)} s`, limit: 'at least 1', met: drained.ticks >= 1 });
      goals.push({
        goal: 'one send chain through the drain',
        value: `${drained.shortIntervals} short intervals, ${drained.mostInFlight} posts in flight at most`,
        limit: 'none short, 1 in flight',
        met: drained.shortIntervals === 0 && drained.mostInFlight <= 1,
      });
    }
    console.log(lines.join('\n'));
    for (const goal of goals) printGoal(goal);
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
