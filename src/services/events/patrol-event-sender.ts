/*
 * Turns a queue row into one wire record, posts it and hands the answer to the shared answer
 * handler. A record that cannot be built ends the send here, with the error logged.
 */
import { Injectable, inject } from '@angular/core';
import { EventQueueState } from '../../app/state/event-queue.state';
import { FormDataState } from '../../app/state/form-data.state';
import type { QueueRow } from './event-record';
import { EventAnswerService, type SendVia } from './event-answers.service';
import { SenderContextService } from './sender-context.service';
import { patrolEventRecord } from './wire-records/patrol-event-record';

/** Posts one patrol event (every kind but incidents and multimedia events). */
@Injectable({ providedIn: 'root' })
export class PatrolEventSender {
  private readonly context = inject(SenderContextService);
  private readonly answers = inject(EventAnswerService);

  async submitPatrolEvent(row: QueueRow, via: SendVia = 'queue'): Promise<void> {
    let records: Record<string, unknown>[];
    try {
      records = [patrolEventRecord(row, await this.context.read())];
    } catch (error) {
      console.error('submitPatrolEvent: building the record failed', error);
      // Reset for queue sends alone; a send by another route leaves the queue's lock as it is.
      if (via === 'queue') EventQueueState.status = 'OK';
      return;
    }
    const answer = await this.answers.post(records, row);
    if (!answer) return;
    await this.answers.submitSuccessCBfunction(answer, String(records[0]['SNAPSHOT']), row, via);
    // Cleared last, so the form data outlives a post that brought no answer.
    FormDataState.data = null;
  }
}
