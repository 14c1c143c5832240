/*
 * Checks the timeline's date texts, the picker's limits and the colour chosen for an entry.
 */
import { convertTimestampToDateString, entryColour, getHours, pickerRange } from './timeline-format';

describe('timeline texts', () => {
  it('writes an event time as M/D/YYYY H:mm:ss and a route point time as HH:mm, in local time', () => {
    // Months count from 0 in the Date constructor, so 2 is March; building the date from local
    // parts keeps the expected text the same in every time zone.
    const at = new Date(2021, 2, 7, 9, 5, 3).getTime();
    expect(convertTimestampToDateString(at)).toBe('3/7/2021 9:05:03');
    expect(getHours(at)).toBe('09:05');
  });

  it('lets the picker reach today and next year, whatever the year', () => {
    expect(pickerRange(new Date(2026, 11, 26))).toEqual({ min: '2010-01-01', max: '2027-12-31' });
  });

  // The first two rows show that an event is blue whether it was sent or not.
  it.each([
    [{ eventType: 'event', sent: false, expired: 'true' }, 'timeline-item-blue'],
    [{ eventType: 'event', sent: true, expired: 'false' }, 'timeline-item-blue'],
    [{ eventType: 'schedule', sent: true, expired: 'true' }, 'timeline-item-green'],
    [{ eventType: 'schedule', sent: false, expired: 'true' }, 'timeline-item-red'],
    [{ eventType: 'schedule', sent: false, expired: 'false' }, 'timeline-item-yellow'],
  ] as const)('colours %o as %s', (entry, colour) => {
    expect(entryColour(entry)).toBe(colour);
  });
});
