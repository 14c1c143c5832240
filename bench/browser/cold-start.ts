import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEMO_BUILD_DIR } from '../../backoffice/src/demo-build';
import { startAppUnderTest } from '../../e2e/support/app-under-test';
import { QUIET_PAGE } from '../../e2e/support/phone-database';
import { waitForSimulator } from '../../e2e/support/simulator';
import { diskCaption, diskProfileDir, openDiskPhone } from './disk-profile';
import { median, printGoal, wanted } from './figures';
import { WATCH_DATABASE_WORKER, type WorkerMarks } from './worker-watch';

// Cold starts of the built app to a usable login screen, each in a browser started anew on a profile
// kept on disk (the app had run on it before, as after an earlier use of the phone), quiet and with
// the CPU throttled 4x through DevTools (a mid-range phone; DevTools throttles the page's main thread,
// not its workers). Timed in the page from the navigation's
// start, with the database opening (its worker made to its open answered). Beside them: a
// navigation to a small file of the same origin in the same browser, and every file fetched before
// the login screen was usable, with its bytes raw and gzip.

const DIST = DEMO_BUILD_DIR;
const QUIET_STARTS = 7;
const THROTTLED_STARTS = 5;
const THROTTLE_RATE = 4;
const USABLE_TIMEOUT_MS = 60_000;
/** Goals: a usable login screen under these, median of the cold starts. */
const QUIET_GOAL_MS = 400;
const THROTTLED_GOAL_MS = 1500;
/** The older goal on the initial JavaScript alone (index.html and its static imports), gzip. */
const INITIAL_GZIP_GOAL_BYTES = 200_000;

/** The scripts the page loads before anything lazy: those named in index.html and their static imports. */
function initialScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1]);
  while (queue.length) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(join(DIST, file), 'utf8');
    for (const m of source.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return [...seen];
}

/**
 * Notes, in the page, the time since the navigation's start of the first frame that shows the login
 * screen usable: its page entered (no longer hidden for its transition), the ID field's own input and
 * the login button rendered, and its texts translated.
 */
