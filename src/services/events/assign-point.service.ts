import { Injectable, inject } from '@angular/core';
import { CheckpointAssignmentState } from '../../app/state/checkpoint-assignment.state';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { CheckStateService } from '../core/check-state.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { CheckpointAssignmentInput } from '../database/stores/assignments-store';
import { ApiService } from './api.service';
import { ChoiceAlert } from './choice-alert';
import { UPDATED_TOKEN, type ServiceAnswer } from './service-answer';

/** Pause before posting again after the access token was renewed. */
export const ASSIGNMENT_RETRY_AFTER_RENEWAL_MS = 1000;
/** The site sent when the guard chose none. */
export const NO_SITE_CODE = ' -';
export const EMPTY_DATA = 'empty data';
export const ASSIGNMENT_CANCELLED = 'cancelled';

/** A stored row of the assignment queue. */
export interface CheckpointAssignmentRow {
  timestamp: number;
  scanvalue: unknown;
  latitude: unknown;
  longitude: unknown;
  accuracy: unknown;
  point_type: unknown;
  cust_code: unknown;
  point_alias: unknown;
  sent: string;
  /** Made when the row was stored; the same in every post of the row. */
  TX_GUID: unknown;
}

/** Binds scanned tags to new checkpoints: queues them and posts them one at a time under its own lock. */
@Injectable({ providedIn: 'root' })
export class AssignPointService {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly location = inject(LocationTrackerService);
  private readonly checkState = inject(CheckStateService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly choice = inject(ChoiceAlert);
  private readonly dialogs = inject(DIALOGS);

  /** Independent of the event queue's lock, so an assignment and an event may travel at once. */
  private readonly lock = { status: 'OK' as 'OK' | 'SENDING' };

  /** Checks the pending assignment and queues it; completes with "sending". */
  async assignment(): Promise<string> {
    const [error, emptyData] = await this.messages.translateAll(['error', 'assignmentsEmptyData']);
    const pending = CheckpointAssignmentState;
    if (!pending.description) {
      void this.messages.showalert(error, emptyData);
      throw EMPTY_DATA;
    }
    if (!pending.siteCode) pending.siteCode = NO_SITE_CODE;
    const fix = this.location.Lastknownlocation;
    if (!fix) {
      const [caution, text, cancel, send] = await this.messages.translateAll(['caution', 'emptyCoords', 'cancel', 'sendWithoutLocation']);
      const role = await this.choice.ask(caution, text, [
        { text: cancel, role: 'cancel' },
        { text: send, role: 'send' },
      ]);
      if (role !== 'send') throw ASSIGNMENT_CANCELLED;
    }
    void this.insertAssignment([
      {
        LATITUDE: fix?.coords.latitude ?? 0,
        LONGITUDE: fix?.coords.longitude ?? 0,
        ACCURACY: fix?.coords.accuracy ?? 0,
        SCANVALUE: pending.tagCode,
        POINT_TYPE: pending.pointType,
        CUST_CODE: pending.siteCode,
        POINT_ALIAS: pending.description,
      },
    ]);
    return 'sending';
  }

  async insertAssignment(records: CheckpointAssignmentInput[]): Promise<void> {
    try {
      await this.database.addCheckpointAssignment(records);
    } catch (error) {
      console.error('Storing the checkpoint assignment failed', error);
      return;
    }
    try {
      await this.sendNext();
    } catch (error) {
      console.error('Sending the checkpoint assignment failed', error);
    }
    this.init();
    void this.database.deleteOldCheckpointAssignment().catch((error: unknown) => console.error('Trimming the assignments failed', error));
  }

  init(): void {
    CheckpointAssignmentState.description = '';
    CheckpointAssignmentState.siteCode = '';
    CheckpointAssignmentState.tagCode = null;
    CheckpointAssignmentState.scanedTagCode = false;
    CheckpointAssignmentState.pointType = '';
  }

  /** Posts the oldest queued row when the lock is free; rows refused for good ("error") are skipped. */
  async sendNext(): Promise<void> {
    const result = await this.database.getFirstUnsentCheckpointAssignment();
    this.startSubmit(result.rows.length ? (result.rows.item(0) as unknown as CheckpointAssignmentRow) : null);
  }

  /** The force-send of one row, whatever its state. */
  async sendByTimestamp(key: number): Promise<void> {
    const result = await this.database.getUnsentAssignmentByTimestamp(key);
    this.startSubmit(result.rows.length ? (result.rows.item(0) as unknown as CheckpointAssignmentRow) : null);
  }

  private startSubmit(row: CheckpointAssignmentRow | null): void {
    // Tested and taken in the same step after the read, so two callers cannot both take it.
    if (!row || this.lock.status !== 'OK') return;
    this.lock.status = 'SENDING';
    // A post that broke off unexpectedly must not hold the lock for the life of the app.
    void this.submit(row).catch((error: unknown) => {
      console.error('Sending the checkpoint assignment failed', error);
      this.release();
    });
  }

  async submit(row: CheckpointAssignmentRow): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      this.release();
      return;
    }
    const records = [checkpointAssignmentRecord(row, guard)];
    if (!this.checkState.internetConnection()) {
      this.release();
      void this.messages.showtoast(await this.messages.translateValue('no-internet-connection'));
      return;
    }
    let answer: ServiceAnswer;
    try {
      answer = await this.api.generalPost(records, 'assignpatrolpoint');
    } catch (failure) {
      this.release();
      if (failure === UPDATED_TOKEN) setTimeout(() => void this.sendNext().catch(() => undefined), ASSIGNMENT_RETRY_AFTER_RENEWAL_MS);
      return;
    }
    await this.handleAnswer(row, answer);
  }

  private async handleAnswer(row: CheckpointAssignmentRow, answer: ServiceAnswer): Promise<void> {
    const [assigned, wrongId] = await this.messages.translateAll(['checkpointAssigned', 'wrong-id']);
    const result = Number(answer.result);
    if (result === 0) {
      void this.messages.showtoast(assigned);
      try {
        await this.database.updateAssignment(row.timestamp, 'true');
      } catch (error) {
        console.error('Marking the assignment sent failed', error);
        this.release();
        return;
      }
      this.release();
      await this.sendNext().catch((error: unknown) => console.error('Reading the next assignment failed', error));
      return;
    }
    if (result === 1) void this.messages.showtoast(wrongId);
    if (result === 255) {
      void this.messages.showtoast(answer.message);
      await this.database.updateAssignment(row.timestamp, 'error').catch((error: unknown) => console.error('Marking the assignment refused failed', error));
    }
    void this.dialogs.beep(1);
    void this.database
      .addError(result, `Checkpoint Assignment error: ${answer.message}`, Date.now())
      .catch((error: unknown) => console.error('Recording the assignment error failed', error));
    this.release();
  }

  private release(): void {
    this.lock.status = 'OK';
  }
}

/**
 * The wire record of one row. Its `TX_GUID` is the row's own, so a post repeated after a lost answer
 * (a kill, a dropped connection) is one assignment to the server, not two.
 */
export function checkpointAssignmentRecord(row: CheckpointAssignmentRow, guard: GuardModel | null): Record<string, unknown> {
  return {
    ID: guard?.ID ?? '',
    PIN: guard?.PIN ?? '',
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: row.accuracy,
    SCANVALUE: row.scanvalue,
    POINT_TYPE: row.point_type,
    CUST_CODE: row.cust_code,
    POINT_ALIAS: row.point_alias,
    TX_GUID: row.TX_GUID,
  };
}
