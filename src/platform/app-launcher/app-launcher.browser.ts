import { AppLauncher } from './app-launcher.port';

/** A browser cannot see or start the phone's other apps. */
export class NoAppLauncher implements AppLauncher {
  async canLaunch(packageId: string): Promise<void> {
    throw new Error(`${packageId} cannot be found on this platform`);
  }

  async launch(packageId: string): Promise<void> {
    throw new Error(`${packageId} cannot be started on this platform`);
  }
}
