/*
 * Checks the geometry behind the indoor fix with plain numbers, without timers or stored state.
 * Anchors are laid out in metres around one base point, converted to degrees for the code under
 * test, and the resulting fix is converted back to metres for comparison. The cases climb from the
 * distance formula through preparing the anchor list to the complete fix.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { circumCircle, distance2PointsCoordUse } from './indoor-geometry';
import { IndoorScriptService, type AnchorPoint } from './indoor-script.service';

/** Metres per degree of latitude on the distance formula's sphere. */
const M_PER_DEG = 111194.9266;
const BASE = { lat: 52, lon: 13 };
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.616 at 52 degrees, so
 * metres east need more degrees than metres north. The helper below is the inverse and must use
 * the same factor.
 */
const at = (north: number, east = 0) => ({ lat: BASE.lat + north / M_PER_DEG, lon: BASE.lon + east / (M_PER_DEG * Math.cos((BASE.lat * Math.PI) / 180)) });
/** Where a point lies, in metres north and east of the base. */
const offset = (point: { lat: number; lon: number }) => ({
  north: (point.lat - BASE.lat) * M_PER_DEG,
  east: (point.lon - BASE.lon) * M_PER_DEG * Math.cos((BASE.lat * Math.PI) / 180),
});

/**
 * The time depends on the address letter, 1065 for A and 1066 for B, so a fix's time tells which
 * anchor it was taken from.
 */
function anchor(address: string, rssi: number, acc: number, north: number, east = 0, floor: unknown = 1): AnchorPoint {
  return { address, rssi: rssi.toFixed(2), time: String(1000 + address.charCodeAt(0)), ...at(north, east), floor, acc };
}

const script = new IndoorScriptService();

