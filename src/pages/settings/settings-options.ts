/** One option of a settings drop-down: the stored value and its label (a number and a unit key, or a fixed text). */
export interface SettingOption {
  value: string;
  number?: string;
  unitKey?: string;
  label?: string;
}

const SECONDS = 'settingsPage.seconds';
const MINUTE = 'settingsPage.minute';
const MINUTES = 'settingsPage.minutes';
const MANUAL = 'settingsPage.manual';
const DISABLED = 'checkbox.disabled';

function timed(ms: number): SettingOption {
  if (ms < 60000) return { value: String(ms), number: String(ms / 1000), unitKey: SECONDS };
  return { value: String(ms), number: String(ms / 60000), unitKey: ms === 60000 ? MINUTE : MINUTES };
}

export const SCAN_MODE_OPTIONS: readonly { value: string; key: string }[] = [
  { value: 'disabled', key: 'checkbox.disabled' },
  { value: 'manual', key: 'settingsPage.manual-beacon' },
  { value: 'auto', key: 'settingsPage.auto-beacon' },
  { value: 'found_lost', key: 'settingsPage.foundLost' },
];

export const AUTO_WINDOW_OPTIONS = [60000, 120000, 300000, 600000].map(timed);
export const REMINDER_OPTIONS = [30000, 60000, 180000, 300000, 600000, 1200000].map(timed);
export const TRACKING_INTERVAL_OPTIONS = [30000, 60000, 120000, 180000, 240000, 300000, 360000, 420000, 480000, 540000, 600000, 900000, 1200000, 1800000].map(timed);
export const THRESHOLD_OPTIONS: readonly SettingOption[] = [30, 40, 50, 60, 80, 100].map((m) => ({ value: String(m), label: `${m} m` }));
export const ACCURACY_OPTIONS: readonly SettingOption[] = [10, 15, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100].map((m) => ({ value: String(m), label: `${m} m` }));
export const WATCH_TIMEOUT_OPTIONS = [30000, 60000, 90000, 120000, 150000, 180000].map(timed);
export const POSITION_INTERVAL_OPTIONS = [30000, 60000, 180000, 600000, 1800000].map(timed);

/** The translation key of the beacon card's mode word ("Manual", "Disabled", "Found&Lost" in English); none for another mode. */
export function beaconModeKey(type: unknown): string {
  return type === 'manual' ? MANUAL : type === 'disabled' ? DISABLED : type === 'found_lost' ? 'settingsPage.foundAndLost' : '';
}

/** The key of the virtual card's mode word: manual, or disabled for any other mode than automatic. */
export function virtualModeKey(mode: unknown): string {
  return mode === 'manual' ? MANUAL : DISABLED;
}

/** The key of the indoor card's word: on only for the server's 1 (as number, text or true). */
export function indoorKey(enabled: unknown): string {
  return enabled === 1 || enabled === '1' || enabled === true ? 'checkbox.enabled' : DISABLED;
}

/** A stored value as a drop-down's value: a number and its decimal text select the same option. */
export function optionValue(stored: unknown): string | null {
  return typeof stored === 'number' || (typeof stored === 'string' && stored !== '') ? String(stored) : null;
}
