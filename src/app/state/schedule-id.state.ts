/** Current schedule id; set to 0 when it is still unset. */
export const ScheduleIdState = {
  id: null as number | null,
};
