import { signal } from '@angular/core';

/**
 * Runs one piece of a control's work at a time: a call while the previous one still runs is
 * ignored (a second tap on the same control, a tap on another control of the same screen). The
 * flag is freed however the work ends.
 */
export class SingleRun {
  private readonly running = signal(false);
  /** True while the work runs; a screen's Back controls are held (disabled, ignored) meanwhile. */
  readonly busy = this.running.asReadonly();

  /** Completes with true when the work ran, false when it was ignored; a failure of the work is passed on. */
  async run(work: () => Promise<unknown>): Promise<boolean> {
    if (this.running()) return false;
    this.running.set(true);
    try {
      await work();
      return true;
    } finally {
      this.running.set(false);
    }
  }

  /** Like `run`, for a control's tap: a failure is logged instead of passed on, so the tap is done either way. */
  tap(work: () => Promise<unknown>, what: string): Promise<boolean> {
    return this.run(work).catch((error: unknown) => {
      console.error(`${what} failed`, error);
      return true;
    });
  }

}
