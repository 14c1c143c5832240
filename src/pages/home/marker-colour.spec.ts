/*
 * Checks both sides of each colour limit: exactly 120000 ms is already orange, 180000 red.
 */
import { markerColourFor } from './marker-colour';

describe('position pin colour', () => {
  it.each([
    [0, 'green'],
    [119000, 'green'],
    [120000, 'orange'],
    [179000, 'orange'],
    [180000, 'red'],
  ])('a fix stored %i ms ago is %s', (ageMs, colour) => expect(markerColourFor(ageMs)).toBe(colour));
});
