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

/** Stores `copies` more unsent copies of the oldest unsent queue row, each with its own TX_GUID and time. */
export function copiesOfFirstUnsentRow(copies: number): Run[number] {
  return {
    sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
          INSERT INTO PatrolEntries (PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, posTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType)
          SELECT e.PIN, e.PatrolID, e.GuardID, e.Snapshot, e.eventTimestamp + n.i, e.accuracy, e.latitude, e.longitude, e.posTimestamp, e.scan, 'false', e.formPending, e.formData, e.rssi,
                 lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(6))), e.qrpoint_id, e.errorMessage, e.userType
          FROM n, (SELECT * FROM PatrolEntries WHERE sent = 'false' ORDER BY id LIMIT 1) AS e`,
    params: [copies],
  };
}

/**
 * Opens the database in a worker of this page, runs the statements in one transaction, closes it.
 * The app's worker of the page left just before may still hold the file on a busy machine: the
 * opening waits for it to let go, unless told not to wait (to see the refusal of a second tab).
 */
export function onDatabase(
  page: Page,
  worker: string,
  statements: Run,
  { waitForOtherTab = true }: { waitForOtherTab?: boolean } = {},
): Promise<{ ok: boolean; results?: { rows: unknown[] }[]; error?: string }> {
  return page.evaluate(
    async ([script, file, runs, wait]) => {
      const w = new Worker(`/${script}`, { type: 'module' });
      let next = 1;
      const call = (body: object) =>
        new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
          const id = next++;
          w.addEventListener('message', (event) => event.data.id === id && resolve(event.data));
          w.postMessage({ ...body, id });
        });
      const opened = await call({ kind: 'open', name: file, wasmUrl: new URL('/sqlite/sqlite3.wasm', location.href).href, waitForOtherTab: wait });
      if (!opened.ok) {
        w.terminate();
        return { ok: false, error: opened.error };
      }
      const ran = (await call({ kind: 'run', statements: runs, atomic: true })).value as { ok: boolean; results: { rows: unknown[] }[] };
      await call({ kind: 'close' });
      w.terminate();
      return ran;
    },
    [worker, DATABASE_FILE, statements, waitForOtherTab] as const,
  );
}

