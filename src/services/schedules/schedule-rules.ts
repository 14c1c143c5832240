import { type Dayjs, localDay } from './calendar';
import type { OccurenciesService } from './occurencies.service';
import { RecurrenceRule } from './recurrence-rule';
import { FREQ_DAILY, FREQ_MONTHLY, FREQ_ONCE, FREQ_WEEKLY, FREQ_YEARLY, type RouteHeader, lastRuleDay } from './route-header';

const SUNDAY = 0;
const SATURDAY = 6;
const DAYS_PER_WEEK = 7;
const MS_PER_MINUTE = 60_000;

/**
 * The weekday shift (−1, 0 or +1) between the server's weekday and the device's at an instant; the
 * server's clock is UTC plus `serverOffset` minutes. An offset that is not a number gives 0.
 */
export function clientServerDaysDifference(instant: Dayjs, serverOffsetMinutes: unknown): number {
  const offset = serverOffsetMinutes === null || serverOffsetMinutes === undefined ? 0 : Number(serverOffsetMinutes);
  if (!Number.isFinite(offset)) return 0;
  const server = new Date(instant.valueOf() + offset * MS_PER_MINUTE).getUTCDay();
  const device = instant.day();
  if (server === SUNDAY && device === SATURDAY) return -1;
  if (server === SATURDAY && device === SUNDAY) return 1;
  return Math.sign(device - server);
}

/** The device weekdays of a server weekday mask (bit k = weekday k, Sunday first), lowest bit first. */
export function getWeekDays(mask: number, shift: number): number[] {
  const taken: number[] = [];
  let rest = Math.trunc(Number(mask)) || 0;
  for (let k = SATURDAY; k >= SUNDAY && rest > 0; k--) {
    const bit = 2 ** k;
    if (rest >= bit) {
      taken.push(k);
      rest %= bit;
    }
  }
  return taken.reverse().map((day) => (day + shift + DAYS_PER_WEEK) % DAYS_PER_WEEK);
}

/** A rule that matches no day: for factors below 1, which can advance no count. */
function matchingNothing(start: Dayjs): RecurrenceRule {
  return new RecurrenceRule(start).onWeekdays([]);
}

/**
 * The rule of one header for the viewed day's year, or null for a `freq_type` without one. The
 * every-N-weeks kind leaves its three week flags in `occurencies`.
 */
export function buildRule(header: RouteHeader, viewedDay: Dayjs, serverOffset: unknown, occurencies: OccurenciesService): RecurrenceRule | null {
  const start = localDay(header.active_start_date);
  const every = header.freq_recurrence_factor;
  const last = lastRuleDay(header);
  switch (header.freq_type) {
    case FREQ_ONCE:
      return new RecurrenceRule(start).endingOn(start);
    case FREQ_DAILY:
      return new RecurrenceRule(start).every(every, 'day').endingOn(last);
    case FREQ_WEEKLY: {
      const weekdays = getWeekDays(header.freq_interval, clientServerDaysDifference(header.active_start_date, serverOffset));
      if (every === 1) return new RecurrenceRule(start).onWeekdays(weekdays).endingOn(last);
      if (!(every >= 1)) return matchingNothing(start);
      occurencies.checkYearsDiff(start.isoWeek(), start, viewedDay, every, weekdays, last);
      return occurencies.sched;
    }
    case FREQ_MONTHLY:
      if (every === 1) return new RecurrenceRule(start).onDaysOfMonth([start.date()]).every(1, 'month').endingOn(last);
      if (!(every >= 1)) return matchingNothing(start);
      occurencies.checkYearsDiffForMonthlySchedules(start.month(), viewedDay.year(), start.year(), every, start.date(), last);
      return occurencies.monthlySched;
    case FREQ_YEARLY:
      return new RecurrenceRule(start).onDaysOfMonth([start.date()]).inMonthsOfYear([start.month()]).every(every, 'year').endingOn(last);
    default:
      return null;
  }
}

/** The plain weekday rule that stands in for an every-N-weeks rule on days of week 53: no end day. */
export function plainWeekdayRule(header: RouteHeader, serverOffset: unknown): RecurrenceRule {
  const weekdays = getWeekDays(header.freq_interval, clientServerDaysDifference(header.active_start_date, serverOffset));
  return new RecurrenceRule(localDay(header.active_start_date)).onWeekdays(weekdays);
}
