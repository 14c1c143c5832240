import type { BrowserContext, Page } from 'playwright-core';
import type { AppUnderTest } from '../../e2e/support/app-under-test';
import { GUARD } from '../../e2e/support/stand-in-api';
import { startWithStoredLogin } from '../../e2e/support/stored-login';
import type { WorkerMarks } from './worker-watch';
import { WATCH_DATABASE_WORKER } from './worker-watch';
import { diskProfileDir, openDiskPhone } from './disk-profile';

/** The resource timings a bench reads; the browser's default keeps only the first 250 of a page. */
const RESOURCE_TIMINGS_KEPT = 100_000;

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  fileSystem: string;
  close(): Promise<void>;
}

/** A phone on a disk profile, its database worker watched, the guard signed in on its home screen after the first sync. */
export async function signedInDiskPhone(app: AppUnderTest, name: string): Promise<SignedInPhone> {
  const profile = diskProfileDir(name);
  const { context, page } = await openDiskPhone(profile.dir);
  await context.addInitScript({ content: `${WATCH_DATABASE_WORKER}\nperformance.setResourceTimingBufferSize(${RESOURCE_TIMINGS_KEPT});` });
  await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 3 });
  return {
    context,
    page,
    fileSystem: profile.fileSystem,
    async close() {
      await context.close();
      profile.remove();
    },
  };
}

export const marksOf = (page: Page): Promise<WorkerMarks> => page.evaluate(() => (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks);

/** Runs statements in the app's own database through its worker, in one transaction. */
export async function inAppDatabase(page: Page, statements: { sql: string; params?: unknown[] }[]): Promise<void> {
  const ran = (await page.evaluate((runs) => (globalThis as unknown as { benchInject: (s: unknown) => Promise<unknown> }).benchInject(runs), statements)) as { ok: boolean; failure?: unknown };
  if (!ran.ok) throw new Error(`statements in the app's database failed: ${JSON.stringify(ran.failure)}`);
}
