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

/** The period of a mode; an unknown mode polls at the default period. */
export function periodOf(mode: string, settings: PollTimerSettings): number {
  if (mode === 'PUSH_MODE') return settings.pushTimeout;
  if (mode === 'ERROR_MODE') return settings.errorTimeout;
  return settings.defaultTimeout;
}
