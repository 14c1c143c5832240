import { Provider } from '@angular/core';
import { CapacitorFiles } from './files/files.browser';
import { FILES } from './files/files.port';
import { PreferencesNativeStore } from './native-storage/native-store.browser';
import { NATIVE_STORE } from './native-storage/native-store.port';
import { WEB_STORAGE } from './web-storage/web-storage.port';

/** The one place that decides which implementation serves each platform interface. */
export function platformProviders(): Provider[] {
  return [
    { provide: NATIVE_STORE, useFactory: () => new PreferencesNativeStore() },
    { provide: WEB_STORAGE, useFactory: () => window.localStorage },
    { provide: FILES, useFactory: () => new CapacitorFiles() },
  ];
}
