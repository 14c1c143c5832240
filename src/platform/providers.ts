/*
 * Builds the Angular provider list that ties platform tokens to concrete classes. Consumers inject
 * a token and depend on its port alone, so an implementation can be swapped by changing its entry
 * here. The browser entries use factories that pass any constructor arguments by hand, and the
 * device entries are appended after them.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { DocumentBodyStyle } from './body-style/body-style.browser';
import { BODY_STYLE } from './body-style/body-style.port';
import { deviceProviders } from './device-providers';
import { CapacitorFiles } from './files/files.browser';
import { FILES } from './files/files.port';
import { WorkerSqliteEngine } from './sqlite/sqlite.browser';
import { SQLITE_ENGINE } from './sqlite/sqlite.port';
import { browserStores } from './browser-stores';
import { CachedRecordStore } from './native-storage/native-store.cached';
import { NATIVE_STORE } from './native-storage/native-store.port';
import { RECORDS_KEPT_IN_MEMORY } from './native-storage/records-kept-in-memory';
import { BrowserPositioning } from './positioning/positioning.browser';
import { POSITIONING } from './positioning/positioning.port';
import { DocumentTextDirection } from './text-direction/text-direction.browser';
import { TEXT_DIRECTION } from './text-direction/text-direction.port';
import { WEB_STORAGE } from './web-storage/web-storage.port';
import { BrowserSecureStore } from './secure-store/secure-store.browser';
import { SECURE_STORE } from './secure-store/secure-store.port';
import { CanvasSignaturePad } from './signature-pad/signature-pad.browser';
import { SIGNATURE_PAD } from './signature-pad/signature-pad.port';

/**
 * The one place that decides which implementation serves each platform interface: the browser's
 * own functions here, and the phone functions of `deviceProviders` (simulated in simulator builds).
 */
export function platformProviders(): (Provider | EnvironmentProviders)[] {
  // A factory runs when its token is first injected, not when this list is built, while
  // deviceProviders() is called right away. Angular keeps the result per injector, so consumers
  // there share one instance. Order matters: when a token is provided twice without multi, the
  // later entry wins, so a device entry for a token listed above would replace the browser's.
  return [
    { provide: NATIVE_STORE, useFactory: () => new CachedRecordStore(browserStores().native, RECORDS_KEPT_IN_MEMORY) },
    { provide: WEB_STORAGE, useFactory: () => browserStores().web },
    { provide: FILES, useFactory: () => new CapacitorFiles() },
    { provide: SQLITE_ENGINE, useFactory: () => new WorkerSqliteEngine() },
    { provide: POSITIONING, useFactory: () => new BrowserPositioning() },
    { provide: TEXT_DIRECTION, useFactory: () => new DocumentTextDirection() },
    { provide: SECURE_STORE, useFactory: () => new BrowserSecureStore() },
    { provide: SIGNATURE_PAD, useFactory: () => new CanvasSignaturePad() },
    { provide: BODY_STYLE, useFactory: () => new DocumentBodyStyle() },
    ...deviceProviders(),
  ];
}
