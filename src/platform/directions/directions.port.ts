import { InjectionToken } from '@angular/core';
import type { MapPoint } from '../../services/schedules/map-library';

/** The no-route status of the directions service. */
export const NO_ROUTE = 'ZERO_RESULTS';

/** A walking route, or the status the directions service answered instead. */
export type DirectionsAnswer = { status: 'OK'; path: MapPoint[] } | { status: string; path?: undefined };

/** Walking directions between two positions. */
export interface Directions {
  walking(from: MapPoint, to: MapPoint): Promise<DirectionsAnswer>;
}

export const DIRECTIONS = new InjectionToken<Directions>('Directions');
