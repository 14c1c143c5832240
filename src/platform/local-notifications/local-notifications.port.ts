import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface LocalNotification {
  id: number;
  title?: string;
  text: string;
  /** When to show it, ms since the epoch; now when absent. */
  at?: number;
  icon?: string;
  color?: string;
  data?: unknown;
}

/** Notifications the app schedules on the device. */
export interface LocalNotifications {
  schedule(notifications: LocalNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  cancelAll(): Promise<void>;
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
