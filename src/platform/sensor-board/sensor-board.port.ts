import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { NoSensorBoard } from './sensor-board.browser';

/** One accelerometer sample, in g on each axis. */
export interface AccelSample {
  x: number;
  y: number;
  z: number;
}

/**
 * The man-down clip's sensor board. Status reports are the board's own texts ("CONNECTED",
 * "DISCONNECTED", others); stops and disconnects take effect without an answer.
 */
export interface SensorBoard {
  /** Android: readies the board interface; needed once per run before the first connection. */
  initialize(): Promise<void>;
  /** iOS: lets the board interface find devices; needed once per run before the first connection. */
  scanForDevices(): Promise<void>;
  /** Connects while subscribed: repeated status texts, or an error when the connection fails. */
  connect(address: string): Observable<string>;
  /** The battery level in percent. */
  batteryLevel(address: string): Promise<number>;
  /** Accelerometer samples until `stopAccelerometer`; an error when the stream fails. */
  accelerometer(address: string): Observable<AccelSample>;
  stopAccelerometer(address: string): void;
  disconnect(address: string): void;
}

/** Without a provider (unit tests, production web builds) every operation is refused. */
export const SENSOR_BOARD = new InjectionToken<SensorBoard>('SensorBoard', { providedIn: 'root', factory: () => new NoSensorBoard() });
