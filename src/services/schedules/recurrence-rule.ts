import { type Dayjs, dayNumber, localDay } from './calendar';

/** Listings look no further than this many days from their from day (about 60 years), so a rule that matches nothing still ends. */
export const RULE_SEARCH_LIMIT_DAYS = 22_000;

type Interval = { unit: 'day' | 'month' | 'year'; every: number };

/**
 * A rule over whole local calendar days: optional start and end days (inclusive), at most one
 * interval from the start day, and any of the calendar constraints. A rule without constraints
 * matches every day from its start to its end day.
 */
export class RecurrenceRule {
  private start: Dayjs | null;
  private end: Dayjs | null = null;
  private from: Dayjs;
  private interval: Interval | null = null;
  private weekdays: ReadonlySet<number> | null = null;
  private daysOfMonth: ReadonlySet<number> | null = null;
  private weeksOfYear: ReadonlySet<number> | null = null;
  private monthsOfYear: ReadonlySet<number> | null = null;

  constructor(start: Dayjs | null) {
    this.start = start ? localDay(start) : null;
    this.from = this.start ?? localDay(Date.now());
  }

  /** Every N days, months or years counted from the start day; N below 1 (or no start day) matches no day. */
  every(every: number, unit: Interval['unit']): this {
    this.interval = { unit, every };
    return this;
  }

  /** Weekdays, 0 Sunday to 6 Saturday. */
  onWeekdays(days: readonly number[]): this {
    this.weekdays = new Set(days);
    return this;
  }

  onDaysOfMonth(days: readonly number[]): this {
    this.daysOfMonth = new Set(days);
    return this;
  }

  /** ISO week numbers. The rule keeps its own copy. */
  inWeeksOfYear(weeks: readonly number[]): this {
    this.weeksOfYear = new Set(weeks);
    return this;
  }

  /** Months, 0 January to 11 December. */
  inMonthsOfYear(months: readonly number[]): this {
    this.monthsOfYear = new Set(months);
    return this;
  }

  endingOn(day: Dayjs | string | null): this {
    this.end = day === null ? null : localDay(day);
    return this;
  }

  fromDay(day: Dayjs | string): this {
    this.from = localDay(day);
    return this;
  }

  /** Whether the day (an instant or "YYYY-MM-DD", taken as its local day) is an occurrence day. */
  matches(value: Dayjs | string): boolean {
    const day = localDay(value);
    if (this.start && day.isBefore(this.start)) return false;
    if (this.end && day.isAfter(this.end)) return false;
    return this.meetsConstraints(day);
  }

  /** The first n occurrence days from the from day on (the from day included), earliest first. */
  next(n: number): Dayjs[] {
    const found: Dayjs[] = [];
    if (!this.canMatch() || n < 1) return found;
    let day = this.start && this.from.isBefore(this.start) ? this.start : this.from;
    const last = dayNumber(this.from) + RULE_SEARCH_LIMIT_DAYS;
    for (; found.length < n && dayNumber(day) <= last; day = day.add(1, 'day')) {
      if (this.end && day.isAfter(this.end)) break;
      if (this.meetsConstraints(day)) found.push(day);
    }
    return found;
  }

  /** The latest n occurrence days before the from day (the from day left out), latest first. */
  previous(n: number): Dayjs[] {
    const found: Dayjs[] = [];
    if (!this.canMatch() || n < 1) return found;
    let day = this.from.subtract(1, 'day');
    if (this.end && day.isAfter(this.end)) day = this.end;
    const first = dayNumber(this.from) - RULE_SEARCH_LIMIT_DAYS;
    for (; found.length < n && dayNumber(day) >= first; day = day.subtract(1, 'day')) {
      if (this.start && day.isBefore(this.start)) break;
      if (this.meetsConstraints(day)) found.push(day);
    }
    return found;
  }

  /** False for rules that plainly match no day, so that listings need not search. */
  private canMatch(): boolean {
    if (this.interval && (!(this.interval.every >= 1) || !this.start)) return false;
    if (this.start && this.end && this.end.isBefore(this.start)) return false;
    return [this.weekdays, this.daysOfMonth, this.weeksOfYear, this.monthsOfYear].every((set) => set === null || set.size > 0);
  }

  private meetsConstraints(day: Dayjs): boolean {
    if (this.weekdays && !this.weekdays.has(day.day())) return false;
    if (this.daysOfMonth && !this.daysOfMonth.has(day.date())) return false;
    if (this.monthsOfYear && !this.monthsOfYear.has(day.month())) return false;
    if (this.weeksOfYear && !this.weeksOfYear.has(day.isoWeek())) return false;
    return this.interval === null || this.onInterval(day, this.interval);
  }

  private onInterval(day: Dayjs, { unit, every }: Interval): boolean {
    const start = this.start;
    if (!start || !(every >= 1)) return false;
    const distance =
      unit === 'day'
        ? dayNumber(day) - dayNumber(start)
        : unit === 'month'
          ? (day.year() - start.year()) * 12 + day.month() - start.month()
          : day.year() - start.year();
    return distance % every === 0;
  }
}
