import { DestroyRef, Injectable, inject } from '@angular/core';
import { EVENT_SEND_PAUSE_MS } from './event-send-pause';

/**
 * The one pending step of the send chain: the next send, due a pause after the last answer. While
 * it waits nothing else sends, so one chain runs and the pause spaces every post; a trigger that
 * comes meanwhile (a new event, the resend tick, another answer) is served by that step.
 */
@Injectable({ providedIn: 'root' })
export class EventSendChain {
  private readonly pauseMs = inject(EVENT_SEND_PAUSE_MS);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private step: (() => unknown) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /** True while a step waits for its pause. */
  pending(): boolean {
    return this.timer !== null;
  }

  /** Runs the step after the pause; false, and nothing scheduled, when a step already waits. */
  later(step: () => unknown): boolean {
    if (this.timer !== null) return false;
    this.step = step;
    this.timer = setTimeout(() => {
      const due = this.step;
      this.timer = null;
      this.step = null;
      void due?.();
    }, this.pauseMs);
    return true;
  }

  /** The waiting step does this instead when its pause ends (Send now of one event); false when none waits. */
  replace(step: () => unknown): boolean {
    if (this.timer === null) return false;
    this.step = step;
    return true;
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.step = null;
  }
}
