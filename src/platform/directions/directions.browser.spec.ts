/*
 * Feeds the reader of the directions service's JSON body good, empty and malformed bodies and
 * compares the answers; none of them may throw.
 */
import { directionsAnswer } from './directions.browser';

const A = { latitude: 35.3, longitude: -85 };
const B = { latitude: 35.04, longitude: -85.3 };

describe('walking directions answer', () => {
  it.each([
    ['a route', { status: 'OK', path: [A, B] }, { status: 'OK', path: [A, B] }],
    ['no route', { status: 'ZERO_RESULTS' }, { status: 'ZERO_RESULTS' }],
    ['a route of one point', { status: 'OK', path: [A] }, { status: 'INVALID_ANSWER' }],
    ['a route with broken points', { status: 'OK', path: [A, { latitude: 'x' }, B] }, { status: 'OK', path: [A, B] }],
    ['no status', { path: [A, B] }, { status: 'INVALID_ANSWER' }],
    ['no body', null, { status: 'INVALID_ANSWER' }],
  ])('reads %s', (_case, body, answer) => {
    // Broken points are dropped before counting: three entries with one bad leave two, just enough
    // for a route.
    expect(directionsAnswer(body)).toEqual(answer);
  });
});
