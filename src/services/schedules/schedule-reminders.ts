import type { LocalNotification } from '../../platform/local-notifications/local-notifications.port';
import type { TimelineEntry } from './timeline-entry';

/** Reminders come this long before a start or an end. */
export const REMINDER_LEAD_MS = 900_000;
/** A reminder that is due already is shown this long after it is planned. */
export const IMMEDIATE_REMINDER_DELAY_MS = 3000;
export const QUEUED_REMINDER_TIMEOUT_MS = 10_000;
const REMINDER_ICON = 'res://notification_icon';
const REMINDER_COLOUR = '#aa0000';
const REMINDER_SOUND = 'file://sound.mp3';

/** The reminder texts, translated. */
export interface ReminderTexts {
  start: string;
  end: string;
  active: string;
}

/** What a reminder belongs to: the schedule and the start of its occurrence. */
export interface ReminderData {
  occurrence: string;
  /** The occurrence's start, ms since the epoch. */
  occurrenceStart: number;
}

export type ScheduleReminder = LocalNotification & { data: ReminderData };

/** The start reminder has the schedule id; the end reminder its negative, which no start reminder (nor any other notice of the app) has. */
export const startReminderId = (scheduleId: number) => scheduleId;
export const endReminderId = (scheduleId: number) => -scheduleId;

/** The key of one occurrence of a schedule: a recurring schedule is planned once per occurrence. */
export const occurrenceKey = (scheduleId: number, entry: Pick<TimelineEntry, 'startTimestamp'>) => `${scheduleId}@${entry.startTimestamp}`;

export interface PlannedReminders {
  /** Handed to the platform at once, due in a few seconds. */
  immediate: ScheduleReminder[];
  /** Due 15 minutes before the start or end. */
  queued: ScheduleReminder[];
}

/**
 * The start and end reminders of one occurrence as seen at `now`: none once it has ended; at once
 * when its start or end is nearer than the lead or it is running; else queued ahead of it.
 */
export function planReminders(entry: TimelineEntry, scheduleId: number, texts: ReminderTexts, now: number): PlannedReminders {
  const planned: PlannedReminders = { immediate: [], queued: [] };
  const start = Number(entry.startTimestamp);
  const end = Number(entry.endTimestamp);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < now) return planned;
  const data = { occurrence: occurrenceKey(scheduleId, entry), occurrenceStart: start };
  const immediate = (id: number, text: string): ScheduleReminder => ({
    id, text: `${entry.name} ${text}`, at: now + IMMEDIATE_REMINDER_DELAY_MS, sound: REMINDER_SOUND, smallIcon: REMINDER_ICON, color: REMINDER_COLOUR, data,
  });
  const queued = (id: number, text: string, at: number): ScheduleReminder => ({
    id, text: `${entry.name} ${text}`, at: at - REMINDER_LEAD_MS, silent: false, foreground: true, timeoutAfter: QUEUED_REMINDER_TIMEOUT_MS,
    vibrate: true, smallIcon: REMINDER_ICON, color: REMINDER_COLOUR, data,
  });
  const startId = startReminderId(scheduleId);
  if (start <= now) planned.immediate.push(immediate(startId, texts.active));
  else if (start - now <= REMINDER_LEAD_MS) planned.immediate.push(immediate(startId, texts.start));
  else planned.queued.push(queued(startId, texts.start, start));
  const endId = endReminderId(scheduleId);
  if (end - now <= REMINDER_LEAD_MS) planned.immediate.push(immediate(endId, texts.end));
  else planned.queued.push(queued(endId, texts.end, end));
  return planned;
}

/**
 * A queued reminder that a newly planned occurrence may not replace: one of an occurrence already
 * running that has yet to fire (the running night's end reminder while tonight's is planned).
 */
export function outlivesReplacement(reminder: ScheduleReminder, now: number): boolean {
  return reminder.data.occurrenceStart <= now && (reminder.at ?? 0) > now;
}

/**
 * What the platform holds: one notification per id, so of the reminders queued under one id only
 * the earliest goes; the next goes once that one has fired.
 */
export function dueFirstPerId(queue: readonly ScheduleReminder[]): ScheduleReminder[] {
  const first = new Map<number, ScheduleReminder>();
  for (const reminder of queue) {
    const held = first.get(reminder.id);
    if (!held || (reminder.at ?? 0) < (held.at ?? 0)) first.set(reminder.id, reminder);
  }
  return [...first.values()];
}
