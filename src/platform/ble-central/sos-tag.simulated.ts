import { Observable, Subject } from 'rxjs';
import type { BleAdvert, BleCentral, BleLinkReport } from './ble-central.port';
import { canonicalUuid } from './ble-uuid';

/** The tag's characteristics by name, as its maker documents them. */
const GATT: Record<string, [number, number]> = {
  accessCode: [0xfff0, 0xfff4],
  mac: [0xfff0, 0xfff3],
  call: [0x1802, 0x2a06],
  battery: [0x180f, 0x2a19],
  button: [0xffe0, 0xffe1],
  pairingMode: [0x1803, 0x2a06],
};

function entryOf(service: string, characteristic: string): string {
  for (const [name, [s, c]] of Object.entries(GATT)) {
    if (canonicalUuid(s) === service && canonicalUuid(c) === characteristic) return name;
  }
  return `${service}/${characteristic}`;
}

const hex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** One write the tag received. The access code's bytes are never kept, only whether they matched. */
export interface TagWrite {
  entry: string;
  hex: string;
  withResponse: boolean;
  at: number;
  codeMatched?: boolean;
}

/** Every advertisement is heard this often while a scan runs. */
export const SIMULATED_ADVERT_MS = 1000;
/** A connection to a tag out of range fails after this long. */
export const SIMULATED_CONNECT_FAIL_MS = 1500;

/**
 * One simulated SOS tag behind a simulated central. The tag expects `expectedCode` as its first
 * write; a connection fails while the tag is out of range or while forced failures remain.
 */
export class SimulatedSosTag implements BleCentral {
  name = 'spotypal';
  mac = 'C4:7C:8D:6A:11:01';
  rssi = -50;
  batteryByte = 100;
  inRange = true;
  expectedCode = '';
  /** The identifier an iOS phone knows the tag by; used as its address when `reportsMac` is false. */
  iosIdentifier = '6F1C2B3A-4D5E-4F60-8A7B-9C0D1E2F3A4B';
  /** True as on Android (adverts carry the MAC address), false as on iOS. */
  reportsMac = true;
  private failConnects = 0;
  private readonly failWrites = new Map<string, number>();
  private readonly writes: TagWrite[] = [];
  private link: Subject<BleLinkReport> | null = null;
  private readonly presses = new Subject<Uint8Array>();
  private connects = 0;
  private scanning = 0;

  /** The platform address the app connects with. */
  get address(): string {
    return this.reportsMac ? this.mac : this.iosIdentifier;
  }

  scan(): Observable<BleAdvert> {
    return new Observable<BleAdvert>((subscriber) => {
      this.scanning++;
      const report = () => {
        if (this.inRange) subscriber.next({ name: this.name, address: this.address, rssi: this.rssi });
      };
      const first = setTimeout(report, 100);
      const repeat = setInterval(report, SIMULATED_ADVERT_MS);
      return () => {
        this.scanning--;
        clearTimeout(first);
        clearInterval(repeat);
      };
    });
  }

  connect(address: string): Observable<BleLinkReport> {
    return new Observable<BleLinkReport>((subscriber) => {
      this.connects++;
      const timer = setTimeout(() => {
        if (address !== this.address || !this.inRange || this.failConnects > 0) {
          if (this.failConnects > 0) this.failConnects--;
          subscriber.next({ kind: 'failed', error: new Error('simulated connection failure') });
          subscriber.complete();
          return;
        }
        const link = new Subject<BleLinkReport>();
        this.link = link;
        link.subscribe(subscriber);
        subscriber.next({ kind: 'connected' });
      }, this.inRange && this.failConnects === 0 ? 200 : SIMULATED_CONNECT_FAIL_MS);
      return () => clearTimeout(timer);
    });
  }

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    this.requireLink(address);
    const entry = entryOf(service, characteristic);
    if (entry === 'battery') return new Uint8Array([this.batteryByte & 0xff]);
    if (entry === 'mac') return new Uint8Array([0, 0, ...this.mac.split(':').map((pair) => parseInt(pair, 16)).reverse()]);
    throw new Error(`simulated tag cannot read ${entry}`);
  }

  write(address: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.take(address, service, characteristic, bytes, true);
  }

  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.take(address, service, characteristic, bytes, false);
  }

  notifications(address: string, service: string, characteristic: string): Observable<Uint8Array> {
    this.requireLink(address);
    if (entryOf(service, characteristic) !== 'button') return new Observable<Uint8Array>();
    return this.presses.asObservable();
  }

  async close(): Promise<void> {
    this.link?.complete();
    this.link = null;
  }

  async reset(): Promise<void> {
    await this.close();
  }

  // Controls of the simulator.

  /** A press of the tag's button: one notification while connected. */
  press(): boolean {
    if (!this.link) return false;
    this.presses.next(new Uint8Array([0x01]));
    return true;
  }

  /** The link drops as when the tag goes out of range for a moment. */
  drop(): void {
    const link = this.link;
    this.link = null;
    link?.next({ kind: 'disconnected' });
    link?.complete();
  }

  failNextConnects(count: number): void {
    this.failConnects = count;
  }

  /** The next `count` writes to this entry fail. */
  failNextWrite(entry: string, count = 1): void {
    this.failWrites.set(entry, (this.failWrites.get(entry) ?? 0) + count);
  }

  written(): TagWrite[] {
    return this.writes.map((write) => ({ ...write }));
  }

  isConnected(): boolean {
    return this.link !== null;
  }

  connectAttempts(): number {
    return this.connects;
  }

  isScanning(): boolean {
    return this.scanning > 0;
  }

  private requireLink(address: string): void {
    if (!this.link || address !== this.address) throw new Error('simulated tag is not connected');
  }

  private async take(address: string, service: string, characteristic: string, bytes: Uint8Array, withResponse: boolean): Promise<void> {
    this.requireLink(address);
    const entry = entryOf(service, characteristic);
    const failures = this.failWrites.get(entry) ?? 0;
    if (failures > 0) {
      this.failWrites.set(entry, failures - 1);
      throw new Error(`simulated write failure on ${entry}`);
    }
    if (entry === 'accessCode') {
      const code = new TextDecoder().decode(bytes);
      this.writes.push({ entry, hex: '', withResponse, at: Date.now(), codeMatched: code === this.expectedCode });
      return;
    }
    this.writes.push({ entry, hex: hex(bytes), withResponse, at: Date.now() });
  }
}
