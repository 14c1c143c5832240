/** Number of newly received schedules. */
export const UnseenSchedulesState = {
  unseenSchedules: 0,
};
