import type { PinCheck } from './state/users';

/** The answer of the events paths, as the app reads it. */
export interface ServiceAnswer {
  result: number;
  message: string;
  data?: unknown;
  [extra: string]: unknown;
}

export const RESULT_ACCEPTED = 0;
export const RESULT_USER_NOT_ACCEPTED = 1;
export const RESULT_PIN_CHANGED = 4;
export const RESULT_REFUSED = 255;

export function accepted(message = 'OK', data?: unknown): ServiceAnswer {
  return data === undefined ? { result: RESULT_ACCEPTED, message } : { result: RESULT_ACCEPTED, message, data };
}

export function refused(message: string): ServiceAnswer {
  return { result: RESULT_REFUSED, message };
}

/** The answer for a record whose ID and PIN did not pass, or undefined when they did. */
export function credentialRefusal(check: PinCheck): ServiceAnswer | undefined {
  if (check === 'unknown user') return { result: RESULT_USER_NOT_ACCEPTED, message: 'User not accepted' };
  if (check === 'wrong pin') return { result: RESULT_PIN_CHANGED, message: 'PIN changed' };
  return undefined;
}
