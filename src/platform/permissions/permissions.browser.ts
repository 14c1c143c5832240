import { PermissionAnswer, PermissionModel, RuntimePermissions } from './permissions.port';

/** A browser has no runtime permissions of this kind: every call fails. */
export class NoRuntimePermissions implements RuntimePermissions {
  async check(permission: string): Promise<boolean> {
    throw new Error(`Runtime permission ${permission} is not available on this platform`);
  }

  async request(permission: string): Promise<boolean> {
    throw new Error(`Runtime permission ${permission} is not available on this platform`);
  }

  async requestAnswers(permissions: readonly string[]): Promise<PermissionAnswer[]> {
    throw new Error(`Runtime permissions ${permissions.join(', ')} are not available on this platform`);
  }

  model(): PermissionModel {
    return 'android';
  }

  async microphoneAuthorized(): Promise<boolean> {
    throw new Error('Microphone authorization is not available on this platform');
  }

  async requestMicrophoneAuthorization(): Promise<string> {
    throw new Error('Microphone authorization is not available on this platform');
  }
}
