import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEMO_BUILD_DIR } from '../backoffice/src/demo-build';
import { startAppUnderTest } from '../e2e/support/app-under-test';
import { printGoal } from './browser/figures';

const COLD_STARTS = 7;
const DIST = DEMO_BUILD_DIR;
/** Goals: initial JavaScript under this (gzip, bytes: 200 kB), navigation to the login screen under this (median). */
const INITIAL_GZIP_GOAL_BYTES = 200_000;
const LOGIN_SCREEN_GOAL_MS = 400;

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

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/**
 * Notes, in the page, the wall-clock time of the first frame that shows the login screen usable: its
 * page entered (no longer hidden for its transition), the ID field's own input and the login button
 * rendered, and its texts translated. Given as text so that nothing the bench's compiler adds runs
 * in the page.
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
    requestAnimationFrame(() => { window.__loginUsableAt = performance.timeOrigin + performance.now(); });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function coldStarts(): Promise<{ firstScreen: number[]; blank: number }> {
  const app = await startAppUnderTest();
  try {
    const firstScreen: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      // Baseline in the same browser: an empty page of the same origin, so the ratio leaves out browser start-up.
      const baseline = await app.browser.newContext();
      const basePage = await baseline.newPage();
      let start = performance.now();
      await basePage.goto(`${app.baseUrl}favicon.ico`);
      blank.push(performance.now() - start);
      await baseline.close();

      const context = await app.browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 35.3, longitude: -85 } });
      const page = await context.newPage();
      await page.addInitScript({ content: USABLE_LOGIN_PROBE });
      // Timed by the page itself against the wall clock: a locator's wait polls at growing
      // intervals (up to 500 ms apart) and would round the figure up to its next poll.
      const startedAt = Date.now();
      await page.goto(app.baseUrl);
      const usableAt = await page.waitForFunction('window.__loginUsableAt');
      firstScreen.push(Number(await usableAt.jsonValue()) - startedAt);
      await context.close();
    }
    return { firstScreen, blank: median(blank) };
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const scripts = initialScripts();
  const raw = scripts.reduce((sum, file) => sum + readFileSync(join(DIST, file)).length, 0);
  const gzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length, 0);
  const allJs = readdirSync(DIST).filter((file) => file.endsWith('.js'));
  const allGzip = allJs.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file))).length, 0);
  const { firstScreen: starts, blank } = await coldStarts();
  const firstScreen = median(starts);
  const spread = `${Math.min(...starts).toFixed(0)}-${Math.max(...starts).toFixed(0)} ms`;
  console.log('| figure | value | baseline | ratio |');
  console.log('|---|---|---|---|');
  console.log(`| initial JavaScript, gzip (${scripts.length} files) | ${kib(gzip)} | all JavaScript ${kib(allGzip)} | ${(gzip / allGzip).toFixed(2)} |`);
  console.log(`| initial JavaScript, raw | ${kib(raw)} | | |`);
  console.log(`| navigation to the usable login screen, median of ${COLD_STARTS} cold starts (spread ${spread}) | ${firstScreen.toFixed(0)} ms | empty page ${blank.toFixed(0)} ms | ${(firstScreen / blank).toFixed(1)} |`);
  printGoal({ goal: 'initial JavaScript, gzip', value: `${(gzip / 1000).toFixed(1)} kB`, limit: `under ${INITIAL_GZIP_GOAL_BYTES / 1000} kB`, met: gzip < INITIAL_GZIP_GOAL_BYTES });
  printGoal({
    goal: `navigation to the usable login screen, median of ${COLD_STARTS} cold starts`,
    value: `${firstScreen.toFixed(0)} ms (spread ${spread})`,
    limit: `under ${LOGIN_SCREEN_GOAL_MS} ms`,
    met: firstScreen < LOGIN_SCREEN_GOAL_MS,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
