import type { Page } from 'playwright-core';
import { startAppUnderTest } from '../../e2e/support/app-under-test';
import { QUIET_PAGE, workerScript } from '../../e2e/support/phone-database';
import { CODE_END_LOOKUP, REPLACE_CHECKPOINT } from '../../src/services/database/stores/checkpoints-store';
import { suffixPattern } from '../../src/services/database/stores/like-escape';
import { QUEUE_ROW_INSERT } from '../../src/services/database/stores/event-queue-store';
import { diskCaption, diskProfileDir, openDiskPhone } from './disk-profile';
import { row, stats, wanted, type Figures } from './figures';
import { buildRawWorker, openRaw, queueRow, rawTablesSetup } from './raw-in-page';

// The database figures of the app's real path: Chromium on a profile on disk, the built app's database worker on OPFS,
// driven with the app's own worker protocol. Each figure stands beside a baseline taken in the same
// page on the same engine build and the same pool VFS: the engine's API used directly in a worker of
// its own, statements prepared once, each batch one transaction, with the app's connection settings
// (the same durability) and the same tables and indexes. Times are taken in the page, from
// the message posted to the answer received, for both.

const APP_FILE = 'bench-app.db';
const TABLES = ['PatrolEntries', 'Checkpoints'];
const SYNC_ROWS = 10_000;
const QUEUE_SIZES = [100, 10_000, 50_000];
const CHECKPOINT_COUNTS = [100, 10_000, 50_000];

function checkpointRow(i: number): unknown[] {
  return [i, `CODE-${i}`, `Checkpoint ${i}`, i % 50, 35.3, -85, 10, '', 'qr', 1, '', null, 0, 0, ''];
}

/** Both workers, started in the page and kept there for the run. */
async function openBoth(page: Page, setup: string[]): Promise<void> {
  await openRaw(page, setup);
  await page.evaluate(
    async ([appScript, appFile, statements]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchWorker } = globalThis as unknown as { benchWorker: (script: string) => Call };
      const app = benchWorker(appScript);
      await app({ kind: 'open', name: appFile, wasmUrl: new URL('/sqlite/sqlite3.wasm', location.href).href });
      const made = (await app({ kind: 'run', statements: statements.map((sql) => ({ sql })), atomic: true })) as { ok: boolean };
      if (!made.ok) throw new Error(`setting up the app's database failed: ${JSON.stringify(made)}`);
      Object.assign(globalThis, { benchApp: app });
    },
    [workerScript(), APP_FILE, setup] as const,
  );
}

/**
 * Times `samples` runs after `warmUp` untimed ones: through the app's worker (the statements in one
 * transaction, as the app runs them) and through the raw worker (the prepared statement once per
 * parameter list, in one transaction unless it is a read).
 */
async function measure(
  page: Page,
  sql: string,
  paramLists: (i: number) => unknown[][],
  options: { samples: number; warmUp: number; read?: boolean },
): Promise<{ app: Figures; raw: Figures }> {
  const times = await page.evaluate(
    async ([text, lists, samples, warmUp, read]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchApp: app, benchRaw: raw } = globalThis as unknown as { benchApp: Call; benchRaw: Call };
      await raw({ kind: 'prepare', key: text, sql: text });
      const appTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let i = 0; i < warmUp + samples; i++) {
        const params = lists[i];
        const statements = params.map((p) => ({ sql: text, params: p }));
        // Alternate which one goes first, so neither gains from the other's warmed caches.
        const order = i % 2 === 0 ? ['app', 'raw'] : ['raw', 'app'];
        for (const which of order) {
          const start = performance.now();
          if (which === 'app') {
            const ran = (await app({ kind: 'run', statements, atomic: true })) as { ok: boolean; failure?: unknown };
            if (!ran.ok) throw new Error(`app worker failed: ${JSON.stringify(ran.failure)}`);
          } else {
            await raw({ kind: 'run', key: text, paramLists: params, transaction: !read });
          }
          if (i >= warmUp) (which === 'app' ? appTimes : rawTimes).push(performance.now() - start);
        }
      }
      return { appTimes, rawTimes };
    },
    [sql, Array.from({ length: options.warmUp + options.samples }, (_, i) => paramLists(i)), options.samples, options.warmUp, options.read === true] as const,
  );
  return { app: stats(times.appTimes), raw: stats(times.rawTimes) };
}

/** Fills the queue of both databases to `size` rows, in batches, untimed. */
async function fillQueue(page: Page, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 5000) {
    const end = Math.min(to, start + 5000);
    await measure(page, QUEUE_ROW_INSERT, (i) => (i === 0 ? Array.from({ length: end - start }, (_, k) => queueRow(start + k)) : []), { samples: 1, warmUp: 0 });
  }
}

