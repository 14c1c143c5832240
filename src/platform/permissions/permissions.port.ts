import { InjectionToken } from '@angular/core';

/** Runtime permissions by their platform names ("SEND_SMS", "CAMERA", ...). */
export interface RuntimePermissions {
  /** Whether the permission is held; fails on a platform without runtime permissions. */
  check(permission: string): Promise<boolean>;
  /** Asks the user; completes with whether it was granted. */
  request(permission: string): Promise<boolean>;
}

export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissions>('RuntimePermissions');
