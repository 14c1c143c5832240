import { RuntimePermissions } from './permissions.port';

/** A browser has no runtime permissions of this kind: every call fails. */
export class NoRuntimePermissions implements RuntimePermissions {
  async check(permission: string): Promise<boolean> {
    throw new Error(`Runtime permission ${permission} is not available on this platform`);
  }

  async request(permission: string): Promise<boolean> {
    throw new Error(`Runtime permission ${permission} is not available on this platform`);
  }
}
