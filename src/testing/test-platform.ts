/*
 * Supplies the device side of a unit test as one set of doubles plus the Angular providers that
 * put them behind the app's tokens. `TestPlatform` creates the doubles as fields and `providers`
 * registers those same objects, so a test that changes a field changes what the injected services
 * see. `SwitchableNetwork` holds the connection both as a status to read and as a stream of
 * changes, and `set` updates the two together.
 */
import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { MessageAlerts } from '../services/core/message-alerts';
import { provideDataDirectoryTranslations } from '../services/core/data-directory-translate-loader';
import { provideBundledEnglishTable } from './bundled-english-table';
import { DEVICE_STATE } from '../platform/device-state/device-state.port';
import { SimulatedDeviceState } from '../platform/device-state/device-state.simulated';
import { FILES } from '../platform/files/files.port';
import { MemoryFiles } from '../platform/files/files.memory';
import { MemoryNativeStore } from '../platform/native-storage/native-store.memory';
import { NATIVE_STORE } from '../platform/native-storage/native-store.port';
import { NETWORK_STATE, NetworkState, NetworkStatus } from '../platform/network/network.port';
import { POSITIONING } from '../platform/positioning/positioning.port';
import { ScriptedPositioning } from '../platform/positioning/positioning.scripted';
import { DocumentTextDirection } from '../platform/text-direction/text-direction.browser';
import { TEXT_DIRECTION } from '../platform/text-direction/text-direction.port';
import { MemoryWebStorage } from '../platform/web-storage/web-storage.memory';
import { WEB_STORAGE } from '../platform/web-storage/web-storage.port';
import { RecordingAlerts } from './recording-alerts';

/** A network whose state a test sets. */
export class SwitchableNetwork implements NetworkState {
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  /**
   * A BehaviorSubject gives each new subscriber the latest state at once. Its initial 'online' has
   * to agree with the connected `status` above.
   */
  private readonly reports = new BehaviorSubject<'online' | 'offline'>('online');
  readonly changes = this.reports.asObservable();

  current(): NetworkStatus {
    return this.status;
  }

  set(status: NetworkStatus): void {
    // The status is stored before the report goes out because subscribers run synchronously inside
    // `next`: one that calls `current()` from its handler already reads the new value. Setting the
    // same state twice reports it twice.
    this.status = status;
    this.reports.next(status.connected ? 'online' : 'offline');
  }
}

/** The phone of a unit test: in-memory stores, scripted positioning, switchable device state. */
export class TestPlatform {
  readonly store = new MemoryNativeStore();
  readonly web = new MemoryWebStorage();
  readonly files = new MemoryFiles();
  readonly device = new SimulatedDeviceState();
  readonly network = new SwitchableNetwork();
  readonly positioning = new ScriptedPositioning();
  readonly alerts = new RecordingAlerts();

  providers(): Provider[] {
    // Angular lets the last provider of a token win, so a test replaces one of these by listing
    // its own after the spread. The text direction is the one double created here without a field,
    // so each call makes a new one.
    return [
      provideTranslateService({ loader: provideDataDirectoryTranslations() }),
      provideBundledEnglishTable(),
      { provide: NATIVE_STORE, useValue: this.store },
      { provide: WEB_STORAGE, useValue: this.web },
      { provide: FILES, useValue: this.files },
      { provide: DEVICE_STATE, useValue: this.device },
      { provide: NETWORK_STATE, useValue: this.network },
      { provide: POSITIONING, useValue: this.positioning },
      { provide: TEXT_DIRECTION, useValue: new DocumentTextDirection() },
      { provide: MessageAlerts, useValue: this.alerts },
    ];
  }
}
