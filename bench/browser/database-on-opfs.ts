import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE_CONTEXT, startAppUnderTest } from '../../e2e/support/app-under-test';
import { QUIET_PAGE, workerScript } from '../../e2e/support/phone-database';
import { CONNECTION_PRAGMAS } from '../../src/platform/sqlite/connection-settings';
import { SCHEMA_INDEXES, SCHEMA_TABLES, createTableSql } from '../../src/services/database/schema';
import { REPLACE_CHECKPOINT } from '../../src/services/database/stores/checkpoints-store';
import { QUEUE_ROW_INSERT } from '../../src/services/database/stores/event-queue-store';

// The database figures of the app's real path: Chromium, the built app's database worker on OPFS,
// driven with the app's own worker protocol. Each figure stands beside a baseline taken in the same
// page on the same engine build and the same pool VFS: the engine's API used directly in a worker of
// its own, statements prepared once, each batch one transaction, with the app's connection settings
// (the same durability) and the same tables and indexes. Times are taken in the page, from
// the message posted to the answer received, for both.

const DIST = 'dist/app';
const RAW_WORKER = 'bench-raw-sqlite.worker.js';
const APP_FILE = 'bench-app.db';
const RAW_FILE = 'bench-raw.db';
const RAW_POOL = '.bench-raw-sqlite';
const TABLES = ['PatrolEntries', 'Checkpoints'];
const SYNC_ROWS = 10_000;
const QUEUE_SIZES = [100, 10_000, 50_000];

interface Figures {
  median: number;
  p95: number;
  samples: number;
}

function stats(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), samples: sorted.length };
}

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;

function row(figure: string, app: Figures, raw: Figures): string {
  return `| ${figure}, median of ${app.samples} (95th percentile) | ${ms(app.median)} (${ms(app.p95)}) | raw engine ${ms(raw.median)} (${ms(raw.p95)}) | ${(app.median / raw.median).toFixed(2)} (${(app.p95 / raw.p95).toFixed(2)}) |`;
}

function queueRow(i: number): unknown[] {
  return ['1234', 7, 'G1', 'TEST', 1_700_000_000_000 + i, 10, 35.3, -85, 1_700_000_000_000 + i, '---', 'false', 'false', '', 100, `guid-${i}`, null, '', 'guard'];
}

function checkpointRow(i: number): unknown[] {
  return [i, `CODE-${i}`, `Checkpoint ${i}`, i % 50, 35.3, -85, 10, '', 'qr', 1, '', null, 0, 0, ''];
}

/** Both workers, started in the page and kept there for the run. */
async function openBoth(page: Page, setup: string[]): Promise<void> {
  await page.evaluate(
    async ([appScript, rawScript, appFile, rawFile, rawPool, statements, pragmas]) => {
      const wasmUrl = new URL('/sqlite/sqlite3.wasm', location.href).href;
      const start = (script: string) => {
        const worker = new Worker(`/${script}`, { type: 'module' });
        let next = 1;
        return (body: object) =>
          new Promise<unknown>((resolve, reject) => {
            const id = next++;
            const listener = (event: MessageEvent) => {
              if (event.data.id !== id) return;
              worker.removeEventListener('message', listener);
              if (event.data.ok) resolve(event.data.value);
              else reject(new Error(event.data.error));
            };
            worker.addEventListener('message', listener);
            worker.postMessage({ ...body, id });
          });
      };
      const app = start(appScript);
      const raw = start(rawScript);
      await app({ kind: 'open', name: appFile, wasmUrl });
      const made = (await app({ kind: 'run', statements: statements.map((sql) => ({ sql })), atomic: true })) as { ok: boolean };
      if (!made.ok) throw new Error(`setting up the app's database failed: ${JSON.stringify(made)}`);
      await raw({ kind: 'open', directory: rawPool, name: rawFile, wasmUrl, setup: [...pragmas, ...statements] });
      Object.assign(globalThis, { benchApp: app, benchRaw: raw });
    },
    [workerScript(), RAW_WORKER, APP_FILE, RAW_FILE, RAW_POOL, setup, CONNECTION_PRAGMAS] as const,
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
  await build({
    entryPoints: ['bench/browser/raw-sqlite.worker.ts'],
    bundle: true,
    format: 'esm',
    outfile: join(DIST, RAW_WORKER),
    logLevel: 'error',
  });
  const app = await startAppUnderTest();
  try {
    const context = await app.browser.newContext(PHONE_CONTEXT);
    // tsx names the page functions with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${app.baseUrl}${QUIET_PAGE}`);
    const tables = SCHEMA_TABLES.filter((table) => TABLES.includes(table.name));
    await openBoth(page, [...TABLES.map((name) => `DROP TABLE IF EXISTS ${name}`), ...tables.map(createTableSql), ...SCHEMA_INDEXES.map((index) => index.sql)]);
    const settings = await appSettings(page);

    const lines = [
      `| database in Chromium on OPFS (app worker: ${settings}) | app worker | baseline | ratio median (95th) |`,
      '|---|---|---|---|',
    ];
    const one = await measure(page, QUEUE_ROW_INSERT, (i) => [queueRow(1_000_000 + i)], { samples: 200, warmUp: 20 });
    lines.push(row('one queue row stored in a transaction of its own', one.app, one.raw));
    const sync = await measure(page, REPLACE_CHECKPOINT, () => Array.from({ length: SYNC_ROWS }, (_, k) => checkpointRow(k)), { samples: 5, warmUp: 1 });
    lines.push(row(`sync answer of ${SYNC_ROWS} checkpoints stored in one transaction`, sync.app, sync.raw));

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
    console.log(lines.join('\n'));
    await context.close();
  } finally {
    await app.close();
    rmSync(join(DIST, RAW_WORKER), { force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
