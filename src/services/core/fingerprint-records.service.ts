import { Injectable, inject } from '@angular/core';
import { FINGERPRINT_KEY, FingerprintRecord } from './fingerprint-record';
import { SECURE_STORE } from '../../platform/secure-store/secure-store.port';
import { NativeStorageService } from './native-storage.service';

/** What stays in native storage of a record moved to the secure store: nothing that signs anyone in. */
type PlainRemainder = Omit<FingerprintRecord, 'PIN'>;

/**
 * The fingerprint quick-login record. It lives in the secure store, whose keys only a fingerprint
 * authentication releases; a record from older versions kept in plain native storage is moved there
 * the first time it is read, and its PIN removed from the plain copy.
 */
@Injectable({ providedIn: 'root' })
export class FingerprintRecordsService {
  private readonly secure = inject(SECURE_STORE);
  private readonly storage = inject(NativeStorageService);

  async read(): Promise<FingerprintRecord | null> {
    const record = await this.secure.get<FingerprintRecord>(FINGERPRINT_KEY);
    if (record) return record;
    const plain = await this.storage.getStoredItem<Partial<FingerprintRecord>>(FINGERPRINT_KEY);
    if (!plain || typeof plain.ID !== 'string' || typeof plain.PIN !== 'string') return null;
    const moved: FingerprintRecord = { ID: plain.ID, PIN: plain.PIN, companyID: plain.companyID, enabled: plain.enabled === true };
    await this.secure.set(FINGERPRINT_KEY, moved);
    const remainder: PlainRemainder = { ID: moved.ID, companyID: moved.companyID, enabled: moved.enabled };
    await this.storage.replace(FINGERPRINT_KEY, remainder);
    return moved;
  }

  write(record: FingerprintRecord): Promise<void> {
    return this.secure.set(FINGERPRINT_KEY, record);
  }
}

/** The record only when it signs in `userId`: another user's record counts as none. */
export function ownFingerprintRecord(record: FingerprintRecord | null, userId: string | null | undefined): FingerprintRecord | null {
  return record && typeof userId === 'string' && userId !== '' && record.ID === userId ? record : null;
}
