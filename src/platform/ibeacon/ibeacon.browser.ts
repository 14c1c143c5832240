import { EMPTY } from 'rxjs';
import { BEACONS_UNAVAILABLE } from './beacons-unavailable';
import type { IBeaconRadio } from './ibeacon.port';

const refuse = async (): Promise<void> => {
  throw new Error(BEACONS_UNAVAILABLE);
};

/** A browser cannot scan for beacons: every request is refused and nothing is ever reported. */
export class NoIBeaconRadio implements IBeaconRadio {
  readonly regionStates = EMPTY;
  readonly rangingReports = EMPTY;
  requestWhenInUseAuthorization = refuse;
  requestAlwaysAuthorization = refuse;
  startMonitoringForRegion = refuse;
  stopMonitoringForRegion = refuse;
  startRangingBeaconsInRegion = refuse;
  stopRangingBeaconsInRegion = refuse;
  requestStateForRegion = refuse;
}
