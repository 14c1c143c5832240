import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';
import { DEMO_BUILD_DIR } from '../../backoffice/src/demo-build';

export const DATABASE_FILE = 'ostrelNewMobApp.db';
/** A page of the app's origin that does not start the app, so the database is free for the test. */
export const QUIET_PAGE = 'assets/i18n/en-US.json';

/** The built database worker: the test talks to it with the app's own protocol. */
export function workerScript(): string {
  const dir = DEMO_BUILD_DIR;
  const name = readdirSync(dir).find((file) => file.startsWith('worker-') && readFileSync(join(dir, file), 'utf8').includes('installOpfsSAHPoolVfs'));
  if (!name) throw new Error(`No database worker in ${dir}: run "npm run build:demo" first`);
  return name;
}

export type Run = { sql: string; params?: unknown[] }[];

/** Opens the database in a worker of this page, runs the statements in one transaction, closes it. */
export function onDatabase(page: Page, worker: string, statements: Run): Promise<{ ok: boolean; results?: { rows: unknown[] }[]; error?: string }> {
  return page.evaluate(
    async ([script, file, runs]) => {
      const w = new Worker(`/${script}`, { type: 'module' });
      let next = 1;
      const call = (body: object) =>
        new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
          const id = next++;
          w.addEventListener('message', (event) => event.data.id === id && resolve(event.data));
          w.postMessage({ ...body, id });
        });
      const opened = await call({ kind: 'open', name: file, wasmUrl: new URL('/sqlite/sqlite3.wasm', location.href).href });
      if (!opened.ok) {
        w.terminate();
        return { ok: false, error: opened.error };
      }
      const ran = (await call({ kind: 'run', statements: runs, atomic: true })).value as { ok: boolean; results: { rows: unknown[] }[] };
      await call({ kind: 'close' });
      w.terminate();
      return ran;
    },
    [worker, DATABASE_FILE, statements] as const,
  );
}

