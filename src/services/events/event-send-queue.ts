import { Injectable, Injector, inject } from '@angular/core';
import { EventQueueState } from '../../app/state/event-queue.state';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { CheckStateService } from '../core/check-state.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { QueueRow } from './event-record';
import { EventSendChain } from './event-send-chain';
import { IncidentSender } from './incident-sender';
import { MultimediaSender } from './multimedia-sender';
import { PatrolEventSender } from './patrol-event-sender';
import { uploadInFlight, whileUploading } from './upload-in-flight';

/**
 * The event queue drains one row at a time under the one send lock `EventQueueState.status`:
 * a send takes it, the answer handling releases it and starts the next send after the pause. A
 * trigger during that pause sends nothing: the waiting chain step serves it.
 */
@Injectable({ providedIn: 'root' })
export class EventSendQueue {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckStateService);
  private readonly chain = inject(EventSendChain);
  // The senders hand their answers back through services that call this one.
  private readonly injector = inject(Injector);

  /** Sends the stored event with this `TX_GUID` when the lock is free; the senders check the network. */
  async sendEventByTXGUID(txGuid: string): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = (await this.db.getEvent(txGuid)).toArray();
    } catch (error) {
      console.error('sendEventByTXGUID: reading the event failed', error);
      return;
    }
    if (rows.length === 0 || !this.free()) return;
    EventQueueState.status = 'SENDING';
    this.dispatch(rows[0] as unknown as QueueRow);
  }

  /** Sends the first unsent row (or the first after `afterId`) when someone is logged in, the lock is free and the phone online. */
  async sendNext(afterId: number | null = null): Promise<void> {
    // Both are reads: the head is read beside the user record and counts only once someone is logged in.
    const [guard, head] = await Promise.allSettled([this.storage.getStoredItem<GuardModel>('guardModel'), this.db.getQueueHead(afterId)]);
    if (guard.status === 'rejected' || !guard.value?.ID) return;
    if (head.status === 'rejected') {
      console.error('sendNext: reading the queue failed', head.reason);
      return;
    }
    const row = head.value.toArray()[0];
    // Tested and set in one step after the read, so two overlapping calls never both send.
    if (!row || !this.free() || !this.checkState.internetConnection()) return;
    EventQueueState.status = 'SENDING';
    this.dispatch(row as unknown as QueueRow);
  }

  /** The lock is free, no upload runs and no chain step waits for its pause (that step sends next). */
  private free(): boolean {
    return EventQueueState.status === 'OK' && !uploadInFlight() && !this.chain.pending();
  }

  // A lock freed by a chain step that was not its own holder must not let a second upload start.
  private dispatch(row: QueueRow): void {
    const sending = whileUploading(() => {
      if (row.Snapshot === 'MME') return this.injector.get(MultimediaSender).submitMMEvent(row);
      if (row.Snapshot === 'INCIDENT') return this.injector.get(IncidentSender).submitIncidentEvent(row);
      return this.injector.get(PatrolEventSender).submitPatrolEvent(row, 'queue');
    });
    // A send that broke off unexpectedly must not hold the lock until the network next changes.
    void sending.catch((error: unknown) => {
      console.error('Sending event failed', row.TX_GUID, error);
      EventQueueState.status = 'OK';
    });
  }
}
