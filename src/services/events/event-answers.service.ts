import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { EventQueueState } from '../../app/state/event-queue.state';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { CheckStateService } from '../core/check-state.service';
import { EventBusService } from '../core/event-bus.service';
import { FilesystemService } from '../core/filesystem.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import { AcceptedFollowUp } from './accepted-follow-up';
import { ApiService } from './api.service';
import type { QueueRow } from './event-record';
import { EVENT_SEND_PAUSE_MS } from './event-send-pause';
import { EventSendChain } from './event-send-chain';
import { EventSendQueue } from './event-send-queue';
import { finalRefusalMessage, finalRefusalStatus } from './final-refusal';
import { PatrolEventSender } from './patrol-event-sender';
import { RuviZuziRetryService } from './ruvi-zuzi-retry.service';
import { ALREADY_TRYING_TO_LOGOUT, LOGOUT, UPDATED_TOKEN, type ServiceAnswer } from './service-answer';

/** Web-view key of a RuviZuzi alert posted directly from the background, until its answer arrives. */
export const RUVI_ZUZI_TX_GUID_KEY = 'ruviZuziEventTxGuid';
/** Kinds after whose acceptance only the timeline refreshes; the scans also replan the reminders. */
const TIMELINE_ONLY_KINDS = new Set(['START', 'FINISH', 'TEST', 'PANIC', 'MANDOWN', 'SP_START', 'SP_END', 'SP_ALERT']);
const RESULT_ACCEPTED = 0;
const RESULT_WRONG_ID = 1;
const RESULT_REFUSED = 255;

/** How a send was started: by the queue (holding the send lock) or directly (the background RuviZuzi alert). */
export type SendVia = 'queue' | 'direct';

