/*
 * Checks the date text against dates built from local parts, so the expected strings hold in the
 * time zone of whichever machine runs them; month index 2 prints as 3.
 */
import { timestamp2Date } from './timestamp2date';

describe('timestamp2Date', () => {
  it.each([
    ['a morning with single-digit parts', new Date(2019, 2, 5, 9, 7, 3, 999), '3/5/2019 9:07:03'],
    ['an evening on a two-digit day and month', new Date(2020, 11, 24, 21, 45, 0), '12/24/2020 21:45:00'],
    ['midnight', new Date(2021, 0, 1, 0, 0, 9), '1/1/2021 0:00:09'],
  ])('%s', (_case, date, text) => {
    expect(timestamp2Date(date.getTime())).toBe(text);
  });

  it('gives no text for a time that is no number', () => {
    expect(timestamp2Date('later')).toBe('');
  });
});
