import { PermissionAnswer, PermissionModel, RuntimePermissions } from './permissions.port';

/**
 * The simulated phone's permissions: none held at first. A request takes the next queued answer,
 * else the standing one; every request is logged. The model switch picks the Android or iOS way of asking.
 */
export class SimulatedPermissions implements RuntimePermissions {
  private readonly granted = new Set<string>();
  private grantRequests = true;
  private readonly queued: PermissionAnswer[] = [];
  private permissionModel: PermissionModel = 'android';
  readonly requested: string[] = [];

  async check(permission: string): Promise<boolean> {
    return this.granted.has(permission);
  }

  async request(permission: string): Promise<boolean> {
    return (await this.answer(permission)) === 'GRANTED';
  }

  async requestAnswers(permissions: readonly string[]): Promise<PermissionAnswer[]> {
    const answers: PermissionAnswer[] = [];
    for (const permission of permissions) answers.push(await this.answer(permission));
    return answers;
  }

  model(): PermissionModel {
    return this.permissionModel;
  }

  async microphoneAuthorized(): Promise<boolean> {
    return this.granted.has(IOS_MICROPHONE);
  }

  async requestMicrophoneAuthorization(): Promise<string> {
    return (await this.answer(IOS_MICROPHONE)) === 'GRANTED' ? 'authorized' : 'denied';
  }

  /** How the user answers the next requests. */
  answerRequests(grant: boolean): void {
    this.grantRequests = grant;
  }

  /** Answers for the next requests, one each, before the standing answer applies again. */
  queueAnswers(answers: readonly PermissionAnswer[]): void {
    this.queued.push(...answers);
  }

  /** The user withdraws a permission in the phone's settings. */
  revoke(permission: string): void {
    this.granted.delete(permission);
  }

  setModel(model: PermissionModel): void {
    this.permissionModel = model;
  }

  list(): { granted: string[]; requested: string[] } {
    return { granted: [...this.granted], requested: [...this.requested] };
  }

  private async answer(permission: string): Promise<PermissionAnswer> {
    this.requested.push(permission);
    const answer = this.queued.shift() ?? (this.grantRequests ? 'GRANTED' : 'DENIED_ONCE');
    if (answer === 'GRANTED') this.granted.add(permission);
    return answer;
  }
}

/** The simulated iOS microphone authorization, kept with the other permissions. */
export const IOS_MICROPHONE = 'IOS_MICROPHONE';
