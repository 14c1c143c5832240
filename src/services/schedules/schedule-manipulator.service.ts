import { Injectable, inject } from '@angular/core';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { type Dayjs, dayjs, localDay } from './calendar';
import { type Occurrence, occurrenceOnDay } from './day-occurrence';
import { localDate } from './local-date';
import { OccurenciesService } from './occurencies.service';
import { RecurrenceRule } from './recurrence-rule';
import { FREQ_WEEKLY, type RouteHeader, toRouteHeader } from './route-header';
import { type WrittenHeader, viewSchedulesFunction } from './schedule-completion';
import { buildRule, clientServerDaysDifference, getWeekDays, plainWeekdayRule } from './schedule-rules';
import type { TimelineEntry } from './timeline-entry';

export const SHOW_EVENTS = 'Show Events';

/** One day list as a build left it. */
interface BuiltDay {
  day: string;
  list: TimelineEntry[];
}

/** One route's occurrence on the viewed day, and its header's JSON text as the last build wrote it. */
interface DueRoute {
  header: RouteHeader;
  occurrence: Occurrence;
  written: WrittenHeader;
}

/** The headers with their rules and the day's occurrences, and what they were made from. */
interface DueDay {
  headersJson: string;
  dayStart: number;
  offset: string;
  zone: string;
  headers: RouteHeader[];
  due: DueRoute[];
}

/**
 * The schedule engine: builds the list of one viewed day from the stored schedules, with each
 * occurrence's completion from the guard's scans and, on request, the day's events, latest first.
 * Builds run one after another, each on its own list, so that every caller gets the complete list
 * of the day it asked for.
 */
@Injectable({ providedIn: 'root' })
export class ScheduleManipulatorService {
  private readonly database = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly web = inject(WEB_STORAGE);
  private readonly occurencies = inject(OccurenciesService);

  /** The day whose occurrences are built, "YYYY-MM-DD"; the next build sets it to today when empty. */
  myDate = '';
  /** SHOW_EVENTS lists the day's events too; anything else lists schedules only. */
  selectedOption = '';
  /** The last completed build's list, latest first; logout empties it. */
  showArray: TimelineEntry[] = [];
  /** The headers of the last build, newest start first. */
  schedules: RouteHeader[] = [];
  myServerOffset: unknown = 0;

  private queue: Promise<unknown> = Promise.resolve();
  private lastToday: BuiltDay | null = null;
  private lastDue: DueDay | null = null;

  /** Rebuilds the list of `myDate` and `selectedOption` as they are now; completes with that list, also left in `showArray`. */
  createSchedules(): Promise<TimelineEntry[]> {
    if (!this.myDate) this.myDate = localDate();
    const day = this.myDate;
    const withEvents = this.selectedOption === SHOW_EVENTS;
    return this.serialised(async () => {
      const list = await this.buildDay(day, withEvents);
      this.showArray = list;
      return list;
    });
  }

  /**
   * Today's list for the reminders: the last completed build of today when there is one (callers
   * rebuild before they ask), else a build of its own; `showArray` and `myDate` are left alone.
   */
  todaysList(): Promise<TimelineEntry[]> {
    const today = localDate();
    return this.serialised(async () => (this.lastToday?.day === today ? this.lastToday.list : this.buildDay(today, false)));
  }

  initSchedule(): void {
    if (this.web.getItem('routeLastModified') === null) this.web.setItem('routeLastModified', '0');
  }

  /** The largest `date_modified` of the headers; 0 for none. */
  getLastModifiedHeader(headers: readonly { date_modified?: unknown }[]): number {
    return headers.reduce((max, header) => Math.max(max, Number(header.date_modified) || 0), 0);
  }

  /** The rule of one header for the viewed day's year; null for a `freq_type` without one. */
  getsched(header: RouteHeader): RecurrenceRule | null {
    return buildRule(header, localDay(this.myDate || localDate()), this.myServerOffset, this.occurencies);
  }

  clientServerDaysDifference(date: Dayjs | number): number {
    return clientServerDaysDifference(dayjs(date), this.myServerOffset);
  }

