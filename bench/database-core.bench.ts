/*
 * Times 10,000 inserts into PatrolEntries through the database service and on a connection used
 * directly, so that the service's share of the cost shows. One group awaits a transaction per row,
 * the other hands over all rows at once. Both sides run the same INSERT text, and their set-up
 * finishes before the timing starts.
 */
import { bench, describe, vi } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite.port';
import { openService } from './open-database-service';

// The alert overlays need a DOM; the benchmark shows none, so they are left out.
vi.mock('../src/services/core/message.service', () => ({ MessageService: class {} }));
vi.mock('../src/services/core/message-alerts', () => ({ MessageAlerts: class {} }));

const ROWS = 10_000;
const INSERT = "INSERT INTO PatrolEntries (GuardID, Snapshot, eventTimestamp, scan, sent, formPending, rssi, TX_GUID) VALUES (?, 'SCAN', ?, ?, ?, ?, 100, ?)";
/**
 * With time at 0 the counts decide: one warm-up pass, then three measured. Nothing here empties
 * the table in between, so each bench sends 4 × 10,000 inserts.
 */
const ROUNDS = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

function row(i: number): unknown[] {
  return ['72310C0BA8', i, `CP-${i}`, false, false, `guid-${i}`];
}

/** The same engine with the same schema, reached without the service. */
async function openRaw(): Promise<SqliteConnection> {
  return (await openService()).dbObject as SqliteConnection;
}

/**
 * The flags are the text 'false' here, where row gives booleans, because these values reach the
 * connection without the service in between.
 */
const rawParams = (i: number) => [row(i)[0], i, `CP-${i}`, 'false', 'false', `guid-${i}`] as string[];

describe(`${ROWS} single-row inserts, each in its own transaction`, async () => {
  const database = await openService();
  const raw = await openRaw();
  bench('DatabaseService.executeTransaction', async () => {
    for (let i = 0; i < ROWS; i++) await database.executeTransaction(INSERT, row(i));
  }, ROUNDS);
  bench('connection alone', async () => {
    for (let i = 0; i < ROWS; i++) await raw.transaction([{ sql: INSERT, params: rawParams(i) }]);
  }, ROUNDS);
});

describe(`one batch of ${ROWS} rows`, async () => {
  const database = await openService();
  const raw = await openRaw();
  bench('DatabaseService.sqlBatch', async () => {
    await database.sqlBatch(Array.from({ length: ROWS }, (_, i) => [INSERT, row(i)] as const));
  }, ROUNDS);
  bench('connection alone', async () => {
    await raw.transaction(Array.from({ length: ROWS }, (_, i) => ({ sql: INSERT, params: rawParams(i) })));
  }, ROUNDS);
});
