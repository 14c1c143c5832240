// Run: npm run bench (or alone: npx vitest bench --run --config vitest.node.config.ts bench/beacons.bench.ts)
// In Node: the Chromium build has no beacon radio to drive at this rate, so the simulated radio
// feeds the app's iBeacon service on the in-memory engine, with the clock faked.
import '@angular/compiler';
import { bench, describe, vi } from 'vitest';
import { DatabaseService } from '../src/services/database/database.service';
import { IBeaconsService } from '../src/services/bluetooth/ibeacons.service';
import { BeaconBed, IBEACON, fakeClock } from '../src/services/bluetooth/testing/beacon-bed';

const BEACONS = 50;
const MINUTES = 10;
const REPORT_MS = 1000;
const T0 = Date.UTC(2030, 4, 6, 8, 0, 0);
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The app's durations run on the monotonic clock, which the faked clock fakes as well: the bench's
// own timings take the real one, bound before any faking.
const realNow = performance.now.bind(performance);

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('beacon sightings in found/lost mode, in Node (in-memory engine)', () => {
  bench(`${BEACONS} beacons reporting every second for ${MINUTES} minutes`, async () => {
    const bed = await BeaconBed.start({ type: 'found_lost' });
    try {
      fakeClock(T0);
      // Checkpoints for the beacons beyond the first, all under one UUID (one monitored region).
      await bed.pipeline.db.addCheckpoint({
        data: Array.from({ length: BEACONS }, (_, i) => ({
          point_id: 100 + i, patrol_point_code: `${IBEACON.uuid}_200_${i}`, point_alias: `Beacon ${i}`, point_type: 'ibeacon', indoor_enabled: 0,
        })),
      } as never);
      await bed.initialise();
      await bed.beacons.updateAutoCondition();
      await bed.settle();

      const service = bed.pipeline.get(IBeaconsService);
      const route = service.onDidRangeBeaconsInRegion.bind(service);
      const times: number[] = [];
      let pending: Promise<void>[] = [];
      // Each report's own routing, and the writes it starts, timed to their end.
      service.onDidRangeBeaconsInRegion = (report) => {
        const start = realNow();
        const done = route(report).then(async () => {
          while (pending.length) await Promise.all(pending.splice(0));
          times.push(realNow() - start);
        });
        return done;
      };
      const db = bed.pipeline.get(DatabaseService);
      const insert = db.insertNotLostBeacon.bind(db);
      const written: unknown[][] = [];
      db.insertNotLostBeacon = (address, timeInit, type) => {
        written.push([address, timeInit, type]);
        const write = insert(address, timeInit, type);
        pending.push(write);
        return write;
      };
      bed.field.inRange(Array.from({ length: BEACONS }, (_, i) => ({ kind: 'ibeacon' as const, uuid: IBEACON.uuid, major: 200, minor: i, rssi: -60 - (i % 30) })));
      const runStart = realNow();
      for (let s = 0; s < MINUTES * 60; s++) {
        await vi.advanceTimersByTimeAsync(REPORT_MS);
        for (let i = 0; i < 5; i++) await settled();
      }
      await bed.settle();
      const wholePerReport = (realNow() - runStart) / (MINUTES * 60);
      const events = (await bed.events()).length;
      vi.useRealTimers();

      // The same rows, written as the app writes them: one statement each.
      const start = realNow();
      for (const row of written) await db.executeTransaction('INSERT OR REPLACE INTO Beacons_NotLost (address, TimeInit, type) VALUES (?, ?, ?)', row);
      const rawPerRow = (realNow() - start) / written.length;
      const appPerReport = median(times);
      const perBeacon = appPerReport / BEACONS;
      process.stdout.write(
        [
          '',
          '| figure | value | baseline | ratio |',
          '|---|---|---|---|',
          `| ${BEACONS} beacons every second for ${MINUTES} min, in Node: app work per ranging report of ${BEACONS} beacons (median of ${times.length}) | ${appPerReport.toFixed(3)} ms (${perBeacon.toFixed(4)} ms a sighting) | | |`,
          `| the same, whole run per second of simulated time (lost checks, the simulated radio and the faked timers themselves included) | ${wholePerReport.toFixed(3)} ms | | |`,
          `| the same, rows written | ${written.length} Beacons_NotLost rows, ${events} events | raw insert of the same rows ${rawPerRow.toFixed(4)} ms a row | app work per row written ${((appPerReport * times.length) / written.length / rawPerRow).toFixed(2)} × the raw insert |`,
          '',
        ].join('\n'),
      );
      pending = [];
    } finally {
      await bed.stop();
    }
  }, ONCE);
});