  getWeekDays(mask: number, shift: number): number[] {
    return getWeekDays(mask, shift);
  }

  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async buildDay(day: string, withEvents: boolean): Promise<TimelineEntry[]> {
    const viewed = localDay(day);
    const dayStart = viewed.valueOf();
    const nextDayStart = viewed.add(1, 'day').valueOf();
    // The reads that need nothing of one another go out together, so their round trips overlap.
    const [offset, guard, headersJson, events] = await Promise.all([
      this.storage.getStoredItem('serverOffset'),
      this.storage.getStoredItem<GuardModel>('guardModel'),
      this.database.getEngineRouteHeaders(),
      // The day runs to the next midnight, so an event in the last second of the day is listed too.
      withEvents ? this.database.getEventsOftheDay(dayStart, nextDayStart) : null,
    ]);
    this.myServerOffset = offset ?? 0;
    const due = this.dueRoutes(headersJson, viewed);
    const working: TimelineEntry[] = events ? events.toArray().map(eventEntry) : [];
    const now = Date.now();
    // One read of the points and of the guard's scans for every route of the day, not one per route.
    const reads = await this.database.readDayCompletion(
      guard?.ID,
      due.map(({ header, occurrence }) => ({ routeId: header.id, from: occurrence.start.valueOf(), to: occurrence.end.valueOf() })),
    );
    for (const { header, occurrence, written } of due) working.push(...(await viewSchedulesFunction(reads, header, occurrence, guard?.ID, now, written)));
    const list = returnOnlyGuardsEventsAndSchedules(bubbleSort(working));
    if (day === localDate()) this.lastToday = { day, list };
    return list;
  }

  /**
   * The day's occurrences of the headers, each header a copy of its own for this build. They follow
   * from the headers, the viewed day, the server's offset and the clock's zone alone: the build that
   * follows every stored or sent event, and a change of filter, mostly meet all of them unchanged,
   * and then take the rules and occurrences the last build made instead of making them again.
   */
  private dueRoutes(headersJson: string, viewed: Dayjs): DueRoute[] {
    const made = { headersJson, dayStart: viewed.valueOf(), offset: JSON.stringify(this.myServerOffset) ?? '', zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
    const last = this.lastDue;
    let day: DueDay;
    if (last && last.headersJson === made.headersJson && last.dayStart === made.dayStart && last.offset === made.offset && last.zone === made.zone) {
      day = last;
    } else {
      const headers = this.scheduleInitialization(JSON.parse(headersJson) as Record<string, unknown>[], viewed);
      const due = headers.flatMap((header) => {
        const occurrence = occurrenceOnDay(header, viewed, () => plainWeekdayRule(header, this.myServerOffset));
        return occurrence ? [{ header, occurrence, written: { pointIds: null, text: '' } }] : [];
      });
      day = { ...made, headers, due };
      this.lastDue = day;
    }
    // The build fills in fields of its headers: the kept ones stay as the rules left them.
    const copies = new Map(day.headers.map((header) => [header, Object.assign({}, header)]));
    this.schedules = [...copies.values()];
    return day.due.map(({ header, occurrence, written }) => ({ header: copies.get(header) as RouteHeader, occurrence, written }));
  }

  /**
   * Builds each loaded header's rule for the viewed year; a header of an unknown kind gets none and
   * is left out, and so is one without readable dates, so it cannot hide the others.
   */
  private scheduleInitialization(rows: readonly Record<string, unknown>[], viewed: Dayjs): RouteHeader[] {
    const headers: RouteHeader[] = [];
    for (const row of rows) {
      const header = readableHeader(row);
      if (!header) continue;
      header.sched = buildRule(header, viewed, this.myServerOffset, this.occurencies);
      header.mustShowFirstWeekWeeklySchedule = this.occurencies.mustShowFirstWeekWeeklySchedule;
      header.mustShowLastWeekWeeklySchedule = this.occurencies.mustShowLastWeekWeeklySchedule;
      header.is53WeekActive = this.occurencies.is53WeekActive && header.freq_type === FREQ_WEEKLY && header.freq_recurrence_factor !== 1;
      if (header.sched) headers.push(header);
    }
    return headers;
  }
}

function readableHeader(row: Record<string, unknown>): RouteHeader | null {
  try {
    return toRouteHeader(row);
  } catch (error) {
    console.warn('Left out a schedule', error instanceof Error ? error.message : error);
    return null;
  }
}

function eventEntry(row: Record<string, unknown>): TimelineEntry {
  const time = dayjs(Number(row['eventTimestamp']));
  return {
    eventType: 'event',
    name: String(row['Snapshot'] ?? ''),
    myActiveStartTime: '',
    myActiveEndTime: '',
    startDate: '',
    endDate: '',
    eventTimestamp: Number(row['eventTimestamp']),
    hours: time.hour(),
    min: time.minute(),
    sec: time.second(),
    checkpointName: null,
    strict: false,
    TX_GUID: row['TX_GUID'],
    sent: row['sent'] === 'true',
    item: JSON.stringify(row),
    expired: 'false',
    userType: row['userType'],
  };
}

/** Latest time of day first; entries with equal times keep their order (events before schedules). */
export function bubbleSort(entries: TimelineEntry[]): TimelineEntry[] {
  return [...entries].sort((a, b) => b.hours - a.hours || b.min - a.min || b.sec - a.sec);
}

export function returnOnlyGuardsEventsAndSchedules(entries: TimelineEntry[]): TimelineEntry[] {
  return entries.filter((entry) => entry.userType === 'guard');
}
