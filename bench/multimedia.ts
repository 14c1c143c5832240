/*
 * Drives one phone page through three rounds and times two stretches in each: tapping Send while
 * offline until the report is stored, and going back online until the upload request leaves. Each
 * round first times raw writes of generated photos, which serve as the baseline for both figures.
 * The rounds share the page and its profile, so a round ends only when the home screen shows
 * nothing unsent. The medians go to the console as a Markdown table, which bench/report.ts reads
 * from the output.
 */
import { Page } from 'playwright-core';
import { startAppUnderTest } from '../e2e/support/app-under-test';
import { GUARD } from '../e2e/support/stand-in-api';
import { startWithStoredLogin } from '../e2e/support/stored-login';
import { diskCaption, diskProfileDir, openDiskPhone } from './browser/disk-profile';
import { wanted } from './browser/figures';

// The multimedia report's own figures in Chromium against the built app, on a profile on disk: Send of a report with ten
// photos to its stored row and files, and the build of its upload, each beside raw writes of the
// same photos through the files port.

const ROUNDS = 3;
const PHOTOS = 10;
/**
 * Send counts as stored once this folder lists exactly PHOTOS files, so files left there from an
 * earlier round would keep the wait from ending.
 */
const PATROL_FOLDER = 'PatrolFiles';
const WAIT_MS = 120000;

/**
 * Sorts a copy, as sort works in place. Three values give index 1, the middle one; an even count
 * would give the upper of the two middle values, and an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function tenPhotos(page: Page): Promise<void> {
  await page.locator('[data-testid="home-multimedia"]').click();
  await page.locator('[data-testid="page-mme"]').waitFor();
  await page.evaluate(() => window.deviceSimulator.camera.simulate(true));
  for (let taken = 1; taken <= PHOTOS; taken++) {
    await page.locator('[data-testid="page-mme"][data-working="false"]').waitFor();
    await page.locator('[data-testid="mme-photo"]').click();
    // The count reads "(1/1)" after the first photo and "(1/10)" after the tenth. The closing
    // bracket matters, because the text is matched as a substring and "(1/1" would also fit
    // "(1/10)".
    await page.locator('[data-testid="mme-photo-count"]', { hasText: `(1/${taken})` }).waitFor();
  }
  // The count can show before the screen has finished its work, and the caller taps Send straight
  // after this.
  await page.locator('[data-testid="page-mme"][data-working="false"]').waitFor();
}

/** The same number of photo-sized texts written at once through the files port, as the screen writes its photos. */
async function rawWrites(page: Page, round: number): Promise<number> {
  // The callback runs in the page and cannot see this module's constants, so the count and the
  // folder prefix are handed in as arguments.
  return page.evaluate(
    async ([count, prefix]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 750;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // All photos are drawn and encoded before the clock starts. The hue moves by 36 degrees, so
      // ten photos run from 0 to 324 and differ in colour; an eleventh would repeat the first.
      const photos = Array.from({ length: count }, (_, i) => {
        context.fillStyle = `hsl(${i * 36}, 60%, 50%)`;
        context.fillRect(0, 0, 1000, 750);
        return canvas.toDataURL('image/jpeg', 0.8).slice('data:image/jpeg;base64,'.length);
      });
      const start = performance.now();
      await Promise.all(photos.map((photo, i) => window.deviceSimulator.files.write(`${prefix}/${i}.txt`, photo)));
      return performance.now() - start;
    },
    [PHOTOS, `BenchRaw${round}`] as const,
  );
}

async function main(): Promise<void> {
  if (!wanted('multimedia')) return;
  const app = await startAppUnderTest();
  const profile = diskProfileDir('multimedia');
  const sends: number[] = [];
  const builds: number[] = [];
  const raws: number[] = [];
  try {
    const { page, context } = await openDiskPhone(profile.dir);
    await startWithStoredLogin(page, app, GUARD, { onPatrol: true, patrolId: 3 });
    for (let round = 0; round < ROUNDS; round++) {
      raws.push(await rawWrites(page, round));
      await tenPhotos(page);
      // Offline before Send, so that the report stays unsent and the wait below can see its mark
      // and files.
      await page.evaluate(() => window.deviceSimulator.network.set(false));
      let start = performance.now();
      await page.locator('[data-testid="mme-send"]').click();
      await page.waitForFunction(
        async ([folder, count]) => (await window.deviceSimulator.files.list(folder)).length === count && !!document.querySelector('[data-testid="home-unsent"]'),
        [PATROL_FOLDER, PHOTOS] as const,
        { polling: 5, timeout: WAIT_MS },
      );
      sends.push(performance.now() - start);
      // Listening starts before the network returns, or a quick request could leave unnoticed; the
      // promise is awaited only after the switch.
      const upload = page.waitForRequest((request) => request.url().endsWith('/coreapi/Events/PostEvent2'), { timeout: WAIT_MS });
      start = performance.now();
      await page.evaluate(() => window.deviceSimulator.network.set(true));
      await upload;
      builds.push(performance.now() - start);
      await page.locator('[data-testid="home-no-unsent"]').waitFor({ timeout: WAIT_MS });
    }
    await context.close();
  } finally {
    await app.close();
    profile.remove();
  }
  const raw = median(raws);
  // The report puts this first heading in front of each row's label, since it is not "figure".
  console.log(`| multimedia in Chromium, the built app, ${diskCaption(profile.fileSystem)} | value | baseline | ratio |`);
  console.log('|---|---|---|---|');
  console.log(`| multimedia Send of ${PHOTOS} photos to the stored row and files, median of ${ROUNDS} | ${median(sends).toFixed(0)} ms | raw writes of ${PHOTOS} photos ${raw.toFixed(0)} ms | ${(median(sends) / raw).toFixed(1)} |`);
  console.log(`| multimedia upload of ${PHOTOS} photos, from back online to the request, median of ${ROUNDS} | ${median(builds).toFixed(0)} ms | raw writes of ${PHOTOS} photos ${raw.toFixed(0)} ms | ${(median(builds) / raw).toFixed(1)} |`);
}

// The non-zero exit code makes the full bench run stop at this script.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
