import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** A notification as the push service reports it; the addressee travels in `additionalData`. */
export interface PushNotification {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

/** What the handle is created with: the platform's display options and the topics to subscribe to. */
export interface PushOptions {
  android?: { topics: string[]; sound: boolean; vibrate: boolean; forceShow: boolean };
  ios?: { alert: boolean; badge: boolean; sound: boolean; fcmSandbox: boolean; topics: string[] };
}

/** One registration with the push service. */
export interface PushHandle {
  /** Reports the token each time the push service hands it out (again). */
  readonly registrations: Observable<{ registrationId: string }>;
  readonly notifications: Observable<PushNotification>;
  readonly errors: Observable<Error>;
  unregister(): Promise<void>;
}

/** The phone's push service. */
export interface PushPort {
  /** Creates the handle; null when this device has no push service. */
  init(options: PushOptions): PushHandle | null;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
