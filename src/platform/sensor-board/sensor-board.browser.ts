/*
 * Refuses board operations in the form their callers already handle: promises reject, and the two
 * streams raise their error on subscription, not when the method is called.
 */
import { Observable, throwError } from 'rxjs';
import type { AccelSample, SensorBoard } from './sensor-board.port';

export const SENSOR_BOARD_UNAVAILABLE = 'The man-down clip needs the phone app: this browser cannot reach a sensor board';

/** No browser reaches the board: every operation is refused with one clear reason. */
export class NoSensorBoard implements SensorBoard {
  initialize(): Promise<void> {
    return Promise.reject(new Error(SENSOR_BOARD_UNAVAILABLE));
  }
  scanForDevices(): Promise<void> {
    return Promise.reject(new Error(SENSOR_BOARD_UNAVAILABLE));
  }
  connect(): Observable<string> {
    return throwError(() => new Error(SENSOR_BOARD_UNAVAILABLE));
  }
  batteryLevel(): Promise<number> {
    return Promise.reject(new Error(SENSOR_BOARD_UNAVAILABLE));
  }
  accelerometer(): Observable<AccelSample> {
    return throwError(() => new Error(SENSOR_BOARD_UNAVAILABLE));
  }
  /**
   * Nothing can have been started, so stopping and disconnecting do nothing; cleanup after a
   * refusal raises no second error.
   */
  stopAccelerometer(): void {}
  disconnect(): void {}
}
