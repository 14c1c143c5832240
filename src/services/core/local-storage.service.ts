import { Injectable, inject } from '@angular/core';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { NativeStorageService } from './native-storage.service';
import { RESET_WEB_KEYS, SYNC_STAMP_KEYS, defaultPollTimerSettings, defaultRecords } from './stored-defaults';

/** Writes the default stored records and sync stamps. None of its operations waits for its writes. */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly store = inject(NATIVE_STORE);
  private readonly storage = inject(NativeStorageService);
  private readonly web = inject(WEB_STORAGE);

  /** The raw reset: every default record written whole, then the reset web keys set to "0". */
  init(): void {
    for (const [key, value] of defaultRecords()) {
      const write = this.store.setItem(key, value);
      if (key === 'guardModel') write.catch((error: unknown) => console.error('Writing the default guardModel failed', error));
      else write.catch(() => undefined);
    }
    this.zeroResetKeys();
  }

  /** The merging reset: every default field merged into the stored records, then the web keys. */
  setDefaultValuesInLocalStorage(): void {
    for (const [key, value] of defaultRecords()) {
      this.storage.set(key, value).catch((error: unknown) => {
        if (key === 'guardModel') console.error('Merging the default guardModel failed', error);
      });
    }
    this.zeroResetKeys();
  }

  /** Sets each missing sync stamp to "0"; stored stamps are kept. */
  initializeLocalStorage(): void {
    for (const key of SYNC_STAMP_KEYS) {
      if (this.web.getItem(key) === null) this.web.setItem(key, '0');
    }
  }

  /** Sets every sync stamp to "0", so that the next sync downloads everything again. */
  clearLocalStorage(): void {
    for (const key of SYNC_STAMP_KEYS) this.web.setItem(key, '0');
  }

  /** Puts the poll timer back to its default periods. */
  pollNotificationInit(): void {
    this.store.setItem('pollTimerSettings', defaultPollTimerSettings()).catch(() => undefined);
  }

  private zeroResetKeys(): void {
    for (const key of RESET_WEB_KEYS) this.web.setItem(key, '0');
  }
}
