import type { ScheduleReminder } from '../../services/schedules/schedule-reminders';

/** Queued schedule reminders and the schedule occurrences ("id@start") already planned in this run. */
export const ScheduleNotificationState = {
  notificationsArray: [] as ScheduleReminder[],
  scheduleIdsAlreadyAssigned: [] as string[],
};
