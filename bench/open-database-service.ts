import '@angular/compiler';
import { Injector } from '@angular/core';
import { FILES } from '../src/platform/files/files.port';
import { MemoryFiles } from '../src/platform/files/files.memory';
import { NATIVE_STORE } from '../src/platform/native-storage/native-store.port';
import { MemoryNativeStore } from '../src/platform/native-storage/native-store.memory';
import { RUNTIME_PERMISSIONS } from '../src/platform/permissions/permissions.port';
import { SimulatedPermissions } from '../src/platform/permissions/permissions.simulated';
import { MemorySqliteEngine } from '../src/platform/sqlite/sqlite.memory';
import { SQLITE_ENGINE } from '../src/platform/sqlite/sqlite.port';
import { WEB_STORAGE } from '../src/platform/web-storage/web-storage.port';
import { MemoryWebStorage } from '../src/platform/web-storage/web-storage.memory';
import { DEVICE_PLATFORM } from '../src/services/core/device-platform';
import { EventBusService } from '../src/services/core/event-bus.service';
import { FilesystemService } from '../src/services/core/filesystem.service';
import { MessageAlerts } from '../src/services/core/message-alerts';
import { MessageService } from '../src/services/core/message.service';
import { NativeStorageService } from '../src/services/core/native-storage.service';
import { DatabaseService } from '../src/services/database/database.service';
import { OtherTabNotice } from '../src/services/database/other-tab-notice';

/**
 * A database service on a fresh in-memory database, opened through the real migration. The bench
 * file must mock `message.service` and `message-alerts` (their overlays need a DOM).
 */
export async function openService(): Promise<DatabaseService> {
  // Each call builds its own injector with new memory objects, so no rows or files pass from one
  // opened service to the next. The benches rely on this to start each round from the same state.
  const injector = Injector.create({
    providers: [
      DatabaseService,
      EventBusService,
      FilesystemService,
      NativeStorageService,
      { provide: MessageService, useValue: { showalert: async () => undefined } },
      { provide: MessageAlerts, useValue: { alert: async () => undefined } },
      // The other-tab notice is an overlay too; one engine in memory has no other tab.
      { provide: OtherTabNotice, useValue: { show: () => undefined, dismiss: async () => undefined } },
      { provide: SQLITE_ENGINE, useValue: new MemorySqliteEngine() },
      { provide: NATIVE_STORE, useValue: new MemoryNativeStore() },
      { provide: FILES, useValue: new MemoryFiles() },
      { provide: WEB_STORAGE, useValue: new MemoryWebStorage() },
      { provide: RUNTIME_PERMISSIONS, useValue: new SimulatedPermissions() },
      { provide: DEVICE_PLATFORM, useValue: 'web' },
    ],
  });
  const database = injector.get(DatabaseService);
  // Awaited before the service is returned, so callers can start their clock afterwards without
  // counting the migration; a failure here rejects the call.
  await database.initializeDatabase();
  return database;
}
