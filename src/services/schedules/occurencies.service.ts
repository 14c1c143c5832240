import { Injectable } from '@angular/core';
import { type Dayjs, isoWeeksOfYear } from './calendar';
import { RecurrenceRule } from './recurrence-rule';

const MONTHS_PER_YEAR = 12;
const LAST_ISO_WEEK = 53;

/**
 * Prepares the every-N-weeks and every-N-months rules for the viewed year: which weeks or months of
 * that year are active, carrying the count on across year ends. Its fields hold the results of the
 * last header only. N must be at least 1 (the engine gives smaller factors a rule that matches nothing).
 */
@Injectable({ providedIn: 'root' })
export class OccurenciesService {
  sched: RecurrenceRule | null = null;
  monthlySched: RecurrenceRule | null = null;
  mustShowFirstWeekWeeklySchedule = true;
  mustShowLastWeekWeeklySchedule = false;
  is53WeekActive = false;
  isOneAdded = false;
  weeksArrays: number[][] = [];
  activeWeeks: number[] = [];
  activeMonths: number[] = [];
  /** First active week of each year after the start year, by year. */
  private firstWeekOfYear = new Map<number, number>();

  /** The every-N-weeks rule: start S, the weekdays, the active weeks of the viewed year, end L. */
  checkYearsDiff(startWeek: number, start: Dayjs, viewedDay: Dayjs, every: number, weekdays: readonly number[], lastDay: Dayjs | null): void {
    this.is53WeekActive = false;
    this.isOneAdded = false;
    this.weeksArrays = [];
    const startYear = start.year();
    const year = viewedDay.year();
    this.carryWeeks(startWeek, startYear, year, every);
    this.getCurrentWeekFromStartDate(startWeek, startYear, year, every);
    this.sched = new RecurrenceRule(start).onWeekdays(weekdays).inWeeksOfYear(this.activeWeeks).endingOn(lastDay);
  }

  /** The every-N-months rule: no start day, the day of month of S, the active months of the viewed year, end L. */
  checkYearsDiffForMonthlySchedules(startMonth: number, year: number, startYear: number, every: number, dayOfMonth: number, lastDay: Dayjs | null): void {
    let first: number | null = null;
    if (year === startYear) first = startMonth;
    else if (year > startYear) first = this.constructArrayWithFirstOccurenceForEachYear(startMonth, year - startYear, every);
    this.prepareArrayForCurrentYear(first, every);
    this.monthlySched = new RecurrenceRule(null).onDaysOfMonth([dayOfMonth]).inMonthsOfYear(this.activeMonths).endingOn(lastDay);
  }

  /** The first active month of the year `years` after the start year; 12 or more means none. */
  constructArrayWithFirstOccurenceForEachYear(startMonth: number, years: number, every: number): number {
    let month = startMonth;
    let carry = 0;
    for (let i = 0; i < years; i++) {
      month += carry;
      while (month < MONTHS_PER_YEAR) month += every;
      carry = month - MONTHS_PER_YEAR;
      month = 0;
    }
    return carry;
  }

  prepareArrayForCurrentYear(first: number | null, every: number): void {
    this.activeMonths = [];
    if (first === null) return;
    for (let month = first; month < MONTHS_PER_YEAR; month += every) this.activeMonths.push(month);
  }

  /** The week counts carried from the start year to the year after the viewed one. */
  private carryWeeks(startWeek: number, startYear: number, year: number, every: number): void {
    this.firstWeekOfYear = new Map();
    let week = startWeek;
    let carry = 0;
    for (let y = startYear; y <= year; y++) {
      const weeks = isoWeeksOfYear(y);
      week += carry;
      while (week < weeks) week += every;
      carry = week - weeks;
      if (carry === 0) carry = every;
      this.firstWeekOfYear.set(y + 1, carry);
      week = 0;
    }
  }

  /** The active weeks of the viewed year and the flags of the year's edges. */
  private getCurrentWeekFromStartDate(startWeek: number, startYear: number, year: number, every: number): void {
    const first = year <= startYear ? startWeek : (this.firstWeekOfYear.get(year) ?? startWeek);
    if (year > startYear) {
      const lastOfYearBefore = isoWeeksOfYear(year - 1);
      for (let week = first - 1; week <= lastOfYearBefore; week += every) {
        if (week === lastOfYearBefore) this.is53WeekActive = true;
      }
    }
    this.createArrayWithOccurencies(first, isoWeeksOfYear(year), every, this.firstWeekOfYear.get(year + 1));
  }

  private createArrayWithOccurencies(first: number, weeksOfYear: number, every: number, firstOfNextYear: number | undefined): void {
    const weeks: number[] = [];
    for (let week = first; week <= weeksOfYear; week += every) {
      weeks.push(week);
      if (week === LAST_ISO_WEEK) {
        this.is53WeekActive = true;
        break;
      }
    }
    if (firstOfNextYear === 1) {
      this.mustShowLastWeekWeeklySchedule = true;
      if (weeks[0] !== 1) {
        weeks.unshift(1);
        this.isOneAdded = true;
      }
    } else {
      this.mustShowLastWeekWeeklySchedule = false;
    }
    this.mustShowFirstWeekWeeklySchedule = !this.isOneAdded;
    this.activeWeeks = weeks;
    this.weeksArrays = [weeks];
  }
}
