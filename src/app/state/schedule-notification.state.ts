/** Queued schedule reminders and the schedules already planned in this run. */
export const ScheduleNotificationState = {
  notificationsArray: [] as unknown[],
  scheduleIdsAlreadyAssigned: [] as unknown[],
};
