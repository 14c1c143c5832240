/**
 * Runs one piece of work at a time: a call while the previous one still runs is ignored (a second
 * tap on the same control). The flag is freed however the work ends.
 */
export class SingleRun {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Completes with true when the work ran, false when it was ignored; a failure of the work is passed on. */
  async run(work: () => Promise<unknown>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await work();
      return true;
    } finally {
      this.running = false;
    }
  }
}