const USABLE_LOGIN_PROBE = `
  new MutationObserver((_changes, observer) => {
    const content = document.querySelector('[data-testid="page-login"]');
    const page = content && content.closest('.ion-page');
    const slogan = content && content.querySelector('.slogan');
    const ready = page && !page.classList.contains('ion-page-invisible')
      && content.querySelector('[data-testid="login-id"] input')
      && content.querySelector('[data-testid="login-submit"].hydrated')
      && slogan && slogan.textContent.trim() !== '' && !slogan.textContent.includes('loginPage.');
    if (!ready) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__loginUsableAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

interface Start {
  usable: number;
  opening: number | null;
  openedAt: number | null;
  blank: number;
  /** Paths of the origin fetched before the login screen was usable (the page's and its workers'). */
  fetched: string[];
}

async function coldStart(dir: string, baseUrl: string, rate: number): Promise<Start> {
  const { context, page } = await openDiskPhone(dir);
  try {
    await context.addInitScript({ content: `${WATCH_DATABASE_WORKER}\n${USABLE_LOGIN_PROBE}` });
    const requested: { url: string; at: number }[] = [];
    context.on('request', (request) => requested.push({ url: request.url(), at: Date.now() }));
    if (rate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(baseUrl);
    await page.waitForFunction('window.__loginUsableAt', undefined, { timeout: USABLE_TIMEOUT_MS });
    const seen = await page.evaluate(() => {
      const marks = (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks;
      return { usable: (window as unknown as { __loginUsableAt: number }).__loginUsableAt, origin: performance.timeOrigin, started: marks.workerStartedAt, opened: marks.openAnsweredAt };
    });
    const usableWall = seen.origin + seen.usable;
    const fetched = requested.filter((r) => r.at <= usableWall && r.url.startsWith(baseUrl)).map((r) => new URL(r.url).pathname);
    // The opening may end after the login screen is usable; it is waited for, then the next page.
    await waitForSimulator(page);
    await page.evaluate(async () => {
      await window.deviceSimulator.database.opened();
      await window.deviceSimulator.storage.idle();
    });
    const opened = await page.evaluate(() => (globalThis as unknown as { benchMarks: WorkerMarks }).benchMarks.openAnsweredAt);
    await page.goto(new URL(QUIET_PAGE, baseUrl).href);
    const blank = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
    return { usable: seen.usable, opening: seen.started !== null && opened !== null ? opened - seen.started : null, openedAt: opened, blank, fetched };
  } finally {
    await context.close();
  }
}

function bytesOf(paths: readonly string[]): { count: number; raw: number; gzip: number; byKind: Map<string, number> } {
  let raw = 0;
  let gzip = 0;
  const byKind = new Map<string, number>();
  const files = [...new Set(paths)].map((path) => join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path))).filter((file) => existsSync(file) && statSync(file).isFile());
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content).length;
    const kind = file.endsWith('.wasm') ? 'wasm' : /worker-[^/]*\.js$/.test(file) ? 'worker' : file.endsWith('.js') ? 'JavaScript' : file.split('.').pop() ?? '';
    byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
  }
  return { count: files.length, raw, gzip, byKind };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const spread = (values: readonly number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;

async function main(): Promise<void> {
  if (!wanted('start')) return;
  const app = await startAppUnderTest();
  const profile = diskProfileDir('start');
  try {
    const lines = [`| cold start of the built app in Chromium, ${diskCaption(profile.fileSystem)} | value | baseline | ratio |`, '|---|---|---|---|'];
    // The first start on a fresh profile makes the database and writes the defaults, with no cache
    // of the browser's yet (compiled code and wasm included): shown apart, it is not the goals' start.
    const first = await coldStart(profile.dir, app.baseUrl, 1);
    const throttledProfile = diskProfileDir('start-throttled');
    const firstThrottled = await coldStart(throttledProfile.dir, app.baseUrl, THROTTLE_RATE).finally(() => throttledProfile.remove());
    for (const [how, start] of [['quiet', first], [`CPU throttled ${THROTTLE_RATE}x`, firstThrottled]] as const) {
      lines.push(`| first start on a fresh profile, ${how}: navigation to the usable login screen (database opening ${start.opening?.toFixed(0)} ms) | ${start.usable.toFixed(0)} ms | small file of the same origin ${start.blank.toFixed(0)} ms | ${(start.usable / start.blank).toFixed(1)} |`);
    }
    let files: string[] = [];
    for (const [rate, count, goal] of [[1, QUIET_STARTS, QUIET_GOAL_MS], [THROTTLE_RATE, THROTTLED_STARTS, THROTTLED_GOAL_MS]] as const) {
      const starts: Start[] = [];
      for (let i = 0; i < count; i++) starts.push(await coldStart(profile.dir, app.baseUrl, rate));
      if (rate === 1) files = starts[0].fetched;
      const usable = starts.map((s) => s.usable);
      const openings = starts.map((s) => s.opening).filter((ms): ms is number => ms !== null);
      const openedAt = starts.map((s) => s.openedAt).filter((ms): ms is number => ms !== null);
      const blank = median(starts.map((s) => s.blank));
      // DevTools throttles a page's main thread only: it refuses to throttle workers, so the database worker runs at full speed.
      const how = rate === 1 ? 'quiet' : `CPU throttled ${rate}x (the page's main thread; workers unthrottled)`;
      lines.push(`| navigation to the usable login screen, ${how}, median of ${count} cold starts (spread ${spread(usable)}) | ${median(usable).toFixed(0)} ms | small file of the same origin ${blank.toFixed(0)} ms | ${(median(usable) / blank).toFixed(1)} |`);
      lines.push(`| the same: database opening, from its worker made to its open answered (spread ${spread(openings)}); opened at ${median(openedAt).toFixed(0)} ms after the navigation's start | ${median(openings).toFixed(0)} ms | | |`);
      printGoal({ goal: `cold start to a usable login screen, ${how}, on disk, median of ${count}`, value: `${median(usable).toFixed(0)} ms (spread ${spread(usable)})`, limit: `under ${goal} ms`, met: median(usable) < goal });
    }
    const before = bytesOf(files);
    const kinds = [...before.byKind].map(([kind, n]) => `${n} ${kind}`).join(', ');
    const api = files.filter((path) => path.startsWith('/coreapi/')).length;
    lines.push(`| files fetched before the login screen is usable (${before.count}: ${kinds}; besides ${api} protocol requests), gzip | ${kib(before.gzip)} | raw ${kib(before.raw)} | ${(before.gzip / before.raw).toFixed(2)} |`);
    const scripts = initialScripts();
    const initialGzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length, 0);
    const initialRaw = scripts.reduce((sum, file) => sum + readFileSync(join(DIST, file)).length, 0);
    lines.push(`| initial JavaScript alone (index.html and its static imports, ${scripts.length} files), gzip | ${kib(initialGzip)} | raw ${kib(initialRaw)} | ${(initialGzip / initialRaw).toFixed(2)} |`);
    console.log(lines.join('\n'));
    printGoal({ goal: 'initial JavaScript alone, gzip', value: `${(initialGzip / 1000).toFixed(1)} kB`, limit: `under ${INITIAL_GZIP_GOAL_BYTES / 1000} kB`, met: initialGzip < INITIAL_GZIP_GOAL_BYTES });
  } finally {
    await app.close();
    profile.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
