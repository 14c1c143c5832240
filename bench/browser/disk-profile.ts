import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserContext, Page, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../../e2e/support/app-under-test';
import { findChromium } from '../../e2e/support/chromium';

// A phone's web view keeps its storage (OPFS with the database) in a profile on the device's disk;
// an off-the-record context keeps OPFS in memory, where every storage call costs an IPC instead of
// a flush, so the browser figures run on a persistent profile on a disk-backed file system.

/** File systems that hold their files in memory: a profile on them would flatter every commit. */
const MEMORY_FILE_SYSTEMS = new Set(['tmpfs', 'ramfs', 'devtmpfs', 'overlay-memory']);

/** The file system type that holds `path`, from the longest mount point above it. */
export function fileSystemOf(path: string): string {
  const real = realpathSync(path);
  let best = { point: '', type: 'unknown' };
  for (const line of readFileSync('/proc/mounts', 'utf8').split('\n')) {
    const [, point, type] = line.split(' ');
    if (!point || !type) continue;
    const inside = real === point || real.startsWith(point.endsWith('/') ? point : `${point}/`);
    if (inside && point.length >= best.point.length) best = { point, type };
  }
  return `${best.type} at ${best.point}`;
}

/** A fresh profile folder on disk; refuses a memory file system. `BENCH_PROFILE_ROOT` picks where. */
export function diskProfileDir(name: string): { dir: string; fileSystem: string; remove(): void } {
  const root = process.env['BENCH_PROFILE_ROOT'] ?? tmpdir();
  const dir = mkdtempSync(join(root, `bench-profile-${name}-`));
  const fileSystem = fileSystemOf(dir);
  if (MEMORY_FILE_SYSTEMS.has(fileSystem.split(' ')[0])) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${root} is on ${fileSystem}, held in memory: set BENCH_PROFILE_ROOT to a folder on disk`);
  }
  return { dir, fileSystem, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Chromium on a persistent profile in `dir`, with the phone's settings; animations stay on, as on
 * the phone. The page's console errors are echoed, so a figure taken over a failing path shows it.
 */
export async function openDiskPhone(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true, ...PHONE_CONTEXT });
  context.on('console', (message) => {
    if (message.type() === 'error') console.error(`[page] ${message.text()}`);
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** How the browser figures' storage is kept, for the tables' captions. */
export function diskCaption(fileSystem: string): string {
  return `persistent Chromium profile on disk (${fileSystem})`;
}