describe('indoor distance', () => {
  it.each([
    [0, 0, 0, 1, 111194.927],
    [52, 13, 52.0001, 13, 11.12],
  ])('from (%f, %f) to (%f, %f) is %f m', (lat1, lon1, lat2, lon2, metres) => {
    expect(distance2PointsCoordUse(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 2);
  });
});

describe('preparing the anchors', () => {
  // -75 is above the limit of -80, so the radius shrinks: 0.34 * 10 = 3.4 gives 3 + 1 = 4, and
  // 0.34 * 3 = 1.02 is first raised to 1.5, giving 1 + 1 = 2. At -85 the radius stays.
  it.each([
    [-75, 10, 4],
    [-75, 3, 2],
    [-85, 10, 10],
  ])('an anchor heard at %i dBm with radius %i counts with radius %i', (rssi, acc, expected) => {
    const points = [anchor('A', rssi, acc, 0)];
    script.defineList(points, -80);
    expect(points[0].acc).toBe(expected);
  });

  it('keeps the strongest anchor\'s floor only, strongest first, repeats dropped', () => {
    // B is strongest, so floor 2 stays and A goes. E goes too, since the text '2' is not the
    // number 2. D repeats C's radius, position and floor; its different address does not save it.
    const points = [anchor('A', -90, 5, 0, 0, 1), anchor('B', -82, 5, 5, 0, 2), anchor('C', -85, 5, 9, 0, 2), anchor('D', -85, 5, 9, 0, 2), anchor('E', -83, 5, 2, 0, '2')];
    script.defineList(points, -80);
    expect(points.map((p) => p.address)).toEqual(['B', 'C']);
  });
});

describe('trilateration', () => {
  // Each case: anchors (address, mean RSSI, radius, metres north, metres east), then the fix in metres
  // north and east of the base, and its accuracy. RSSI below -80 keeps the radii as given.
  it.each([
    ['one anchor: its own position', [['A', -85, 6, 3, 4]], [3, 4], 6],
    ['two crossing circles, radii 8 (stronger) and 6, 10 m apart: 6.4 m towards the other', [['A', -81, 8, 0], ['B', -88, 6, 10]], [6.4, 0], 4.5],
    ['two apart, radii 8 and 5, 20 m apart: the smaller circle\'s centre', [['A', -81, 8, 0], ['B', -88, 5, 20]], [20, 0], 5],
    ['two equal radii touching: the midpoint', [['A', -81, 5, 0], ['B', -88, 5, 10]], [5, 0], 5],
    ['two equal radii apart: the stronger anchor', [['A', -81, 5, 0], ['B', -88, 5, 12]], [0, 0], 5],
    ['two equal radii apart, equally strong: their midpoint, a radius holding both circles', [['A', -84, 5, 0], ['B', -84, 5, 12]], [6, 0], 11],
    ['one circle inside the other: the inner centre', [['A', -81, 10, 0], ['B', -88, 3, 4]], [4, 0], 3],
    ['one circle touching the other from inside: the inner centre and radius', [['A', -81, 8, 0], ['B', -88, 3, 5]], [5, 0], 3],
    ['two anchors at one position: that position, the smaller radius', [['A', -81, 6, 2], ['B', -88, 4, 2]], [2, 0], 4],
    ['crossing circles with a half chord below 1 m', [['A', -81, 5, 0], ['B', -88, 5, 9.9]], [4.95, 0], 1.5],
    ['three, neither other circle reaching the strongest: the strongest', [['A', -81, 3, 0], ['B', -85, 3, 20], ['C', -88, 3, -20]], [0, 0], 3],
    ['three, the two candidates not meeting each other: strongest and first candidate', [['A', -81, 6, 0], ['B', -85, 6, 10], ['C', -88, 6, -10]], [5, 0], 3.5],
    ['three meeting circles: the middle of the small triangle', [['A', -81, 6, 0], ['B', -85, 6, 8], ['C', -88, 6, 4, 7]], [4, 2.884], 2.5],
    ['close anchors: radii shrink before the geometry', [['A', -70, 20, 0], ['B', -75, 10, 20]], [20, 0], 4],
  ] as const)('%s', (_case, anchors, [north, east], acc) => {
    const points = anchors.map(([address, rssi, radius, n, e]) => anchor(address, rssi, radius, n, e ?? 0));
    // Taken before the call, which sorts and refills the array in place. The cases list their
    // strongest anchor first.
    const strongest = points[0];
    // For radii 8 and 6 at 10 m, the chord lies (64 - 36 + 100) / 20 = 6.4 m from the stronger
    // anchor. Half of it is the root of 64 - 40.96, 4.8, which is truncated and given 0.5:
    // accuracy 4.5.
    const [fix] = script.indoorCalc(points, -80);
    const place = offset(fix);
    expect(place.north).toBeCloseTo(north, 2);
    expect(place.east).toBeCloseTo(east, 2);
    // A half chord of about 0.7 m would give 0.5, which the lower bound raises to 1.5.
    expect(fix.acc).toBe(acc);
    expect(fix.floor).toBe(1);
    expect(typeof fix.time).toBe('number');
    // With two anchors the fix may carry the time of the weaker one, when its smaller circle
    // supplies the position.
    if (anchors.length > 2) expect(fix.time).toBe(Number(strongest.time));
  });
});

describe('the centre of three spread vertices', () => {
  // In the acute case the centre is equally far from all three vertices: 83.33² + 200² = 216.67².
  // In the obtuse case the longest side is 400 m, so half of it is the radius.
  it.each([
    ['an acute triangle: its circumcentre', [[0, 0], [0, 400], [300, 200]], [83.33, 200], 216.67],
    ['an obtuse triangle: the middle of its longest side', [[0, 0], [0, 400], [50, 200]], [0, 200], 200],
  ] as const)('%s', (_case, vertices, [north, east], radius) => {
    const [a, b, c] = vertices.map(([n, e]) => at(n, e));
    const [circle] = circumCircle(a, b, c);
    expect(offset(circle).north).toBeCloseTo(north, 1);
    expect(offset(circle).east).toBeCloseTo(east, 1);
    expect(circle.acc).toBeCloseTo(radius, 0);
  });
});
