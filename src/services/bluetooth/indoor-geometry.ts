/** Plain-plane geometry on coordinates in degrees, for anchors a few tens of metres apart. */

const EARTH_DIAMETER_M = 12742000;
const DEG = 0.017453292519943295;
/** Metres per degree of latitude on the sphere of the distance formula. */
const M_PER_DEG = (EARTH_DIAMETER_M / 2) * DEG;

export interface LatLon {
  lat: number;
  lon: number;
}

/** Haversine distance in metres, rounded to the millimetre. */
export function distance2PointsCoordUse(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = 0.5 - Math.cos((lat2 - lat1) * DEG) / 2 + (Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * (1 - Math.cos((lon2 - lon1) * DEG))) / 2;
  return Number((EARTH_DIAMETER_M * Math.asin(Math.sqrt(a))).toFixed(3));
}

/** A flat plane in metres around an origin, good for the few tens of metres between anchors. */
export class LocalPlane {
  private readonly mPerDegLon: number;

  constructor(private readonly origin: LatLon) {
    this.mPerDegLon = M_PER_DEG * Math.cos(origin.lat * DEG);
  }

  toXY(point: LatLon): { x: number; y: number } {
    return { x: (point.lon - this.origin.lon) * this.mPerDegLon, y: (point.lat - this.origin.lat) * M_PER_DEG };
  }

  toLatLon(x: number, y: number): LatLon {
    return { lat: this.origin.lat + y / M_PER_DEG, lon: this.origin.lon + x / this.mPerDegLon };
  }
}

/**
 * The two points where two circles (radii in metres) meet, on a plane around their centres. Circles
 * that only touch give the touching point twice; the same holds, as the nearest approach, for circles
 * that miss each other, which the callers never pass.
 */
export function intersectTwoCircles(lat1: number, lon1: number, radius1: number, lat2: number, lon2: number, radius2: number): [LatLon, LatLon] {
  const plane = new LocalPlane({ lat: (lat1 + lat2) / 2, lon: (lon1 + lon2) / 2 });
  const a = plane.toXY({ lat: lat1, lon: lon1 });
  const b = plane.toXY({ lat: lat2, lon: lon2 });
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  if (d === 0) {
    const centre = { lat: lat1, lon: lon1 };
    return [centre, centre];
  }
  const g = (radius1 ** 2 - radius2 ** 2 + d ** 2) / (2 * d);
  const h = Math.sqrt(Math.max(0, radius1 ** 2 - g ** 2));
  const ux = (b.x - a.x) / d;
  const uy = (b.y - a.y) / d;
  const mx = a.x + g * ux;
  const my = a.y + g * uy;
  return [plane.toLatLon(mx - h * uy, my + h * ux), plane.toLatLon(mx + h * uy, my - h * ux)];
}

/** Of two candidates, the one nearer the reference; a tie gives the second. */
export function calculateTrianglesVertex(lat1: number, lon1: number, lat2: number, lon2: number, refLat: number, refLon: number): LatLon[] {
  const first = distance2PointsCoordUse(lat1, lon1, refLat, refLon);
  const second = distance2PointsCoordUse(lat2, lon2, refLat, refLon);
  return [first < second ? { lat: lat1, lon: lon1 } : { lat: lat2, lon: lon2 }];
}

const TRIANGLE_BOUND = 0.000001;
const MIN_ACCURACY_M = 1.5;

/**
 * A centre near three points and its largest distance to them. Close points (the usual case) take the
 * middle of their bounding box. Spread points take the smallest circle holding all three: the
 * circumcentre of an acute or right triangle, else the middle of the longest side, so the centre never
 * runs off far from an obtuse or flat triangle.
 */
export function circumCircle(a: LatLon, b: LatLon, c: LatLon): [{ lat: number; lon: number; acc: number }] {
  const d = 2 * ((b.lat - a.lat) * (c.lat - b.lat) - (b.lon - a.lon) * (c.lon - b.lon));
  const centre = Math.abs(d) < TRIANGLE_BOUND ? boxMiddle([a, b, c]) : smallestEnclosingCentre(a, b, c);
  const radius = Math.max(...[a, b, c].map((p) => distance2PointsCoordUse(centre.lat, centre.lon, p.lat, p.lon)));
  return [{ ...centre, acc: Math.max(MIN_ACCURACY_M, Number(radius.toFixed(2))) }];
}

function boxMiddle(points: LatLon[]): LatLon {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return {
    lat: Math.min(...lats) + 0.5 * (Math.max(...lats) - Math.min(...lats)),
    lon: Math.min(...lons) + 0.5 * (Math.max(...lons) - Math.min(...lons)),
  };
}

function smallestEnclosingCentre(a: LatLon, b: LatLon, c: LatLon): LatLon {
  const plane = new LocalPlane(a);
  const [p, q, r] = [a, b, c].map((point) => plane.toXY(point));
  const sides = [
    { from: q, to: r, opposite: p },
    { from: r, to: p, opposite: q },
    { from: p, to: q, opposite: r },
  ];
  const sq = (u: { x: number; y: number }, v: { x: number; y: number }) => (u.x - v.x) ** 2 + (u.y - v.y) ** 2;
  const longest = sides.reduce((best, side) => (sq(side.from, side.to) > sq(best.from, best.to) ? side : best));
  const others = sides.filter((side) => side !== longest).reduce((sum, side) => sum + sq(side.from, side.to), 0);
  // Obtuse, right-angled beyond rounding, or flat: the longest side's middle holds all three.
  if (sq(longest.from, longest.to) >= others) return plane.toLatLon((longest.from.x + longest.to.x) / 2, (longest.from.y + longest.to.y) / 2);
  const det = 2 * (p.x * (q.y - r.y) + q.x * (r.y - p.y) + r.x * (p.y - q.y));
  const n = (u: { x: number; y: number }) => u.x ** 2 + u.y ** 2;
  const x = (n(p) * (q.y - r.y) + n(q) * (r.y - p.y) + n(r) * (p.y - q.y)) / det;
  const y = (n(p) * (r.x - q.x) + n(q) * (p.x - r.x) + n(r) * (q.x - p.x)) / det;
  return plane.toLatLon(x, y);
}
