import { RuntimePermissions } from './permissions.port';

/** The simulated phone's permissions: none held at first; a request is answered as set. */
export class SimulatedPermissions implements RuntimePermissions {
  private readonly granted = new Set<string>();
  private grantRequests = true;
  readonly requested: string[] = [];

  async check(permission: string): Promise<boolean> {
    return this.granted.has(permission);
  }

  async request(permission: string): Promise<boolean> {
    this.requested.push(permission);
    if (this.grantRequests) this.granted.add(permission);
    return this.grantRequests;
  }

  /** How the user answers the next requests. */
  answerRequests(grant: boolean): void {
    this.grantRequests = grant;
  }

  list(): { granted: string[]; requested: string[] } {
    return { granted: [...this.granted], requested: [...this.requested] };
  }
}
