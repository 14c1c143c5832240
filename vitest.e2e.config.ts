import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { LongFilesFirst } from './e2e/support/long-files-first';
import { quietTimeZone } from './e2e/support/quiet-time-zone';

process.env['TZ'] = quietTimeZone();

/**
 * Each browser file runs its own stand-in and Chromium, whose renderer, worker and GPU threads
 * keep more than one core busy while a screen works: a worker for every 2.5 cores leaves them room.
 */
const CORES_PER_WORKER = 2.5;
const MAX_WORKERS = 6;
/**
 * How long a poll waits for a state by default: an event goes out after the send pause of the
 * event before it, and a busy machine stretches that. A state reached sooner ends the wait at once.
 */
const POLL_TIMEOUT_MS = 15000;

// Browser tests: the built app served by the stand-in, driven in Debian's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    setupFiles: ['e2e/support/console-guard.setup.ts'],
    maxWorkers: Math.max(1, Math.min(MAX_WORKERS, Math.floor(availableParallelism() / CORES_PER_WORKER))),
    sequence: { sequencer: LongFilesFirst },
    expect: { poll: { timeout: POLL_TIMEOUT_MS } },
  },
});
