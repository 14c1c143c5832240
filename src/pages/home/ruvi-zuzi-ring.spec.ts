/*
 * Checks the ring's pure drawing functions and the duration check with plain values, without a
 * test bed or a running timer.
 */
import { calculateTimeFraction, circleDasharray, formatTime, remainingPathColor, secondsLeft } from './ruvi-zuzi-ring';
import { checkDuration } from './ruvi-zuzi-duration';

describe('RuviZuzi ring drawing', () => {
  it.each([
    [90, '1:30'],
    [59 * 60 + 59, '59:59'],
    [0, '0:00'],
    [9, '0:09'],
  ])('formats %i s as %s', (seconds, label) => expect(formatTime(seconds)).toBe(label));

  // The thresholds belong to the more urgent colour: 10 is already orange and 5 already red.
  it.each([
    [11, 'green'],
    [10, 'orange'],
    [6, 'orange'],
    [5, 'red'],
    [0, 'red'],
  ])('colours the arc at %i s left %s', (seconds, colour) => expect(remainingPathColor(seconds)).toBe(colour));

  // At 59500 ms the minutes part is 0 and 59.5 s rounds up to 60, the same reading as a full 60000
  // ms, which is 1 minute and 0 s.
  it.each([
    // Rounded up to whole seconds: 29.001 s left still reads 30.
    [30000, 30],
    [29001, 30],
    [29000, 29],
    [60000, 60],
    [59500, 60],
    [3599000, 3599],
    [0, 0],
  ])('counts %i ms before the end as %i s', (leftMs, seconds) => expect(secondsLeft(1_000_000 + leftMs, 1_000_000)).toBe(seconds));

  it('reaches an empty arc with the last tick and a full one at the start', () => {
    expect(circleDasharray(calculateTimeFraction(10, 10))).toBe('283 283');
    // One of ten seconds left gives 0.1 - 0.9 / 10 = 0.01, and 0.01 * 283 = 2.83 rounds to 3.
    expect(circleDasharray(calculateTimeFraction(1, 10))).toBe('3 283');
  });
});

describe('RuviZuzi duration check', () => {
  it.each([
    ['0', '1', { minutes: 0, seconds: 1 }],
    ['59', '59', { minutes: 59, seconds: 59 }],
    ['', '30', { minutes: 0, seconds: 30 }],
    ['60', '0', { error: 'maxSpCountdown' }],
    ['0', '-1', { error: 'maxSpCountdown' }],
    ['1.5', '0', { error: 'mustBeIntegerNumbers' }],
    ['abc', '0', { error: 'mustBeIntegerNumbers' }],
    ['', '', { error: 'noDuration' }],
    ['0', '0', { error: 'noDuration' }],
  ])('minutes %j and seconds %j give %j', (minutes, seconds, result) => expect(checkDuration(minutes, seconds)).toEqual(result));
});
