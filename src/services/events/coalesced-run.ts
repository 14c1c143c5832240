/**
 * Runs a task at most once at a time. Calls made while it runs fold into one more run after it,
 * so a burst of triggers costs two runs at most and the last trigger is never lost. Each call
 * completes when a run that started after it has ended (a failed run is logged, not passed on).
 */
export class CoalescedRun {
  private running = false;
  /** The callers the next run serves: those that came after the current run started. */
  private waiting: (() => void)[] = [];

  constructor(private readonly task: () => Promise<unknown>) {}

  run(): Promise<void> {
    const served = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (!this.running) void this.drain();
    return served;
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        const served = this.waiting;
        this.waiting = [];
        try {
          await this.task();
        } catch (error) {
          console.error('A coalesced run failed', error);
        }
        for (const resolve of served) resolve();
      }
    } finally {
      this.running = false;
    }
  }
}
