/*
 * Finds the single occurrence of a recurring schedule, if there is one, that covers a viewed local
 * calendar day. The start day, amount and end date limits are tested first, then the rule is asked
 * whether the day matches. Without a match, the rule's latest earlier day can still give an
 * occurrence that runs into the viewed day. Weekly every-N schedules pass extra checks for ISO
 * weeks 1 and 53.
 */
import { type Dayjs, atTimeOf, localDay } from './calendar';
import { RecurrenceRule } from './recurrence-rule';
import { FREQ_ONCE, FREQ_WEEKLY, type RouteHeader, isEveryNWeeksOrMonths, lastRuleDay } from './route-header';

/** One occurrence of a schedule: its start and end instants. */
export interface Occurrence {
  start: Dayjs;
  end: Dayjs;
}

/**
 * Months count from 0 in Day.js.
 */
const DECEMBER = 11;
const JANUARY = 0;
const LAST_ISO_WEEK = 53;

/** The one occurrence of the header that touches the viewed day, or null. The header carries its rule. */
export function occurrenceOnDay(header: RouteHeader, viewed: Dayjs, plainWeekdays: () => RecurrenceRule): Occurrence | null {
  const rule = header.sched;
  if (!rule) return null;
  const day = localDay(viewed);
  const startDay = localDay(header.active_start_date);
  // Elapsed time, so an occurrence may cross midnight: 22:00 to 06:00 gives 8 hours.
  const length = header.active_end_date.valueOf() - header.active_start_date.valueOf();
  const at = (d: Dayjs): Occurrence => {
    const start = atTimeOf(d, header.active_start_date);
    return { start, end: start.add(length, 'millisecond') };
  };
  // Compares calendar days, not times: Monday 22:00 to Tuesday 06:00 is kept for both days.
  const spanning = (occurrence: Occurrence | null): Occurrence | null =>
    occurrence && !localDay(occurrence.start).isAfter(day) && !localDay(occurrence.end).isBefore(day) ? occurrence : null;
  const fromLatestBefore = (r: RecurrenceRule): Occurrence | null => {
    const [latest] = r.fromDay(day).previous(1);
    return latest ? spanning(at(latest)) : null;
  };

  if (startDay.isAfter(day)) return null;
  if (header.end_amount > 0) {
    const listed = rule.fromDay(startDay).next(header.end_amount);
    const lastListed = listed[listed.length - 1];
    if (!lastListed || day.isAfter(lastListed)) return null;
  }
  if (header.rec_end_date) {
    const endDay = header.freq_type === FREQ_ONCE ? localDay(header.rec_end_date) : lastRuleDay(header);
    if (endDay && endDay.isBefore(day)) {
      const [latest] = rule.fromDay(day).previous(1);
      // Past the end day only a long occurrence gets through: with end day 10 March, 30 hours
      // reach 06:00 on 11 March, so the 11th passes.
      if (!latest || !endDay.add(length, 'millisecond').isAfter(day)) return null;
      if (latest.isAfter(day) || latest.add(length, 'millisecond').isBefore(day)) return null;
    }
  }

  const matched = rule.matches(day);
  if (!isEveryNWeeksOrMonths(header)) {
    if (matched) return at(day);
    if (header.freq_type === FREQ_ONCE) return spanning({ start: header.active_start_date, end: header.active_end_date });
    return fromLatestBefore(rule);
  }
  // The every-N-weeks rule holds the active weeks of the viewed year only: the weeks at the
  // year's edges are shown as its flags say.
  const week = day.isoWeek();
  const weekly = header.freq_type === FREQ_WEEKLY;
  // ISO week 1 can start in December: 29 December 2025 lies in week 1 of 2026.
  const decemberWeekOne = weekly && week === 1 && day.month() === DECEMBER;
  const januaryWeekOne = weekly && week === 1 && day.month() === JANUARY;
  // A match returns before the week 53 branch, so `is53WeekActive` has no say here.
  if (matched) {
    if (decemberWeekOne && !header.mustShowLastWeekWeeklySchedule) return null;
    if (januaryWeekOne && !header.mustShowFirstWeekWeeklySchedule) return null;
    return at(day);
  }
  if (weekly && week === LAST_ISO_WEEK) {
    if (!header.is53WeekActive) return null;
    const plain = plainWeekdays();
    return plain.matches(day) ? at(day) : fromLatestBefore(plain);
  }
  if (decemberWeekOne && !header.mustShowLastWeekWeeklySchedule) return null;
  if (januaryWeekOne && !header.mustShowFirstWeekWeeklySchedule) return null;
  return fromLatestBefore(rule);
}
