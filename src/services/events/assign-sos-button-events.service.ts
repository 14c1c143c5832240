/*
 * Sends queued SOS-button rows to the server one by one, with a pause between posts. A step reads
 * one row, posts it, and lets the answer decide whether the row is marked, removed or left in the
 * queue. The next step is a timer that calls sendNext again, either from the first queued row or
 * from the row after a given id. The queue in the database is the only record of progress, so a
 * chain that stops loses nothing and a later sendNext(null) picks the rows up again.
 */
import { Injectable, inject } from '@angular/core';
import { SosButtonState } from '../../app/state/sos-button.state';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { CheckStateService } from '../core/check-state.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { ApiService } from './api.service';
import { UPDATED_TOKEN, type ServiceAnswer } from './service-answer';

/** Pause between two posts of the chain. */
export const SOS_BUTTON_SEND_PAUSE_MS = 1000;
/** The refusal that means the server already holds the pairing: counted as accepted. */
export const SOS_BUTTON_ALREADY_EXISTS = 'ERROR - 1036: Sos Button already exists';
/** The one kind of SOS button tag the app supports. */
const SOS_BUTTON_TYPE = 'spotypal';

/** A queued pairing or removal of an SOS button tag. */
export interface SosButtonAssignmentRow {
  /**
   * Position in the queue: after a refusal the chain goes on from this id.
   */
  id: number;
  description: unknown;
  macAddress: unknown;
  pwd: unknown;
  /**
   * Any text is accepted by the type; an accepted answer treats everything except 'delete' as an
   * assignment.
   */
  action: 'assign' | 'delete' | string;
  guardId: unknown;
  guardPin: unknown;
  isClient: unknown;
  /**
   * Sent with the record and also used as the key when the row is marked accepted.
   */
  TX_GUID: unknown;
  status: string;
}

/** Posts the queued SOS-button actions one at a time; it has no lock of its own. */
@Injectable({ providedIn: 'root' })
export class AssignSosButtonEventsService {
  private readonly database = inject(DatabaseService);
  private readonly checkState = inject(CheckStateService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly dialogs = inject(DIALOGS);
  private readonly api = inject(ApiService);

  /** With null the first queued row; with a row id the first later row the server has not accepted. */
  sendNext(rowId: number | null): void {
    void this.next(rowId).catch((error: unknown) => console.error('Reading the SOS-button queue failed', error));
  }

  private async next(rowId: number | null): Promise<void> {
    // Null starts again at the head of the queue, while an id looks past that row, so a refused
    // one is not picked again at once.
    const result = rowId === null ? await this.database.getUnsentSosButtonAssignments() : await this.database.getNextUnsentSosButtonAssignment(rowId);
    // An empty queue or a missing connection ends the chain here without a new timer.
    if (result.rows.length === 0 || !this.checkState.internetConnection()) return;
    await this.submit(result.rows.item(0) as unknown as SosButtonAssignmentRow);
  }

  async submit(row: SosButtonAssignmentRow): Promise<void> {
    // A failed read counts as no guard: the row is still posted, but the toasts and the beep for
    // its answer are left out.
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    const sameUser = !!guard && guard.ID === row.guardId;
    const records = [sosButtonAssignmentRecord(row)];
    // Checked here too, because submit can be called directly and the connection may drop during
    // the storage read. The row is untouched and stays queued.
    if (!this.checkState.internetConnection()) {
      void this.messages.showtoast(await this.messages.translateValue('eventAdded'));
      return;
    }
    let answer: ServiceAnswer;
    try {
      answer = await this.post(records);
    } catch (failure) {
      // A renewed token makes the same post worth repeating, so the chain restarts from the head
      // after the pause. Other failures end it with the row still unsent.
      if (failure === UPDATED_TOKEN) this.later(null);
      return;
    }
    await this.handleAnswer(row, answer, sameUser);
  }

  private post(records: unknown[]): Promise<ServiceAnswer> {
    return this.api.generalPost(records, 'assignsosbutton');
  }

  private async handleAnswer(row: SosButtonAssignmentRow, answer: ServiceAnswer, sameUser: boolean): Promise<void> {
    const [submitted, wrongId] = await this.messages.translateAll(['eventSubmitted', 'wrong-id']);
    // The result may come as text or number: '0' and 0 both mean accepted.
    const result = Number(answer.result);
    if (result === 0) {
      if (row.action === 'delete') void this.forgetDeletedTag(row.macAddress);
      else void this.markAccepted(row, true);
      if (sameUser) void this.messages.showtoast(submitted);
      return;
    }
    if (result === 1 && sameUser) void this.messages.showtoast(wrongId);
    if (result === 255) {
      // False because the call to later at the end of this method already schedules the next step;
      // true would start a second chain beside it.
      if (answer.message === SOS_BUTTON_ALREADY_EXISTS) void this.markAccepted(row, false);
      if (sameUser) void this.messages.showtoast(answer.message);
    }
    if (sameUser) void this.dialogs.beep(1);
    // Continues after this row, not from null: a refused row is still unsent, so starting from the
    // head would post it again every second.
    this.later(row.id);
  }

  private async markAccepted(row: SosButtonAssignmentRow, continueChain: boolean): Promise<void> {
    try {
      await this.database.updateSosButtonAssignment(row.TX_GUID, 'true');
      // Scheduled only after the mark is written. If the write fails the chain stops, since the
      // head of the queue would still be this accepted row.
      if (continueChain) this.later(null);
    } catch (error) {
      console.error('Marking the SOS-button action sent failed', error);
    }
  }

  private async forgetDeletedTag(macAddress: unknown): Promise<void> {
    try {
      await this.database.deleteSosButtonFromAssigningListActionDelete(macAddress);
      await this.database.deleteSosButtonByMacAddress(macAddress);
      SosButtonState.devicesFound = [];
      // Emptied before the read below, so a failing read leaves an empty list and not one that
      // still shows the deleted tag.
      SosButtonState.knownDevices = [];
      SosButtonState.knownDevices = await this.database.getSosButtonDevices([]);
    } catch (error) {
      console.error('Removing the deleted SOS button failed', error);
    }
  }

  private later(rowId: number | null): void {
    setTimeout(() => this.sendNext(rowId), SOS_BUTTON_SEND_PAUSE_MS);
  }
}

/** The wire record of one queued action, in the field order the service expects. */
export function sosButtonAssignmentRecord(row: SosButtonAssignmentRow): Record<string, unknown> {
  // The user_type field is present only when isClient is the text 'true'; a boolean true leaves it
  // out.
  return {
    ID: row.guardId,
    PIN: row.guardPin,
    DESCRIPTION: row.description,
    MACADDRESS: row.macAddress,
    PWD: row.pwd,
    ACTION: row.action,
    TYPE: SOS_BUTTON_TYPE,
    TX_GUID: row.TX_GUID,
    ...(row.isClient === 'true' ? { user_type: 1 } : {}),
  };
}
