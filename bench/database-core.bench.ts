import '@angular/compiler';
import { Injector } from '@angular/core';
import { bench, describe, vi } from 'vitest';
import { FILES } from '../src/platform/files/files.port';
import { MemoryFiles } from '../src/platform/files/files.memory';
import { NATIVE_STORE } from '../src/platform/native-storage/native-store.port';
import { MemoryNativeStore } from '../src/platform/native-storage/native-store.memory';
import { RUNTIME_PERMISSIONS } from '../src/platform/permissions/permissions.port';
import { SimulatedPermissions } from '../src/platform/permissions/permissions.simulated';
import { MemorySqliteEngine } from '../src/platform/sqlite/sqlite.memory';
import { SQLITE_ENGINE, SqliteConnection } from '../src/platform/sqlite/sqlite.port';
import { WEB_STORAGE } from '../src/platform/web-storage/web-storage.port';
import { MemoryWebStorage } from '../src/platform/web-storage/web-storage.memory';
import { DEVICE_PLATFORM } from '../src/services/core/device-platform';
import { FilesystemService } from '../src/services/core/filesystem.service';
import { MessageAlerts } from '../src/services/core/message-alerts';
import { MessageService } from '../src/services/core/message.service';
import { NativeStorageService } from '../src/services/core/native-storage.service';
import { DatabaseService } from '../src/services/database/database.service';

// The alert overlays need a DOM; the benchmark shows none, so they are left out.
vi.mock('../src/services/core/message.service', () => ({ MessageService: class {} }));
vi.mock('../src/services/core/message-alerts', () => ({ MessageAlerts: class {} }));

const ROWS = 10_000;
const INSERT = "INSERT INTO PatrolEntries (GuardID, Snapshot, eventTimestamp, scan, sent, formPending, rssi, TX_GUID) VALUES (?, 'SCAN', ?, ?, ?, ?, 100, ?)";
const ROUNDS = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };

function row(i: number): unknown[] {
  return ['72310C0BA8', i, `CP-${i}`, false, false, `guid-${i}`];
}

async function openService(): Promise<DatabaseService> {
  const injector = Injector.create({
    providers: [
      DatabaseService,
      FilesystemService,
      NativeStorageService,
      { provide: MessageService, useValue: { showalert: async () => undefined } },
      { provide: MessageAlerts, useValue: { alert: async () => undefined } },
      { provide: SQLITE_ENGINE, useValue: new MemorySqliteEngine() },
      { provide: NATIVE_STORE, useValue: new MemoryNativeStore() },
      { provide: FILES, useValue: new MemoryFiles() },
      { provide: WEB_STORAGE, useValue: new MemoryWebStorage() },
      { provide: RUNTIME_PERMISSIONS, useValue: new SimulatedPermissions() },
      { provide: DEVICE_PLATFORM, useValue: 'web' },
    ],
  });
  const database = injector.get(DatabaseService);
  await database.initializeDatabase();
  return database;
}

/** The same engine with the same schema, reached without the service. */
async function openRaw(): Promise<SqliteConnection> {
  return (await openService()).dbObject as SqliteConnection;
}

const rawParams = (i: number) => [row(i)[0], i, `CP-${i}`, 'false', 'false', `guid-${i}`] as string[];

describe(`${ROWS} single-row inserts, each in its own transaction`, async () => {
  const database = await openService();
  const raw = await openRaw();
  bench('DatabaseService.executeTransaction', async () => {
    for (let i = 0; i < ROWS; i++) await database.executeTransaction(INSERT, row(i));
  }, ROUNDS);
  bench('raw engine', async () => {
    for (let i = 0; i < ROWS; i++) await raw.transaction([{ sql: INSERT, params: rawParams(i) }]);
  }, ROUNDS);
});

describe(`one batch of ${ROWS} rows`, async () => {
  const database = await openService();
  const raw = await openRaw();
  bench('DatabaseService.sqlBatch', async () => {
    await database.sqlBatch(Array.from({ length: ROWS }, (_, i) => [INSERT, row(i)] as const));
  }, ROUNDS);
  bench('raw engine', async () => {
    await raw.transaction(Array.from({ length: ROWS }, (_, i) => ({ sql: INSERT, params: rawParams(i) })));
  }, ROUNDS);
});
