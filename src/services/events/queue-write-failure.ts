import { isDatabaseFailure } from '../database/database-failure';
import { ALREADY_ADDED } from '../database/stores/event-queue-store';

const EMPTY_GUARD_REFUSAL = /ERROR empty guardId$/;

/**
 * The queue's deliberate refusals (an event without a user, a RuviZuzi alert already accepted):
 * the row was not wanted. Every other failure of a queue write means the phone could not store it.
 */
export function isQueueRefusal(error: unknown): boolean {
  if (error === ALREADY_ADDED) return true;
  return isDatabaseFailure(error) && EMPTY_GUARD_REFUSAL.test(error.message);
}
