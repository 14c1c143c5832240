import { Injectable } from '@angular/core';
import type { IndoorFix } from '../../app/state/indoor-location.state';
import { calculateTrianglesVertex, circumCircle, distance2PointsCoordUse, intersectTwoCircles } from './indoor-geometry';

/** One anchor's summary over a window: mean RSSI (two decimals) and mean time as texts. */
export interface AnchorPoint {
  address: string;
  rssi: string;
  time: string;
  lat: number;
  lon: number;
  floor: unknown;
  acc: number;
}

export const DEFAULT_CLOSE_LIMIT_RSSI = -80;
const MIN_ACCURACY_M = 1.5;
const CLOSE_ANCHOR_FACTOR = 0.34;

const raised = (acc: number): number => Math.max(MIN_ACCURACY_M, acc);
const fixAt = (point: { lat: number; lon: number }, acc: number, anchor: AnchorPoint, floor = anchor.floor): IndoorFix => ({
  lat: point.lat,
  lon: point.lon,
  acc,
  floor: floor as number,
  time: Number(anchor.time),
});
const between = (a: AnchorPoint, b: AnchorPoint): number => distance2PointsCoordUse(a.lat, a.lon, b.lat, b.lon);
/** Two circles of different radii of which the smaller lies inside the larger, touching from inside included. */
const nested = (a: AnchorPoint, b: AnchorPoint, d = between(a, b)): boolean => a.acc !== b.acc && d + Math.min(a.acc, b.acc) <= Math.max(a.acc, b.acc);

/**
 * An indoor fix from the anchors of one window: each anchor a circle of its stored radius (smaller
 * for anchors heard strongly), on the strongest anchor's floor; one circle gives its centre, two
 * their meeting, three or more a small triangle of pairwise meetings.
 */
@Injectable({ providedIn: 'root' })
export class IndoorScriptService {
  indoorCalc(points: AnchorPoint[], closeLimitRSSI = DEFAULT_CLOSE_LIMIT_RSSI): IndoorFix[] {
    this.defineList(points, closeLimitRSSI);
    if (points.length === 1) return [fixAt(points[0], points[0].acc, points[0])];
    if (points.length === 2) return this.intersectionBy2(points[0], points[1]);
    return this.intersectionByMoreThan2(points);
  }

  /** Close anchors shrink, the strongest comes first, repeats go, and only the strongest's floor stays. */
  defineList(points: AnchorPoint[], closeLimitRSSI = DEFAULT_CLOSE_LIMIT_RSSI): void {
    for (const point of points) {
      if (Number(point.rssi) > closeLimitRSSI) point.acc = Math.trunc(raised(CLOSE_ANCHOR_FACTOR * point.acc)) + 1;
    }
    points.sort((a, b) => Number(b.rssi) - Number(a.rssi) || a.acc - b.acc);
    const kept = points.filter(
      (point, i) => !points.slice(0, i).some((earlier) => earlier.acc === point.acc && earlier.lat === point.lat && earlier.lon === point.lon && earlier.floor === point.floor),
    );
    const floor = kept[0]?.floor;
    points.splice(0, points.length, ...kept.filter((point) => point.floor === floor));
  }

  /** Two circles, `a` the stronger anchor. */
  intersectionBy2(a: AnchorPoint, b: AnchorPoint): IndoorFix[] {
    const d = between(a, b);
    if (d === 0) return [fixAt(a, Math.min(a.acc, b.acc), a)];
    const smaller = a.acc <= b.acc ? a : b;
    if (a.acc !== b.acc && (d >= a.acc + b.acc || nested(a, b, d))) return [fixAt(smaller, raised(smaller.acc), smaller)];
    if (d > a.acc + b.acc) return [this.apartEqual(a, b, d)];
    if (d === a.acc + b.acc) return [fixAt({ lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 }, raised(a.acc), a)];
    const g = (a.acc ** 2 - b.acc ** 2 + d ** 2) / (2 * d);
    const h = Math.sqrt(Math.abs(a.acc ** 2 - g ** 2));
    const point = { lat: a.lat + (g * (b.lat - a.lat)) / d, lon: a.lon + (g * (b.lon - a.lon)) / d };
    return [fixAt(point, raised(Math.trunc(h) + 0.5), a)];
  }

  intersectionByMoreThan2(points: AnchorPoint[]): IndoorFix[] {
    const [s, ...others] = points;
    let candidates = others.filter((point) => between(s, point) < point.acc + s.acc).filter((point) => !nested(s, point));
    const marked = new Set<AnchorPoint>();
    candidates.forEach((earlier, i) => {
      for (const later of candidates.slice(i + 1)) {
        if (nested(earlier, later)) marked.add(earlier.acc > later.acc ? earlier : later);
      }
    });
    candidates = candidates.filter((point) => !marked.has(point));
    if (candidates.length === 0) return [fixAt(s, raised(s.acc), s)];
    if (candidates.length === 1) return this.intersectionBy2(s, candidates[0]);
    const pair = this.firstOverlappingPair(candidates);
    if (!pair) return this.intersectionBy2(s, candidates[0]);
    const [ci, cj] = pair;
    const nearer = (p: AnchorPoint, q: AnchorPoint, ref: AnchorPoint) => {
      const [one, two] = intersectTwoCircles(p.lat, p.lon, p.acc, q.lat, q.lon, q.acc);
      return calculateTrianglesVertex(one.lat, one.lon, two.lat, two.lon, ref.lat, ref.lon)[0];
    };
    const [circle] = circumCircle(nearer(s, ci, cj), nearer(s, cj, ci), nearer(cj, ci, s));
    return [fixAt(circle, raised(Math.trunc(circle.acc) + 0.5), s)];
  }

  private firstOverlappingPair(candidates: AnchorPoint[]): [AnchorPoint, AnchorPoint] | null {
    for (let i = 0; i < candidates.length; i++) {
      for (let j = i + 1; j < candidates.length; j++) {
        if (between(candidates[i], candidates[j]) < candidates[i].acc + candidates[j].acc) return [candidates[i], candidates[j]];
      }
    }
    return null;
  }

  /**
   * Two apart circles of equal radius: the stronger anchor's centre. Equally strong anchors give no
   * reason to pick either, so the fix is their midpoint with a radius that holds both circles.
   */
  private apartEqual(a: AnchorPoint, b: AnchorPoint, d: number): IndoorFix {
    const ra = Number(a.rssi);
    const rb = Number(b.rssi);
    if (ra !== rb) {
      const stronger = ra > rb ? a : b;
      return fixAt(stronger, raised(a.acc), stronger, a.floor);
    }
    return fixAt({ lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 }, raised(Number((d / 2 + a.acc).toFixed(2))), a);
  }
}