/** What the web service's answers and failures do to the queue rows, the lock and the chain. */
@Injectable({ providedIn: 'root' })
export class EventAnswerService {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly bus = inject(EventBusService);
  private readonly filesystem = inject(FilesystemService);
  private readonly followUp = inject(AcceptedFollowUp);
  private readonly retry = inject(RuviZuziRetryService);
  private readonly web = inject(WEB_STORAGE);
  private readonly pauseMs = inject(EVENT_SEND_PAUSE_MS);
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckStateService);
  // The queue and the patrol sender call back into this service.
  private readonly injector = inject(Injector);
  private readonly chain = inject(EventSendChain);
  /** Direct reposts of a RuviZuzi alert, which run beside the chain. */
  private readonly repostTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.repostTimers.forEach((timer) => clearTimeout(timer)));
  }

  /** Posts plain event records; null when the phone is offline or the post failed, both already handled. */
  async post(records: Record<string, unknown>[], row: QueueRow): Promise<ServiceAnswer | null> {
    if (!this.checkState.internetConnection()) {
      await this.offline(row);
      return null;
    }
    try {
      return await this.api.generalPost(records, null);
    } catch (failure) {
      await this.postFailed(failure, row);
      return null;
    }
  }

  /** The answer to a patrol or multimedia event. */
  async submitSuccessCBfunction(answer: ServiceAnswer, kind: string, row: QueueRow, via: SendVia = 'queue'): Promise<void> {
    const result = Number(answer.result);
    // Read beside the mark of an accepted row: only the toasts wait for it.
    const sameGuard = this.isSameGuard(row);
    if (result === RESULT_ACCEPTED && this.web.getItem(RUVI_ZUZI_TX_GUID_KEY) === row.TX_GUID) {
      await this.directAlertAccepted(row, via);
      return;
    }
    if (result === RESULT_ACCEPTED) return this.accepted(kind, row, sameGuard);
    if (result === RESULT_REFUSED) await this.refused(answer, row, await sameGuard, false);
    else await this.failedResult(answer, row, await sameGuard, 'Error submitting event');
    if (kind === 'SP_ALERT') void this.retry.notify(row);
  }

  /** The answer to an incident: the same rules, with its code rows marked and its own error code. */
  async incidentAnswer(answer: ServiceAnswer, row: QueueRow): Promise<void> {
    const result = Number(answer.result);
    const sameGuard = this.isSameGuard(row);
    if (result === RESULT_ACCEPTED) return this.incidentAccepted(row, sameGuard);
    if (result === RESULT_REFUSED) return this.refused(answer, row, await sameGuard, true);
    return this.failedResult(answer, row, await sameGuard, 'Error submitting Incident');
  }

  /**
   * A post that could not be made or got no answer. One the server refused for good by its HTTP
   * status is handled like result 255, so the rows behind it go on.
   */
  async postFailed(failure: unknown, row: QueueRow): Promise<void> {
    const refusedFor = finalRefusalStatus(failure);
    if (refusedFor !== null) {
      const answer: ServiceAnswer = { result: RESULT_REFUSED, message: finalRefusalMessage(refusedFor) };
      await this.refused(answer, row, await this.isSameGuard(row), row.Snapshot === 'INCIDENT');
      if (row.Snapshot === 'SP_ALERT') void this.retry.notify(row);
      return;
    }
    EventQueueState.status = 'OK';
    if (failure === UPDATED_TOKEN) {
      this.later(() => this.queue().sendNext(null));
      if (row.Snapshot === 'SP_ALERT') this.repostLater(row);
      return;
    }
    if (failure === LOGOUT || failure === ALREADY_TRYING_TO_LOGOUT) return;
    console.error('Posting event failed', row.TX_GUID, describeFailure(failure));
    if (row.Snapshot === 'SP_ALERT') void this.retry.notify(row);
  }

  /** The sender found the phone offline. */
  async offline(row: QueueRow): Promise<void> {
    EventQueueState.status = 'OK';
    await this.toastKey('no-internet-connection');
    if (row.Snapshot === 'SP_ALERT') void this.retry.notify(row);
  }

  /** Rebuilds today's schedules; a failed rebuild is logged and the caller goes on. */
  rebuildSchedules(): Promise<void> {
    return this.followUp.rebuildSchedules();
  }

  /**
   * After a row marked "error": the lock is held through the pause, then the chain goes on past the
   * row. When a step already waits, that one goes on and the lock is freed now.
   */
  goOnAfter(row: QueueRow): void {
    const scheduled = this.later(() => {
      EventQueueState.status = 'OK';
      return this.queue().sendNext(row.id ?? null);
    });
    if (!scheduled) EventQueueState.status = 'OK';
  }

  /**
   * Runs the chain's next step after the pause, unless a step already waits: that one goes on with
   * the queue, so an answer never starts a second chain. False when it was not scheduled.
   */
  later(step: () => unknown): boolean {
    return this.chain.later(step);
  }

  private repostLater(row: QueueRow): void {
    const timer = setTimeout(() => {
      this.repostTimers.delete(timer);
      void this.injector.get(PatrolEventSender).submitPatrolEvent(row, 'direct');
    }, this.pauseMs);
    this.repostTimers.add(timer);
  }

  private async directAlertAccepted(row: QueueRow, via: SendVia): Promise<void> {
    this.web.setItem(RUVI_ZUZI_TX_GUID_KEY, '');
    // The alert was queued before it was posted: mark that row, so the queue does not send it again.
    await this.db.updateEvent(row.TX_GUID, 'true', '').catch((error: unknown) => console.error('Marking the RuviZuzi alert sent failed', error));
    this.bus.publish('unsent_events');
    if (via === 'queue') EventQueueState.status = 'OK';
    this.later(() => this.queue().sendNext(null));
  }

  private async accepted(kind: string, row: QueueRow, sameGuard: Promise<boolean>): Promise<void> {
    try {
      await this.db.updateEvent(row.TX_GUID, 'true', '');
    } catch (error) {
      console.error('Marking the event sent failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    EventQueueState.status = 'OK';
    this.bus.publish('unsent_events');
    // The pause runs from the mark: the follow-up reads only, and the next send needs none of it.
    this.later(() => this.queue().sendNext(null));
    void this.followAcceptance(!TIMELINE_ONLY_KINDS.has(kind), sameGuard, kind === 'MME' ? () => this.deleteMedia(row.TX_GUID) : null);
  }

  private async incidentAccepted(row: QueueRow, sameGuard: Promise<boolean>): Promise<void> {
    let incidents;
    try {
      // The queue row and its incident rows, one commit: never one marked sent without the other.
      await this.db.markIncidentSent(row.TX_GUID);
      incidents = (await this.db.getIncidentEvent(row.TX_GUID)).toArray();
    } catch (error) {
      console.error('Marking the incident sent failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    EventQueueState.status = 'OK';
    this.bus.publish('unsent_events');
    this.later(() => this.queue().sendNext(null));
    const assigned = incidents.some((incident) => String(incident['assigned_code']) !== 'null') || (row.qrpoint_id !== null && row.qrpoint_id !== undefined && row.qrpoint_id !== '');
    void this.followAcceptance(assigned, sameGuard, null);
  }

  /**
   * After an accepted event, beside the chain's pause: its media removed (a multimedia event), the
   * schedules rebuilt with the timeline and reminders after them, then the toast.
   */
  private async followAcceptance(replanReminders: boolean, sameGuard: Promise<boolean>, removeMedia: (() => Promise<void>) | null): Promise<void> {
    try {
      if (removeMedia) await removeMedia();
      await this.followUp.request(replanReminders);
      // The toast's entry animation must not hold back anything after it.
      if (await sameGuard) void this.toastKey('eventSubmitted');
    } catch (error) {
      console.error('The follow-up of an accepted event failed', error);
    }
  }

  /** Result 255: the row becomes "error" with the service's reason, and the chain goes on after it. */
  private async refused(answer: ServiceAnswer, row: QueueRow, sameGuard: boolean, toastFirst: boolean): Promise<void> {
    if (toastFirst && sameGuard) await this.messages.showtoast(answer.message);
    try {
      await this.db.updateEvent(row.TX_GUID, 'error', answer.message);
    } catch (error) {
      console.error('Marking the event refused failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    this.bus.publish('unsent_events');
    this.goOnAfter(row);
    // The toast's entry animation must not outlast the pause: the upload counts until this returns.
    if (!toastFirst && sameGuard) void this.messages.showtoast(answer.message).catch((error: unknown) => console.error('Toast failed', error));
  }

  /** Any other result: the row stays unsent, the chain stops, and the failure is kept in the error history. */
  private async failedResult(answer: ServiceAnswer, row: QueueRow, sameGuard: boolean, code: string): Promise<void> {
    EventQueueState.status = 'OK';
    if (Number(answer.result) === RESULT_WRONG_ID && sameGuard) await this.toastKey('wrong-id');
    await this.db.addError(code, `${answer.result} ${answer.message}`, Date.now()).catch((error: unknown) => console.error('addError failed', error));
  }

  private async deleteMedia(txGuid: string): Promise<void> {
    try {
      const paths = (await this.db.getMMEPatrol(txGuid)).toArray().map((media) => String(media['resource']));
      await this.filesystem.removeFile(paths);
      await this.db.deleteMMEPatrol(txGuid);
    } catch (error) {
      console.error('Deleting the media of a sent event failed', error);
    }
  }

  private async isSameGuard(row: QueueRow): Promise<boolean> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      return guard !== null && guard.ID === row.GuardID;
    } catch {
      return false;
    }
  }

  private async toastKey(key: string): Promise<void> {
    await this.messages.showtoast(await this.messages.translateValue(key)).catch((error: unknown) => console.error('Toast failed', error));
  }

  private queue(): EventSendQueue {
    return this.injector.get(EventSendQueue);
  }
}

/** A failure for the console: an HTTP error by its status, never with its request headers. */
function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) return `HTTP ${(failure as { status: unknown }).status}`;
  return failure;
}
