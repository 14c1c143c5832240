/*
 * Takes a list of back-office messages through storing, showing and receipting, in that order.
 * `store` saves the list with one position, opens a modal for each message and hands the receipts
 * to `confirm`, which posts them as a single record and marks the messages confirmed once the
 * server answers 0. A list that could not be stored is neither shown nor receipted. Failures on
 * the way are mostly logged here instead of being passed to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { CheckStateService } from '../core/check-state.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { WireServerMessage } from '../database/stores/messages-store';
import { ApiService } from './api.service';
import { MessageModalOpener } from './message-modal-opener';
import { UPDATED_TOKEN, type ServiceAnswer } from './service-answer';

/** Pause before the receipt is posted again after the access token was renewed. */
export const RECEIPT_RETRY_AFTER_RENEWAL_MS = 1000;

/** One entry of a receipt: the message and where the user was when it arrived. */
export interface MessageReceipt {
  id: unknown;
  lat: number;
  lon: number;
  acc: number;
}

/** Messages from the back office: stored with the user's position, shown at once, and receipted. */
@Injectable({ providedIn: 'root' })
export class ServerMessagesService {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly location = inject(LocationTrackerService);
  private readonly checkState = inject(CheckStateService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly messageModal = inject(MessageModalOpener);
  private readonly dialogs = inject(DIALOGS);

  async store(list: readonly WireServerMessage[]): Promise<void> {
    const coords = this.location.Lastknownlocation?.coords;
    // One position serves the whole list, in the database as in the receipts. Without a known
    // location the three values are 0.
    const position = { lat: coords?.latitude ?? 0, lon: coords?.longitude ?? 0, acc: coords?.accuracy ?? 0 };
    try {
      await this.database.addMessage(list, position);
    } catch (error) {
      console.error('Storing the server messages failed', error);
      return;
    }
    void this.dialogs.beep(1);
    const receipts: MessageReceipt[] = [];
    for (const message of list) {
      // Not awaited, so an open modal does not hold back the receipt. The timestamp stays in
      // seconds here.
      void this.showMessageDetails({ timestamp: Number(message.submitted), message: String(message.message ?? '') });
      receipts.push({ id: message.transaction_id, ...position });
    }
    await this.confirm(receipts);
  }

  async confirm(receipts: MessageReceipt[]): Promise<void> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (error) {
      console.error('Reading guardModel for the receipt failed', error);
      return;
    }
    const record = {
      ID: guard?.ID ?? '',
      PIN: guard?.PIN ?? '',
      confirm_data: receipts,
      TX_GUID: crypto.randomUUID(),
      ...(guard?.isClient ? { user_type: 1 } : {}),
    };
    // Offline, the receipt is dropped without a message, and the stored messages are not marked
    // confirmed.
    if (!this.checkState.internetConnection()) return;
    let answer: ServiceAnswer;
    try {
      answer = await this.api.generalPost([record], 'confirmmessages');
    } catch (failure) {
      // The post failed only for its expired token, so the whole method runs again after the pause
      // and reads guardModel anew. Other failures are logged and not repeated from here.
      if (failure === UPDATED_TOKEN) setTimeout(() => void this.confirm(receipts), RECEIPT_RETRY_AFTER_RENEWAL_MS);
      else console.error('Posting the message receipt failed', failure);
      return;
    }
    // `Number` lets a result sent as the text "0" count like 0. A result other than 0, 1 and 255
    // changes and shows nothing.
    const result = Number(answer.result);
    if (result === 0) {
      await this.database.updateMessageConfirmed(receipts).catch((error: unknown) => console.error('Marking messages confirmed failed', error));
    } else if (result === 1) {
      void this.messages.showtoast(await this.messages.translateValue('wrong-id'));
    } else if (result === 255) {
      void this.messages.showtoast(answer.message);
    }
  }

  /** Opens the message modal; each message gets its own, the last on top. */
  async showMessageDetails(details: { timestamp: number; message: string }): Promise<void> {
    try {
      const title = await this.messages.translateValue('message');
      // Seconds become the milliseconds the modal is given: 1700000000 turns into 1700000000000.
      await this.messageModal.open({ translation: title, timestamp: details.timestamp * 1000, message: details.message });
    } catch (error) {
      console.error('Showing the server message failed', error);
    }
  }
}
