import { bench, describe, vi } from 'vitest';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite.port';
import { EVENTS_PAGE_SIZE } from '../src/pages/events/event-list-rows';
import { openService } from './open-database-service';

// The alert overlays need a DOM; the benchmark shows none, so they are left out.
vi.mock('../src/services/core/message.service', () => ({ MessageService: class {} }));
vi.mock('../src/services/core/message-alerts', () => ({ MessageAlerts: class {} }));

const INSERT =
  "INSERT INTO PatrolEntries (PIN, PatrolID, GuardID, Snapshot, eventTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, errorMessage, userType) VALUES ('1234', 7, ?, 'SCAN', ?, ?, ?, 'false', '', 100, ?, '', 'guard')";
const GUARD_ID = '72310C0BA8';
const ROUNDS = { iterations: 20, time: 0, warmupIterations: 3, warmupTime: 0 };
const RAW_PAGE =
  "SELECT TX_GUID, GuardID, userType, Snapshot, PatrolID, eventTimestamp, sent FROM PatrolEntries WHERE userType = 'guard' ORDER BY eventTimestamp DESC, id DESC LIMIT ?";

// The event list reads only the rows it shows: the first page on entry, then the first two pages
// when the list is scrolled to its end (the spinner's 2000 ms before they show is left out).
for (const stored of [100, 10_000]) {
  describe(`event list in Node, ${stored} stored events`, async () => {
    const database = await openService();
    await database.sqlBatch(Array.from({ length: stored }, (_, i) => [INSERT, [GUARD_ID, 1_700_000_000_000 + i * 1000, `CP-${i}`, i % 3 ? 'true' : 'false', `guid-${i}`]] as const));
    const raw = database.dbObject as SqliteConnection;

    bench('raw engine, the first 10 rows by the same SQL', async () => {
      await raw.transaction([{ sql: RAW_PAGE, params: [EVENTS_PAGE_SIZE] }]);
    }, ROUNDS);
    bench('first 10 rows (DatabaseService.getEventList)', async () => {
      (await database.getEventList(false, GUARD_ID, EVENTS_PAGE_SIZE)).toArray();
    }, ROUNDS);
    bench('one further page (the first 20 rows)', async () => {
      (await database.getEventList(false, GUARD_ID, 2 * EVENTS_PAGE_SIZE)).toArray();
    }, ROUNDS);
    bench('every row read, as a list that reads the whole queue (getEvents)', async () => {
      (await database.getEvents()).toArray();
    }, ROUNDS);
  });
}
