import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_BUILD_DIR } from '../../backoffice/src/demo-build';
import { CONNECTION_PRAGMAS } from '../../src/platform/sqlite/connection-settings';
import { SCHEMA_INDEXES, SCHEMA_TABLES, createTableSql } from '../../src/services/database/schema';

// The raw engine beside the app in the same page: the engine's API in a worker of its own on the
// same pool VFS, with the app's connection settings.

export const RAW_WORKER = 'bench-raw-sqlite.worker.js';
const RAW_FILE = 'bench-raw.db';
const RAW_POOL = '.bench-raw-sqlite';

/** Builds the raw worker into the served app; gives the function that removes it again. */
export async function buildRawWorker(): Promise<() => void> {
  const outfile = join(DEMO_BUILD_DIR, RAW_WORKER);
  await build({ entryPoints: ['bench/browser/raw-sqlite.worker.ts'], bundle: true, format: 'esm', outfile, logLevel: 'error' });
  return () => rmSync(outfile, { force: true });
}

/** Defines `benchWorker(script)` in the page: starts a worker and gives its request-answer call. */
export async function defineWorkerCaller(page: Page): Promise<void> {
  await page.evaluate(() => {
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
    Object.assign(globalThis, { benchWorker: start });
  });
}

/** These tables of the app's schema made anew for the raw engine, each with the app's indexes on it. */
export function rawTablesSetup(names: readonly string[]): string[] {
  return [
    ...names.map((name) => `DROP TABLE IF EXISTS ${name}`),
    ...SCHEMA_TABLES.filter((table) => names.includes(table.name)).map(createTableSql),
    ...SCHEMA_INDEXES.filter((index) => names.some((name) => index.sql.includes(` ON ${name} (`))).map((index) => index.sql),
  ];
}

/** Starts the raw worker in the page as `benchRaw`, its database made with these statements. */
export async function openRaw(page: Page, setup: readonly string[]): Promise<void> {
  await defineWorkerCaller(page);
  await page.evaluate(
    async ([script, file, pool, statements]) => {
      type Call = (body: object) => Promise<unknown>;
      const { benchWorker } = globalThis as unknown as { benchWorker: (script: string) => Call };
      const raw = benchWorker(script);
      await raw({ kind: 'open', directory: pool, name: file, wasmUrl: new URL('/sqlite/sqlite3.wasm', location.href).href, setup: statements });
      Object.assign(globalThis, { benchRaw: raw });
    },
    [RAW_WORKER, RAW_FILE, RAW_POOL, [...CONNECTION_PRAGMAS, ...setup]] as const,
  );
}

/** One queue row in the app's column order. */
export function queueRow(i: number): unknown[] {
  return ['1234', 7, 'G1', 'TEST', 1_700_000_000_000 + i, 10, 35.3, -85, 1_700_000_000_000 + i, '---', 'false', 'false', '', 100, `guid-${i}`, null, '', 'guard'];
}
