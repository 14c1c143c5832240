import { EMPTY, Observable, share } from 'rxjs';
import { NfcPort, NfcTag } from './nfc.port';

interface NdefReadingEvent {
  serialNumber: string;
}
interface NdefReaderLike {
  scan(): Promise<void>;
  addEventListener(type: 'reading', listener: (event: NdefReadingEvent) => void): void;
  removeEventListener(type: 'reading', listener: (event: NdefReadingEvent) => void): void;
}

/**
 * Web NFC where the browser has it: every read arrives as an NDEF read with the tag's serial
 * number ("04:a1:…"). The other listener kinds have no counterpart there and report nothing.
 */
export class WebNfc implements NfcPort {
  private readonly reads: Observable<NfcTag>;

  constructor(reader: NdefReaderLike | null = defaultReader()) {
    this.reads = reader ? readsOf(reader).pipe(share()) : EMPTY;
  }

  /** True when this browser can read tags. */
  static available(): boolean {
    return defaultReader() !== null;
  }

  addNdefListener(): Observable<NfcTag> {
    return this.reads;
  }

  addNdefFormatableListener(): Observable<NfcTag> {
    return EMPTY;
  }

  addMimeTypeListener(_mimeType: string): Observable<NfcTag> {
    return EMPTY;
  }

  addTagDiscoveredListener(): Observable<NfcTag> {
    return EMPTY;
  }
}

function readsOf(reader: NdefReaderLike): Observable<NfcTag> {
  return new Observable<NfcTag>((subscriber) => {
    const onReading = (event: NdefReadingEvent) => subscriber.next({ id: serialBytes(event.serialNumber) });
    reader.addEventListener('reading', onReading);
    reader.scan().catch((error: unknown) => subscriber.error(error));
    return () => reader.removeEventListener('reading', onReading);
  });
}

function serialBytes(serial: string): number[] {
  return serial
    .split(':')
    .filter((part) => part !== '')
    .map((part) => parseInt(part, 16) & 0xff);
}

function defaultReader(): NdefReaderLike | null {
  const Reader = (globalThis as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  return Reader ? new Reader() : null;
}
