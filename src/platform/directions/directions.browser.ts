import type { MapPoint } from '../../services/schedules/map-library';
import type { Directions, DirectionsAnswer } from './directions.port';

/**
 * Asks the directions service at the build's address for a walking route; it answers
 * {status, path: [{latitude, longitude}]}. Without an address there are no directions.
 */
export class HttpDirections implements Directions {
  constructor(private readonly url: string) {}

  async walking(from: MapPoint, to: MapPoint): Promise<DirectionsAnswer> {
    if (!this.url) return { status: 'UNAVAILABLE' };
    const query = new URLSearchParams({ mode: 'walking', from: `${from.latitude},${from.longitude}`, to: `${to.latitude},${to.longitude}` });
    const response = await fetch(`${this.url}?${query}`);
    if (!response.ok) return { status: `HTTP_${response.status}` };
    return directionsAnswer(await response.json());
  }
}

/** Only a well-formed route counts as one; anything else keeps its status, or none. */
export function directionsAnswer(body: unknown): DirectionsAnswer {
  const answer = body as { status?: unknown; path?: unknown };
  const status = typeof answer?.status === 'string' ? answer.status : 'INVALID_ANSWER';
  if (status !== 'OK') return { status };
  const path = Array.isArray(answer.path) ? answer.path.filter(isPoint) : [];
  return path.length >= 2 ? { status: 'OK', path } : { status: 'INVALID_ANSWER' };
}

function isPoint(value: unknown): value is MapPoint {
  const point = value as MapPoint;
  return Number.isFinite(point?.latitude) && Number.isFinite(point?.longitude);
}
