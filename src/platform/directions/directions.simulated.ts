/*
 * Answers walking requests from a queue: script() adds at the end, and walking() logs the request
 * before it takes the oldest answer.
 */
import type { MapPoint } from '../../services/schedules/map-library';
import { NO_ROUTE, type Directions, type DirectionsAnswer } from './directions.port';

/** Directions of the simulated phone: the scripted answers in order, then no route. */
export class SimulatedDirections implements Directions {
  private readonly scripted: DirectionsAnswer[] = [];
  private readonly asked: { from: MapPoint; to: MapPoint }[] = [];

  script(answer: DirectionsAnswer): void {
    this.scripted.push(answer);
  }

  requests(): { from: MapPoint; to: MapPoint }[] {
    return this.asked.map((request) => ({ ...request }));
  }

  async walking(from: MapPoint, to: MapPoint): Promise<DirectionsAnswer> {
    this.asked.push({ from, to });
    // An empty queue gives undefined, so after one scripted answer the second call already gets
    // NO_ROUTE.
    return this.scripted.shift() ?? { status: NO_ROUTE };
  }
}
