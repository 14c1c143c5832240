import { Observable, Subject } from 'rxjs';
import { NfcPort, NfcTag } from './nfc.port';

/**
 * Tags held to the simulated phone. Like a phone, a tap reaches the NDEF and the tag-discovered
 * listeners, and nothing is read while NFC is switched off.
 */
export class SimulatedNfc implements NfcPort {
  constructor(private readonly nfcOn: () => boolean = () => true) {}

  private readonly ndef = new Subject<NfcTag>();
  private readonly discovered = new Subject<NfcTag>();
  private readonly never = new Subject<NfcTag>();

  addNdefListener(): Observable<NfcTag> {
    return this.ndef.asObservable();
  }

  addNdefFormatableListener(): Observable<NfcTag> {
    return this.never.asObservable();
  }

  addMimeTypeListener(_mimeType: string): Observable<NfcTag> {
    return this.never.asObservable();
  }

  addTagDiscoveredListener(): Observable<NfcTag> {
    return this.discovered.asObservable();
  }

  tap(tagIdHex: string): void {
    if (!this.nfcOn()) return;
    const id = (tagIdHex.match(/[0-9a-f]{2}/gi) ?? []).map((pair) => parseInt(pair, 16));
    this.ndef.next({ id });
    this.discovered.next({ id });
  }
}
