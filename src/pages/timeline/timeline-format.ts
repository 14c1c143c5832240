import type { TimelineEntry } from '../../services/schedules/timeline-entry';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of day as HH:mm. */
export function getHours(time: number | string): string {
  const date = new Date(Number(time));
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Local date and time as M/D/YYYY H:mm:ss. */
export function convertTimestampToDateString(ms: number | null): string {
  const d = new Date(Number(ms));
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A local calendar day as YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The picker's selectable days: from 2010 through the end of next year, so that today is always among them. */
export function pickerRange(today: Date): { min: string; max: string } {
  return { min: '2010-01-01', max: `${today.getFullYear() + 1}-12-31` };
}

export type EntryColour = 'timeline-item-green' | 'timeline-item-red' | 'timeline-item-blue' | 'timeline-item-yellow';

/** The style class of an entry's marker and header, by its state. */
export function entryColour(entry: Pick<TimelineEntry, 'eventType' | 'sent' | 'expired'>): EntryColour {
  if (entry.eventType === 'event') return 'timeline-item-blue';
  if (entry.sent) return 'timeline-item-green';
  return entry.expired === 'true' ? 'timeline-item-red' : 'timeline-item-yellow';
}
