/*
 * Keeps an in-memory set of installed package identifiers and a log of starts; a launch first
 * passes the same check as canLaunch, so a refused one is not logged.
 */
import { AppLauncher } from './app-launcher.port';

/** The simulated phone's other apps: which are installed, and which were started. */
export class SimulatedAppLauncher implements AppLauncher {
  private readonly installed = new Set<string>();
  private readonly started: string[] = [];

  async canLaunch(packageId: string): Promise<void> {
    if (!this.installed.has(packageId)) throw new Error(`${packageId} is not installed`);
  }

  async launch(packageId: string): Promise<void> {
    await this.canLaunch(packageId);
    this.started.push(packageId);
  }

  install(packageId: string): void {
    this.installed.add(packageId);
  }

  uninstall(packageId: string): void {
    this.installed.delete(packageId);
  }

  launched(): string[] {
    // A copy, so callers cannot change the log.
    return [...this.started];
  }
}
