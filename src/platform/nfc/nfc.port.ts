import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** A tag read: its id bytes in order. */
export interface NfcTag {
  id: number[];
}

/** NFC tag reading. Each listener reports the tags it is told of; one tap may reach several listeners. */
export interface NfcPort {
  addNdefListener(): Observable<NfcTag>;
  addNdefFormatableListener(): Observable<NfcTag>;
  addMimeTypeListener(mimeType: string): Observable<NfcTag>;
  addTagDiscoveredListener(): Observable<NfcTag>;
}

export const NFC = new InjectionToken<NfcPort>('NfcPort');

/** The reader's own conversion: two lower-case hex digits per byte, in byte order, no separators. */
export function tagIdHex(id: readonly number[]): string {
  return id.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
}
