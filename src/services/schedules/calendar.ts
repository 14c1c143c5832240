import dayjs, { type Dayjs } from 'dayjs';
import isLeapYear from 'dayjs/plugin/isLeapYear';
import isoWeek from 'dayjs/plugin/isoWeek';
import isoWeeksInYear from 'dayjs/plugin/isoWeeksInYear';

// ISO weeks (Monday first, week 1 holds 4 January); the weeks-in-year count needs the leap-year test.
dayjs.extend(isLeapYear);
dayjs.extend(isoWeek);
dayjs.extend(isoWeeksInYear);

export { dayjs, type Dayjs };

const MS_PER_DAY = 86_400_000;

/** The local calendar day of an instant (ms) or a "YYYY-MM-DD" text, at its local midnight. */
export function localDay(value: number | string | Dayjs): Dayjs {
  return dayjs(value).startOf('day');
}

/**
 * A whole number per local calendar day, consecutive across months, years and clock changes,
 * so that day distances are plain differences.
 */
export function dayNumber(day: Dayjs): number {
  return Math.round(Date.UTC(day.year(), day.month(), day.date()) / MS_PER_DAY);
}

/** The ISO weeks of a calendar year: 52 or 53. */
export function isoWeeksOfYear(year: number): number {
  return dayjs(new Date(year, 6, 1)).isoWeeksInYear();
}

const two = (n: number) => String(n).padStart(2, '0');

/** Two-digit hour and minute of the local time of day, "07:05". */
export function hourMinute(instant: Dayjs): string {
  // As format("HH:mm") gives it, without reading the pattern for each of the day's entries.
  return `${two(instant.hour())}:${two(instant.minute())}`;
}

/** The local calendar day as "DD-MM-YYYY", as format("DD-MM-YYYY") gives it. */
export function dayMonthYear(instant: Dayjs): string {
  return `${two(instant.date())}-${two(instant.month() + 1)}-${String(instant.year()).padStart(4, '0')}`;
}

/** Whether two instants fall on the same local calendar day. */
export function sameLocalDay(a: Dayjs, b: Dayjs): boolean {
  return a.date() === b.date() && a.month() === b.month() && a.year() === b.year();
}

/** The day at the local time of day of `time`, seconds 0. */
export function atTimeOf(day: Dayjs, time: Dayjs): Dayjs {
  return day.hour(time.hour()).minute(time.minute()).second(0).millisecond(0);
}