/** The settings of the app's connection, as its worker reports them, for the table's caption. */
async function appSettings(page: Page): Promise<string> {
  return page.evaluate(async () => {
    type Call = (body: object) => Promise<unknown>;
    const { benchApp: app } = globalThis as unknown as { benchApp: Call };
    const names = ['journal_mode', 'synchronous', 'locking_mode'];
    const ran = (await app({ kind: 'run', statements: names.map((name) => ({ sql: `PRAGMA ${name}` })), atomic: false })) as { results: { rows: Record<string, unknown>[] }[] };
    return names.map((name, i) => `${name} ${Object.values(ran.results[i].rows[0] ?? {})[0]}`).join(', ');
  });
}

async function main(): Promise<void> {
  if (!wanted('database')) return;
  const removeRawWorker = await buildRawWorker();
  const app = await startAppUnderTest();
  const profile = diskProfileDir('database');
  try {
    const { context, page } = await openDiskPhone(profile.dir);
    // tsx names the page functions with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${app.baseUrl}${QUIET_PAGE}`);
    await openBoth(page, rawTablesSetup(TABLES));
    const settings = await appSettings(page);

    const lines = [
      `| database worker in Chromium on OPFS, ${diskCaption(profile.fileSystem)} (app worker: ${settings}) | app worker | baseline | ratio median (95th) |`,
      '|---|---|---|---|',
    ];
    const one = await measure(page, QUEUE_ROW_INSERT, (i) => [queueRow(1_000_000 + i)], { samples: 200, warmUp: 20 });
    lines.push(row('one queue row stored in a transaction of its own', one.app, one.raw));
    const sync = await measure(page, REPLACE_CHECKPOINT, () => Array.from({ length: SYNC_ROWS }, (_, k) => checkpointRow(k)), { samples: 5, warmUp: 1 });
    lines.push(row(`${SYNC_ROWS} checkpoints stored in one transaction, straight to the worker`, sync.app, sync.raw));

    let filled = 0;
    await page.evaluate(async () => {
      type Call = (body: object) => Promise<unknown>;
      const { benchApp: app, benchRaw: raw } = globalThis as unknown as { benchApp: Call; benchRaw: Call };
      await app({ kind: 'run', statements: [{ sql: 'DELETE FROM PatrolEntries' }], atomic: true });
      await raw({ kind: 'exec', sql: 'DELETE FROM PatrolEntries' });
    });
    for (const size of QUEUE_SIZES) {
      await fillQueue(page, filled, size);
      filled = size;
      const byGuid = await measure(page, 'SELECT * FROM PatrolEntries WHERE TX_GUID = ? ORDER BY id', (i) => [[`guid-${(i * 7919) % size}`]], { samples: 50, warmUp: 5, read: true });
      lines.push(row(`event read by TX_GUID among ${size} queue rows`, byGuid.app, byGuid.raw));
      const added = await measure(page, QUEUE_ROW_INSERT, (i) => [queueRow(2_000_000 + size + i)], { samples: 50, warmUp: 5 });
      lines.push(row(`one queue row stored among ${size} queue rows`, added.app, added.raw));
    }
    // The sync figure left SYNC_ROWS checkpoints in both; the lookup by a scanned code at each count.
    await page.evaluate(async () => {
      type Call = (body: object) => Promise<unknown>;
      const { benchApp: app, benchRaw: raw } = globalThis as unknown as { benchApp: Call; benchRaw: Call };
      await app({ kind: 'run', statements: [{ sql: 'DELETE FROM Checkpoints' }], atomic: true });
      await raw({ kind: 'exec', sql: 'DELETE FROM Checkpoints' });
    });
    let stored = 0;
    for (const count of CHECKPOINT_COUNTS) {
      for (let start = stored; start < count; start += 5000) {
        const end = Math.min(count, start + 5000);
        await measure(page, REPLACE_CHECKPOINT, (i) => (i === 0 ? Array.from({ length: end - start }, (_, k) => checkpointRow(start + k)) : []), { samples: 1, warmUp: 0 });
      }
      stored = count;
      const lookup = await measure(
        page,
        CODE_END_LOOKUP,
        (i) => {
          const code = `CODE-${(i * 7919) % count}`;
          return [[code, code, suffixPattern(code)]];
        },
        { samples: 50, warmUp: 5, read: true },
      );
      lines.push(row(`checkpoint found by a scanned code (equal or ending it) among ${count} checkpoints`, lookup.app, lookup.raw));
    }
    console.log(lines.join('\n'));
    await context.close();
  } finally {
    await app.close();
    profile.remove();
    removeRawWorker();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
