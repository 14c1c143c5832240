import { InjectionToken } from '@angular/core';

/** The answer a phone gives for a runtime permission, stored as it is given. */
export type PermissionAnswer = 'GRANTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS' | 'NOT_REQUESTED';

/** How the phone asks for permissions: per runtime permission (Android, and the browser), or iOS's microphone authorization. */
export type PermissionModel = 'android' | 'ios';

/** Runtime permissions by their platform names ("SEND_SMS", "CAMERA", ...). */
export interface RuntimePermissions {
  /** Whether the permission is held; fails on a platform without runtime permissions. */
  check(permission: string): Promise<boolean>;
  /** Asks the user; completes with whether it was granted. */
  request(permission: string): Promise<boolean>;
  /** Asks the user for several permissions at once; one answer per permission, in order. */
  requestAnswers(permissions: readonly string[]): Promise<PermissionAnswer[]>;
  /** Which of the two ways of asking this phone has. */
  model(): PermissionModel;
  /** iOS: whether the microphone is authorized. */
  microphoneAuthorized(): Promise<boolean>;
  /** iOS: asks for the microphone; "authorized" when granted, another text otherwise. */
  requestMicrophoneAuthorization(): Promise<string>;
}

export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissions>('RuntimePermissions');
