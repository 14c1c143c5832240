/**
 * Runs a task at most once at a time. Calls made while it runs fold into one more run after it,
 * so a burst of triggers costs two runs at most and the last trigger is never lost.
 */
export class CoalescedRun {
  private running = false;
  private queued = false;

  constructor(private readonly task: () => Promise<unknown>) {}

  async run(): Promise<void> {
    if (this.running) {
      this.queued = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.queued = false;
        await this.task().catch((error: unknown) => console.error('A coalesced run failed', error));
      } while (this.queued);
    } finally {
      this.running = false;
    }
  }
}
