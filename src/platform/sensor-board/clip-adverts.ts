/*
 * Wraps a central in a proxy that replaces `scan` and passes everything else through. Each
 * subscription to a scan runs its own clip timers, cleared on unsubscribing, and the board is
 * asked afresh at every tick.
 */
import { Observable, merge } from 'rxjs';
import { SIMULATED_ADVERT_MS } from '../ble-central/sos-tag.simulated';
import type { BleAdvert, BleCentral } from '../ble-central/ble-central.port';
import type { SimulatedSensorBoard } from './sensor-board.simulated';

/** The simulated central, whose scans also hear the simulated clip advertising itself. */
export function withClipAdverts(central: BleCentral, board: SimulatedSensorBoard): BleCentral {
  const clip = new Observable<BleAdvert>((subscriber) => {
    const report = (): void => {
      const advert = board.advert();
      if (advert) subscriber.next(advert);
    };
    const first = setTimeout(report, 150);
    const repeat = setInterval(report, SIMULATED_ADVERT_MS);
    return () => {
      clearTimeout(first);
      clearInterval(repeat);
    };
  });
  return new Proxy(central, {
    get(target, key, receiver) {
      if (key === 'scan') return () => merge(target.scan(), clip);
      const value = Reflect.get(target, key, receiver);
      // Bound to the real central, so its methods do not run with the proxy as `this`.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
