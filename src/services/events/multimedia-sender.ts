/*
 * Turns a queued multimedia event into one wire record plus its files and posts them. The path
 * runs from the queue row through its media rows to blobs sorted by kind, and on to the API. An
 * unreadable file stops that path and opens a dialog, whose answer either deletes the event or
 * drops the bad media and sends it again. EventQueueState.status is the lock shared with the
 * queue: the exits handled here set it back to 'OK', while an open dialog keeps it held and a
 * finished post leaves it to the answer service.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { EventQueueState } from '../../app/state/event-queue.state';
import { CheckStateService } from '../core/check-state.service';
import { DEVICE_PLATFORM } from '../core/device-platform';
import { EventBusService } from '../core/event-bus.service';
import { FilesystemService, type MediaBlob } from '../core/filesystem.service';
import { MessageService } from '../core/message.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { MmeRecord } from '../database/report-records';
import { ApiService } from './api.service';
import type { QueueRow } from './event-record';
import { EventAnswerService } from './event-answers.service';
import { EventSendQueue } from './event-send-queue';
import { MissingFilesDialog } from './missing-files-dialog';
import { SenderContextService } from './sender-context.service';
import { mmeTypeMask, multimediaRecord, type UploadMedia } from './wire-records/multimedia-record';
import type { SenderContext } from './wire-records/sender-context';

/** A medium of the event that could not be read: its type and its stored path. */
export interface UnreadableMedia {
  /**
   * Compared with 'photo', 'sound', 'signature' and 'video' when counting; another value stays in
   * the list but adds nothing to the counts.
   */
  type: string;
  path: string;
}

/** How many media of each kind could not be read. */
export interface UnreadableCounts {
  photos: number;
  /**
   * A flag and not a number: two unreadable sound files still give 1.
   */
  sound: 0 | 1;
  signature: 0 | 1;
  video: 0 | 1;
}

/** Posts a multimedia event with its files; unreadable files wait for the guard's choice. */
@Injectable({ providedIn: 'root' })
export class MultimediaSender {
  private readonly context = inject(SenderContextService);
  private readonly db = inject(DatabaseService);
  private readonly filesystem = inject(FilesystemService);
  private readonly checkState = inject(CheckStateService);
  private readonly api = inject(ApiService);
  private readonly answers = inject(EventAnswerService);
  private readonly bus = inject(EventBusService);
  private readonly messages = inject(MessageService);
  private readonly dialog = inject(MissingFilesDialog);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly injector = inject(Injector);

