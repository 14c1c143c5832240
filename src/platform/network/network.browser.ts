import { BehaviorSubject, Observable, combineLatest, distinctUntilChanged, fromEvent, map, merge, of, skip, startWith } from 'rxjs';
import { ConnectionType, NetworkState, NetworkStatus } from './network.port';

/**
 * The browser's online state. In simulator builds a second switch (the simulated phone's network)
 * must also be on: the app is online only when both are.
 */
export class BrowserNetworkState implements NetworkState {
  private readonly online: BehaviorSubject<boolean>;
  readonly changes: Observable<'online' | 'offline'>;

  constructor(simulatedSwitch: Observable<boolean> = of(true)) {
    const browser = merge(fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(
      map(() => navigator.onLine),
      startWith(navigator.onLine),
    );
    this.online = new BehaviorSubject(navigator.onLine);
    combineLatest([browser, simulatedSwitch])
      .pipe(map(([a, b]) => a && b))
      .subscribe(this.online);
    this.changes = this.online.pipe(
      distinctUntilChanged(),
      skip(1),
      map((up) => (up ? 'online' : 'offline')),
    );
  }

  current(): NetworkStatus {
    return this.online.value ? { connected: true, connectionType: connectionType() } : { connected: false, connectionType: 'none' };
  }
}

// Browsers without the network-information API are online all the same: report them as wifi.
function connectionType(): ConnectionType {
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
  return connection?.type === 'cellular' ? 'cellular' : 'wifi';
}
