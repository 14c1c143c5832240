import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface LocalNotification {
  id: number;
  title?: string;
  text: string;
  /** When to show it, ms since the epoch; now when absent. */
  at?: number;
  icon?: string;
  /** Android status-bar icon, as a resource address ("res://name"). */
  smallIcon?: string;
  color?: string;
  /** A sound file to play instead of the default sound. */
  sound?: string;
  /** Shown without sound or vibration. */
  silent?: boolean;
  /** Shown also while the app is in the foreground. */
  foreground?: boolean;
  /** Removed from the tray this many ms after it was shown. */
  timeoutAfter?: number;
  vibrate?: boolean;
  data?: unknown;
}

/** Notifications the app schedules on the device. */
export interface LocalNotifications {
  schedule(notifications: LocalNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Removes these shown notifications from the tray; scheduled ones stay scheduled. */
  clear(ids: number[]): Promise<void>;
  /** Removes the shown notifications from the tray. */
  clearAll(): Promise<void>;
  /** Scheduled and not yet shown. */
  pending(): LocalNotification[];
  /** Shown and not cleared. */
  shown(): LocalNotification[];
  /** Reports each notification as it is shown. */
  readonly triggers: Observable<LocalNotification>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
