import { type Dayjs, dayjs, localDay } from './calendar';
import type { RecurrenceRule } from './recurrence-rule';

/** The kinds of recurrence of `freq_type`. */
export const FREQ_ONCE = 0;
export const FREQ_DAILY = 4;
export const FREQ_WEEKLY = 8;
export const FREQ_MONTHLY = 16;
/** Sent by the server and routed with the every-N kinds, but it has no rule. */
export const FREQ_MONTHLY_RELATIVE = 32;
export const FREQ_YEARLY = 64;

/** One `Route_Headers` row as the day build uses it; dates as date-time values. */
export interface RouteHeader {
  id: number;
  cust_id: number;
  description: string;
  freq_type: number;
  freq_interval: number;
  freq_recurrence_factor: number;
  end_amount: number;
  rec_end_date: Dayjs | null;
  end_amount_date: Dayjs | null;
  active_start_date: Dayjs;
  active_end_date: Dayjs;
  sched: RecurrenceRule | null;
  mustShowFirstWeekWeeklySchedule: boolean;
  mustShowLastWeekWeeklySchedule: boolean;
  is53WeekActive: boolean;
  my_active_start_time?: string;
  my_active_end_time?: string;
  start_date?: string;
  end_date?: string;
  scannedCheckpoints?: unknown[];
}

/** A stored date in ms; 0 or null is "not set". A value that is not a number fails the build. */
function storedDate(row: Record<string, unknown>, column: string, required: boolean): Dayjs | null {
  const value = row[column];
  if ((value === null || value === undefined || value === 0) && !required) return null;
  const ms = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(ms)) throw new Error(`Schedule ${String(row['id'])}: ${column} is not a date (${String(value)})`);
  return ms === 0 && !required ? null : dayjs(ms);
}

export function toRouteHeader(row: Record<string, unknown>): RouteHeader {
  return {
    id: Number(row['id']),
    cust_id: Number(row['cust_id']),
    description: String(row['description'] ?? ''),
    freq_type: Number(row['freq_type']),
    freq_interval: Number(row['freq_interval']) || 0,
    freq_recurrence_factor: Number(row['freq_recurrence_factor']) || 0,
    end_amount: Number(row['end_amount']) || 0,
    rec_end_date: storedDate(row, 'rec_end_date', false),
    end_amount_date: storedDate(row, 'end_amount_date', false),
    active_start_date: storedDate(row, 'active_start_date', true) as Dayjs,
    active_end_date: storedDate(row, 'active_end_date', true) as Dayjs,
    sched: null,
    mustShowFirstWeekWeeklySchedule: true,
    mustShowLastWeekWeeklySchedule: false,
    is53WeekActive: false,
  };
}

/** The last rule day: the day before the end date (`rec_end_date`, else `end_amount_date`); null for none. */
export function lastRuleDay(header: Pick<RouteHeader, 'rec_end_date' | 'end_amount_date'>): Dayjs | null {
  const end = header.rec_end_date ?? header.end_amount_date;
  return end ? localDay(end).subtract(1, 'day') : null;
}

/** The every-N-weeks and every-N-months kinds, whose rules are prepared per viewed year. */
export function isEveryNWeeksOrMonths(header: Pick<RouteHeader, 'freq_type' | 'freq_recurrence_factor'>): boolean {
  return [FREQ_WEEKLY, FREQ_MONTHLY, FREQ_MONTHLY_RELATIVE].includes(header.freq_type) && header.freq_recurrence_factor !== 1;
}
