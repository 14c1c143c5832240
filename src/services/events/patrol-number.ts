/**
 * The patrol number of a new event and the session's high-water mark after it. Only START raises
 * the number; the mark follows only when the stored number was not ahead of it.
 */
export function patrolNumber(isStart: boolean, storedPatrolId: number, sessionMax: number): { number: number; sessionMax: number } {
  const storedAhead = storedPatrolId > sessionMax;
  const running = storedAhead ? storedPatrolId : sessionMax;
  if (!isStart) return { number: running, sessionMax };
  return { number: running + 1, sessionMax: storedAhead ? sessionMax : sessionMax + 1 };
}
