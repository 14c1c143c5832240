import { timerPeriodMs } from '../core/timer-period';

/** The poll timer's modes. */
export type PollMode = 'DEFAULT_MODE' | 'PUSH_MODE' | 'ERROR_MODE';

/** The stored `pollTimerSettings` record; all times in ms. */
export interface PollTimerSettings {
  defaultMode: 'DEFAULT_MODE';
  pushMode: 'PUSH_MODE';
  errorMode: 'ERROR_MODE';
  mode: PollMode | string;
  defaultTimeout: number;
  pushTimeout: number;
  errorTimeout: number;
  timeout: number;
}

/** The periods a mode falls back to when its stored one is unusable. */
export const DEFAULT_POLL_MS = 600000;
export const PUSH_POLL_MS = 3600000;
export const ERROR_POLL_MS = 40000;

/** The period of a mode; an unknown mode polls at the default period. */
export function periodOf(mode: string, settings: PollTimerSettings): number {
  if (mode === 'PUSH_MODE') return timerPeriodMs(settings.pushTimeout, PUSH_POLL_MS);
  if (mode === 'ERROR_MODE') return timerPeriodMs(settings.errorTimeout, ERROR_POLL_MS);
  return timerPeriodMs(settings.defaultTimeout, DEFAULT_POLL_MS);
}
