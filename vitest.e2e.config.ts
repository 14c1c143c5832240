import { defineConfig } from 'vitest/config';
import { quietTimeZone } from './e2e/support/quiet-time-zone';

process.env['TZ'] = quietTimeZone();

// Browser tests: the built app served by the stand-in, driven in Debian's Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