  /**
   * Failures while reading the event or its media are logged and free the lock without rejecting,
   * so the row stays queued.
   */
  async submitMMEvent(row: QueueRow): Promise<void> {
    let context: SenderContext;
    let report: MmeRecord;
    try {
      context = await this.context.read();
      report = JSON.parse(String(row.scan)) as MmeRecord;
    } catch (error) {
      console.error('submitMMEvent: reading the event failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    let readable: MediaBlob[] | null;
    try {
      readable = await this.mmeFilesToBeSent(row.TX_GUID);
    } catch (error) {
      console.error('submitMMEvent: reading the media rows failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    // Unreadable files: the dialog now decides, with the lock still held.
    if (readable === null) return;
    const media = sortMedia(readable);
    // Only a null or undefined text counts as missing. A report with no files and the text '' is
    // therefore still posted.
    const nothing = media.photos.length === 0 && !media.signature && !media.sound && !media.video && (report.text === null || report.text === undefined);
    if (nothing) return this.deleteEmpty(row, context.guard);
    const records = [multimediaRecord(row, report, mmeTypeMask(report, media, this.platform), context)];
    return this.postMME(records, 'MME', row, media.photos, media.signature, media.sound, media.video);
  }

  /** The readable media in row order; null when some could not be read and the missing-files dialog was opened. */
  async mmeFilesToBeSent(txGuid: string): Promise<MediaBlob[] | null> {
    // Rejections are not caught here: a failed query, or one rejected file read, reaches
    // submitMMEvent, which frees the lock.
    const rows = (await this.db.getMMEPatrol(txGuid)).toArray();
    const folder = this.filesystem.patrolFolderDirEntry?.nativeURL ?? '';
    // Promise.all keeps the order of the rows whichever file is read first, and the photo order in
    // the upload relies on that.
    const blobs = await Promise.all(
      rows.map((media) => this.filesystem.fileToBlob({ resource: String(media['resource']), removeFromFolder: folder, type: String(media['type']) })),
    );
    // For a blob flagged with corruptedFilePath, the blob field holds the file's path instead of
    // its content.
    const unreadable = blobs.filter((blob) => blob.corruptedFilePath).map((blob) => ({ type: blob.typeOfItem, path: String(blob.blob) }));
    if (unreadable.length === 0) return blobs;
    // Two unreadable photos and one unreadable sound give photos 2, sound 1, signature 0 and video
    // 0.
    const counts: UnreadableCounts = {
      photos: unreadable.filter((media) => media.type === 'photo').length,
      sound: unreadable.some((media) => media.type === 'sound') ? 1 : 0,
      signature: unreadable.some((media) => media.type === 'signature') ? 1 : 0,
      video: unreadable.some((media) => media.type === 'video') ? 1 : 0,
    };
    // Not awaited, so submitMMEvent returns while the dialog is still open. From here on the
    // dialog's branches must free the lock.
    void this.confirmationDialog(unreadable, txGuid, counts);
    return null;
  }

  /**
   * Builds the message from the kinds that are missing, then acts on the answer. If the texts
   * cannot be translated, no dialog opens, the lock is freed and the event stays as it was.
   */
  async confirmationDialog(unreadable: UnreadableMedia[], txGuid: string, counts: UnreadableCounts): Promise<void> {
    let texts: string[];
    try {
      // The keys are matched to the names below by position, so both lists must change together.
      texts = await this.messages.translateAll([
        'warning', 'failedToLoadMMEResources', 'photos', 'sound', 'signature', 'video', 'sendRestOfMMEResources', 'delete', 'forceSendEvent',
      ]);
    } catch (error) {
      console.error('Translating the missing-files dialog failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    const [title, intro, photos, sound, signature, video, rest, deleteText, sendText] = texts;
    const paragraphs = [intro];
    if (counts.photos > 0) paragraphs.push(`${photos} ${counts.photos}`);
    if (counts.sound) paragraphs.push(sound);
    if (counts.signature) paragraphs.push(signature);
    if (counts.video) paragraphs.push(video);
    paragraphs.push(rest);
    // Alerts show their message as plain text: one paragraph per line.
    const choice = await this.dialog.choose(title, paragraphs.join('\n'), deleteText, sendText);
    // Every answer other than 'delete' leads to sending the rest.
    if (choice === 'delete') return this.deleteWithReadableFiles(unreadable, txGuid);
    return this.sendWithout(unreadable, txGuid);
  }

  /**
   * Announces the start and end of sending on the bus. Without a connection nothing is posted: the
   * lock is freed, the end is announced and a toast tells the guard.
   */
  async postMME(records: Record<string, unknown>[], kind: string, row: QueueRow, photos: Blob[], signature: Blob | null, sound: Blob | null, video: Blob | null): Promise<void> {
    if (!this.checkState.internetConnection()) {
      EventQueueState.status = 'OK';
      this.bus.publish('sending_has_finished');
      await this.messages.showtoast(await this.messages.translateValue('no-internet-connection'));
      return;
    }
    this.bus.publish('sending_in_progress');
    let answer;
    try {
      answer = await this.api.generalPostMME(records, photos, signature, sound, video);
    } catch (failure) {
      // Announced before the failure is handled, whereas after a success it follows the handling
      // of the answer. The lock is not touched on either path here.
      this.bus.publish('sending_has_finished');
      await this.answers.postFailed(failure, row);
      return;
    }
    await this.answers.submitSuccessCBfunction(answer, kind, row);
    this.bus.publish('sending_has_finished');
  }

  /**
   * Frees the lock first, and does not wait for the alert to be dismissed. If the row cannot be
   * deleted, the next event is not started from here.
   */
  private async deleteEmpty(row: QueueRow, guard: GuardModel): Promise<void> {
    EventQueueState.status = 'OK';
    const [title, subtitle] = await this.messages.translateAll(['mmeEmpty', 'forceDelete']);
    void this.messages.showalert(title, subtitle);
    try {
      await this.db.deleteMMEEvent(row.TX_GUID);
    } catch (error) {
      console.error('Deleting the empty multimedia event failed', error);
      return;
    }
    await this.afterDeletion(guard);
  }

  private async deleteWithReadableFiles(unreadable: UnreadableMedia[], txGuid: string): Promise<void> {
    try {
      // The unreadable paths are left out of the removal, so only files that could be read are
      // deleted from storage.
      const missing = new Set(unreadable.map((media) => media.path));
      const paths = (await this.db.getMMEPatrol(txGuid)).toArray().map((media) => String(media['resource'])).filter((path) => !missing.has(path));
      // Files go before the rows, because the rows are what names the files. If the removal fails,
      // the rows are still there for another try.
      await this.filesystem.removeFile(paths);
      await this.db.deleteMMEEvent(txGuid);
    } catch (error) {
      console.error('Deleting the multimedia event failed', error);
      await this.messages.showtoast(await this.messages.translateValue('failedToDeleteEvent'));
      EventQueueState.status = 'OK';
      return;
    }
    EventQueueState.status = 'OK';
    // The event is already gone at this point, so a failed context read only yields a null guard
    // and the follow-up still runs.
    const guard = await this.context.read().then((context) => context.guard).catch(() => null);
    await this.afterDeletion(guard);
  }

  private async sendWithout(unreadable: UnreadableMedia[], txGuid: string): Promise<void> {
    try {
      // The unreadable media must leave the database first; otherwise the next send would find
      // them again and reopen the dialog.
      await this.db.updateMMEEvent(unreadable, txGuid);
    } catch (error) {
      console.error('Dropping the unreadable media failed', error);
      await this.messages.showtoast(await this.messages.translateValue('failedToDeleteFile'));
      EventQueueState.status = 'OK';
      return;
    }
    // Freed before the event is sent again, since that send starts afresh from the queue.
    EventQueueState.status = 'OK';
    await this.queue().sendEventByTXGUID(txGuid);
  }

  /** After a multimedia event left the queue unsent: the count, the chain, and the home screen's latest action. */
  private async afterDeletion(guard: GuardModel | null): Promise<void> {
    this.bus.publish('unsent_events');
    // Started without waiting, so the home screen is updated while the next event may already be
    // on its way.
    void this.queue().sendNext(null);
    // Stays empty when there is no event or the query fails, and is published in both cases.
    let latest = '';
    try {
      const last = await this.db.getLastEvent(guard?.isClient === true, guard?.ID);
      if (last.rows.length > 0) latest = String(last.rows.item(0)['Snapshot']);
    } catch (error) {
      console.error('Reading the latest event failed', error);
    }
    this.bus.publish('latest_action', latest);
  }

  /**
   * Looked up on use and not on construction, so the queue can itself depend on this sender
   * without a circular dependency.
   */
  private queue(): EventSendQueue {
    return this.injector.get(EventSendQueue);
  }
}

/** The readable media by kind: photos in row order, then the one sound, signature and video. */
function sortMedia(blobs: MediaBlob[]): UploadMedia {
  // The cast holds because mmeFilesToBeSent returns null as soon as one file is unreadable. Of
  // several sounds, signatures or videos only the first in row order is kept.
  const of = (type: string) => blobs.filter((blob) => blob.typeOfItem === type).map((blob) => blob.blob as Blob);
  return { photos: of('photo'), sound: of('sound')[0] ?? null, signature: of('signature')[0] ?? null, video: of('video')[0] ?? null };
}
