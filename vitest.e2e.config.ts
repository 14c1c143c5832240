import { defineConfig } from 'vitest/config';

// The demo schedules remind and alert from 07:45 to 09:30 and from 19:45 to 06:00 local time, and
// their alerts cover the screens under test: the run's clock zone is chosen so that local time is
// about 13:00 when it starts, far from all of them. Node, the stand-in and Chromium all take it from TZ.
const hoursAhead = 13 - new Date().getUTCHours();
process.env['TZ'] = hoursAhead === 0 ? 'Etc/UTC' : `Etc/GMT${hoursAhead > 0 ? '-' : '+'}${Math.abs(hoursAhead)}`;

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
