/*
 * Compares storing one event through the service with inserting an equivalent row directly on a
 * connection, 1000 times each. Every call is timed separately, which gives a median and a 95th
 * percentile rather than one total. The two benches share a record of times: the first fills the
 * service's entry, the second fills the connection's and prints the table, so they have to run in
 * this order.
 */
import { bench, describe, vi } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite.port';
import { scanEvent } from '../src/services/database/fixtures/store-rows';
import { openService } from './open-database-service';

// The alert overlays need a DOM; the benchmark shows none, so they are left out.
vi.mock('../src/services/core/message.service', () => ({ MessageService: class {} }));
vi.mock('../src/services/core/message-alerts', () => ({ MessageAlerts: class {} }));

const EVENTS = 1000;
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const INSERT =
  'INSERT INTO PatrolEntries (PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, posTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * With 1000 times, 0.5 picks index 499, the lower of the two middle values and not their mean;
 * 0.95 picks index 949.
 */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** Times each of `EVENTS` calls on its own. */
async function timeEach(store: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const start = performance.now();
    // Awaited before the next call starts, so calls never overlap; building the event or the
    // parameters inside the callback counts towards the time.
    await store(i);
    times.push(performance.now() - start);
  }
  return times;
}

/** Median and 95th percentile of one stored event through the service, beside the connection's alone. */
function printFigures(figures: Record<string, number[]>): void {
  // The connection's figures are the divisor of both ratios: a service median of 0.300 ms against
  // 0.200 ms prints as 1.50.
  const [rawMedian, rawP95] = [percentile(figures['raw'], 0.5), percentile(figures['raw'], 0.95)];
  const row = (name: string, times: number[]) => {
    const [median, p95] = [percentile(times, 0.5), percentile(times, 0.95)];
    return `| ${name} | ${median.toFixed(3)} ms (${p95.toFixed(3)} ms) | ${rawMedian.toFixed(3)} ms (${rawP95.toFixed(3)} ms) | ${(median / rawMedian).toFixed(2)} (${(p95 / rawP95).toFixed(2)}) |`;
  };
  process.stdout.write(
    [
      '',
      `| one event stored, ${EVENTS} in a row, median (95th percentile) | value | connection alone, the same row in a transaction of its own | ratio |`,
      '|---|---|---|---|',
      row('DatabaseService.addEvent', figures['addEvent']),
      '',
    ].join('\n'),
  );
}

describe(`addEvent, ${EVENTS} events one after another`, async () => {
  const database = await openService();
  const raw = (await openService()).dbObject as SqliteConnection;
  const figures: Record<string, number[]> = {};

  bench('DatabaseService.addEvent', async () => {
    figures['addEvent'] = await timeEach((i) => database.addEvent(scanEvent({ TX_GUID: `guid-${i}`, timestamp: i })));
  }, ONCE);

  bench('connection alone, the same row in a transaction of its own', async () => {
    figures['raw'] = await timeEach((i) =>
      raw.transaction([
        {
          sql: INSERT,
          params: ['1234', 7, '72310C0BA8', 'SCAN', i, 12, 35.3, -85.1, 1_699_999_990_000, 'CP-1', 'false', 'false', '', 100, `guid-${i}`, null, '', 'guard'],
        },
      ]),
    );
    // Needs both entries filled, as percentile cannot spread a missing list.
    printFigures(figures);
  }, ONCE);
});
