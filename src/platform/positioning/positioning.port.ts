import { InjectionToken } from '@angular/core';

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A fix of the positioning service. */
export interface Position {
  timestamp: number;
  coords: Coordinates;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Longest wait for one fix, in ms. */
  timeout?: number;
}

/** The phone's positioning service. */
export interface Positioning {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Starts a watch that reports every fix; completes with its id. */
  watchPosition(options: PositionOptions, onFix: (position: Position) => void, onError: (error: unknown) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

export const POSITIONING = new InjectionToken<Positioning>('Positioning');
