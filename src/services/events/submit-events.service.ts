import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { BeaconScanState } from '../../app/state/beacon-scan.state';
import { BleFeatureState } from '../../app/state/ble-feature.state';
import { EventQueueState } from '../../app/state/event-queue.state';
import { ScanModeState } from '../../app/state/scan-mode.state';
import { SessionState } from '../../app/state/session.state';
import { SMS } from '../../platform/sms/sms.port';
import { WEB_STORAGE } from '../../platform/web-storage/web-storage.port';
import { CheckStateService } from '../core/check-state.service';
import { EventBusService } from '../core/event-bus.service';
import { LocationTrackerService } from '../core/location-tracker.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import type { GuardModel } from '../core/stored-defaults';
import { DatabaseService } from '../database/database.service';
import type { MmeRecord } from '../database/report-records';
import type { StoredWithEvent } from '../database/stored-with-event';
import type { QueuedEventRecord } from '../database/stores/event-queue-store';
import { alarmNumbers, alarmText, type EmergencySettings } from './alarm-sms';
import { EventAnswerService, RUVI_ZUZI_TX_GUID_KEY } from './event-answers.service';
import { attachedReportEvent, reportMedia } from './attached-report';
import { ALARM_KINDS, KEPT_OFF_PATROL, SCAN_KINDS, URGENT_KINDS, type EventRecord, type QueueRow } from './event-record';
import { eventQueueRow } from './event-queue-row';
import { EventSendChain } from './event-send-chain';
import { EventSendQueue } from './event-send-queue';
import { eventTime } from './event-time';
import { IncidentReportRequests } from './incident-report-requests';
import { getIncDescr } from './incident-sender';
import { patrolNumber } from './patrol-number';
import { PatrolEventSender } from './patrol-event-sender';
import { isQueueRefusal } from './queue-write-failure';
import { ScanEventPath } from './scan-event-path';
import { StorageFullNotices } from './storage-full-notices';
import { UnstoredAlarmsService } from './unstored-alarms.service';
import { uploadInFlight } from './upload-in-flight';

/** Patrol number of every event a client makes. */
export const CLIENT_PATROL_ID = 99999;
const RUVI_ZUZI_STATUS_KEY = 'ruviZuziEventStatus';

/**
 * What became of an event handed to `createEvent`: in the queue; an alarm the queue could not hold,
 * accepted by the back office from memory; not stored (the guard has been told); or not kept at all
 * (refused by the patrol gate, a cancelled form, no matching checkpoint, a failure before storing).
 */
export type CreateOutcome = 'stored' | 'sent' | 'not-stored' | 'dropped';

export interface CreateOptions {
  /** The TX_GUID to give the event instead of a new one: an alarm raised again after a restart keeps its first. */
  txGuid?: string;
}

/** The steps after storing that a caller has already taken. */
interface AfterStoring {
  /** Posted outside the queue (the background RuviZuzi alert): no send of its own is tried. */
  postedDirectly?: boolean;
  /** Its alarm SMS went when it could not be stored: not sent twice. */
  smsSent?: boolean;
}

/**
 * Every guard or client action that the back office must learn of enters here: it is stamped,
 * stored in the event queue, and handed to the send queue.
 */
@Injectable({ providedIn: 'root' })
export class SubmitEventsService {
  private readonly storage = inject(NativeStorageService);
  private readonly db = inject(DatabaseService);
  private readonly location = inject(LocationTrackerService);
  private readonly checkState = inject(CheckStateService);
  private readonly messages = inject(MessageService);
  private readonly bus = inject(EventBusService);
  private readonly sms = inject(SMS);
  private readonly web = inject(WEB_STORAGE);
  private readonly queue = inject(EventSendQueue);
  private readonly chain = inject(EventSendChain);
  private readonly answers = inject(EventAnswerService);
  private readonly patrolSender = inject(PatrolEventSender);
  private readonly scanPath = inject(ScanEventPath);
  private readonly reports = inject(IncidentReportRequests);
  private readonly unstoredAlarms = inject(UnstoredAlarmsService);
  private readonly storageFull = inject(StorageFullNotices);

  /**
   * Stamps and stores an event, then sends it; failures are written to the console, and a queue
   * write that fails is told to the guard. Callers need not wait; the patrol finish and the logout
   * wait for their FINISH to learn whether it was stored. An alarm the phone cannot store is posted
   * from memory at once, and its completion waits until it has been accepted or stored.
   */
  createEvent(event: EventRecord, options: CreateOptions = {}): Promise<CreateOutcome> {
    return this.create(event, options).catch((error: unknown) => {
      console.error('createEvent', event.snapshot, error);
      return 'dropped' as const;
    });
  }

  /** The steps after an event is stored. A failed schedule rebuild does not hold back the send or the alarm SMS. */
  async finishEventProcessing(event: EventRecord, after: AfterStoring = {}): Promise<void> {
    await this.answers.rebuildSchedules();
    this.bus.publish('unsent_events');
    void this.db.deleteOldEvent().catch((error: unknown) => console.error('Trimming the queue failed', error));
    const txGuid = event.TX_GUID as string;
    if (event.snapshot === 'FINISH') {
      void this.storage.set<GuardModel>('guardModel', { onPatrol: false }).catch((error: unknown) => console.error(error));
      this.trySendingEvents(txGuid);
    } else if (event.snapshot === 'INCIDENT') {
      this.storeIncidentCodes(event);
    } else if (!after.postedDirectly) {
      this.trySendingEvents(txGuid);
    }
    if (ALARM_KINDS.includes(event.snapshot) && !after.smsSent) void this.sendAlertSMS(event);
  }

  /** Sends the stored event at once when the lock is free and the phone online. */
  trySendingEvents(txGuid: string): void {
    this.bus.publish('updateTimelineUI', true);
    if (EventQueueState.status === 'OK' && this.checkState.internetConnection()) {
      void this.queue.sendEventByTXGUID(txGuid);
    } else if (!this.checkState.internetConnection()) {
      void this.messages.translateValue('eventAdded').then((text) => this.messages.showtoast(text));
      EventQueueState.status = 'OK';
    }
  }

  /** The alarm SMS to the emergency numbers, with a map link of the event's position. */
  async sendAlertSMS(event: { snapshot?: string; latitude?: unknown; longitude?: unknown }): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    const text = alarmText(event.snapshot, guard?.ID ?? '', event.latitude, event.longitude);
    const numbers = alarmNumbers(await this.storage.getStoredItem<EmergencySettings>('emergencySettings'));
    if (numbers.length === 0) return;
    let outcome;
    try {
      outcome = await this.sms.send(numbers, text);
    } catch (error) {
      console.error('Sending the alarm SMS failed', error);
      await this.messages.showtoast(await this.messages.translateValue('smsError'));
      return;
    }
    // Handed to the compose screen, the message is not sent until the user sends it.
    if (outcome === 'composeOpened') return;
    await this.messages.showtoast(await this.messages.translateValue('smsSent'));
  }

  getIncDescr(code: unknown): string | undefined {
    return getIncDescr(code);
  }

  // The send queue and the senders, under the names the rest of the app calls.

  sendEventByTXGUID(txGuid: string): Promise<void> {
    return this.queue.sendEventByTXGUID(txGuid);
  }

  /**
   * Send now: frees a lock left taken and sends this row at once (at the end of the chain's pause
   * when one runs), but while an upload runs it starts nothing (the row is sent in its turn). True
   * when the send was started.
   */
  forceSend(txGuid: string): boolean {
    if (uploadInFlight()) return false;
    // During the chain's pause the waiting step sends this row instead, keeping the pause.
    if (this.chain.replace(() => this.sendOutOfTurn(txGuid))) return true;
    this.sendOutOfTurn(txGuid);
    return true;
  }

  private sendOutOfTurn(txGuid: string): void {
    EventQueueState.status = 'OK';
    void this.queue.sendEventByTXGUID(txGuid);
  }

  sendNext(afterId: number | null = null): void {
    void this.queue.sendNext(afterId);
  }

  submitPatrolEvent(row: QueueRow): Promise<void> {
    return this.patrolSender.submitPatrolEvent(row);
  }

  private async create(event: EventRecord, options: CreateOptions): Promise<CreateOutcome> {
    event.TX_GUID = options.txGuid ?? crypto.randomUUID();
    if (event.snapshot === 'START') {
      BeaconScanState.BeaconsAutoMain.length = 0;
      BeaconScanState.iBeaconsAutoMain.length = 0;
    }
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    if (!guard) throw new Error('no guardModel');
    event.userType = guard.isClient ? 'client' : 'guard';
    const numbering = patrolNumber(event.snapshot === 'START', Number(guard.patrolId) || 0, SessionState.patrolIdMax);
    if (event.snapshot === 'START') {
      SessionState.patrolIdMax = numbering.sessionMax;
      void this.storage.set<GuardModel>('guardModel', { patrolId: numbering.number, onPatrol: true }).catch((error: unknown) => console.error(error));
    }
    const kept = guard.onPatrol === true || KEPT_OFF_PATROL.includes(event.snapshot) || guard.isClient === true;
    if (!kept || event.value === '') {
      // A free form waiting for this scan would otherwise open on the next real scan.
      if (SCAN_KINDS.includes(event.snapshot)) withdrawPendingFreeForm();
      return 'dropped';
    }
    this.stamp(event, guard, numbering.number);
    return this.route(event);
  }

  private stamp(event: EventRecord, guard: GuardModel, number: number): void {
    const fix = this.location.Lastknownlocation;
    event.guardId = guard.ID;
    event.patrolId = guard.isClient ? CLIENT_PATROL_ID : number;
    event.form = null;
    event.latitude = fix?.coords.latitude ?? 0;
    event.longitude = fix?.coords.longitude ?? 0;
    event.accuracy = fix?.coords.accuracy ?? 0;
    event.posTimestamp = fix?.timestamp ?? 0;
    event.PIN = guard.PIN;
    event.timestamp = eventTime(event.timestamp, Date.now());
  }

  private async route(event: EventRecord): Promise<CreateOutcome> {
    const kind = event.snapshot;
    if (SCAN_KINDS.includes(kind)) {
      let outcome: CreateOutcome = 'dropped';
      await this.scanPath.run(event, {
        store: async (answers) => {
          outcome = await this.storeScan(event, event.value, answers);
        },
      });
      return outcome;
    }
    if (kind === 'INCIDENT') {
      this.reports.capture(event.TX_GUID as string, event.guardIncidentReport === 1);
      const code = event.attachment?.code;
      if (event.attachment?.codeType && SCAN_KINDS.includes(event.attachment.codeType)) return this.storeScan(event, code);
    }
    if (kind === 'BEACONFOUND') return this.storeScan(event, event.value);
    if (kind === 'FINISH') BleFeatureState.firstBluetoothMessage = true;
    if (kind === 'SP_ALERT') return this.ruviZuziAlert(event);
    if (kind === 'MME') return this.storeMultimedia(event);
    return this.storeAndFinish(event, () => this.db.addEvent(queued(event), this.incidentRows(event)));
  }

  /** The scan-history row, the queue row and the form's answers, in one transaction. */
  private storeScan(event: EventRecord, code: unknown, answers?: string | null): Promise<CreateOutcome> {
    return this.storeAndFinish(event, () =>
      this.db.addEvent(queued(event), { scan: { code }, ...(answers !== undefined ? { formData: answers } : {}), ...this.incidentRows(event) }),
    );
  }

  /** The queue write, then the steps after storing; a write the phone could not make goes to `notStored`. */
  private async storeAndFinish(event: EventRecord, write: () => Promise<unknown>, after: AfterStoring = {}): Promise<CreateOutcome> {
    try {
      await write();
    } catch (error) {
      return this.notStored(event, error, write, after);
    }
    await this.finishEventProcessing(event, after);
    return 'stored';
  }

  /**
   * A queue write that failed. A refusal stays a failure of `createEvent`, as before. An alarm goes
   * out from memory with its SMS and is held until accepted or stored; any other event is lost,
   * and the guard is told so, never with a toast that it was added.
   */
  private async notStored(event: EventRecord, error: unknown, write: () => Promise<unknown>, after: AfterStoring): Promise<CreateOutcome> {
    if (isQueueRefusal(error)) throw error;
    console.error('Queueing the event failed', event.snapshot, error);
    if (!URGENT_KINDS.includes(event.snapshot)) {
      void this.storageFull.notSaved(event.snapshot);
      return 'not-stored';
    }
    void this.sendAlertSMS(event);
    const end = await this.unstoredAlarms.hold(event, async () => {
      await write();
      await this.finishEventProcessing(event, { ...after, smsSent: true });
    });
    return end;
  }

  /** An incident's rows, one per ticked code, and its attached report, stored with its event so none is kept without the others. */
  private incidentRows(event: EventRecord): StoredWithEvent {
    if (event.snapshot !== 'INCIDENT') return {};
    const report = attachedReportEvent(event, Date.now());
    return {
      incident: { codes: event.incidentCodes ?? [], attachment: event.attachment, extraInfoMask: event.attachment?.mme ? 1 : 0, describe: getIncDescr },
      ...(report ? { report: { record: queued(report.record), media: report.media } } : {}),
    };
  }

  private storeMultimedia(event: EventRecord): Promise<CreateOutcome> {
    const report = JSON.parse(event.value) as MmeRecord;
    const media = reportMedia(report, event.TX_GUID);
    return this.storeAndFinish(event, () => (media.length === 0 ? this.db.addEvent(queued(event)) : this.db.addMMEEventAndResources(queued(event), media)));
  }

  /**
   * After an incident is stored with its rows and its attached report: its send. The report follows
   * in the queue's chain. The draft's ticks and e-mail box belong to the screen that writes the next report.
   */
  private storeIncidentCodes(event: EventRecord): void {
    this.trySendingEvents(event.TX_GUID as string);
  }

  /**
   * The RuviZuzi alert. In the background it is also posted at once, outside the queue; its queue
   * row is written first and marked sent when that post is accepted, so the queue does not send it again.
   * An alert the phone cannot store is held in memory like every alarm instead.
   */
  private async ruviZuziAlert(event: EventRecord): Promise<CreateOutcome> {
    this.web.setItem(RUVI_ZUZI_STATUS_KEY, 'pending');
    const write = () => this.db.addEvent(queued(event));
    let failure: unknown = null;
    const stored = await write().then(
      () => true,
      (error: unknown) => ((failure = error), false),
    );
    if (!stored && !isQueueRefusal(failure)) return this.notStored(event, failure, write, {});
    if (AppConfig.isAppInForeground) {
      if (!stored) throw failure;
      void this.sendAlertSMS(event);
      await this.finishEventProcessing(event);
      return 'stored';
    }
    if (!stored) console.error('Queueing the RuviZuzi alert failed', failure);
    const row = alertRow(event);
    this.web.setItem(RUVI_ZUZI_TX_GUID_KEY, row.TX_GUID);
    void this.patrolSender.submitPatrolEvent(row, 'direct');
    void this.sendAlertSMS(row);
    if (!stored) return 'dropped';
    await this.finishEventProcessing(event, { postedDirectly: true });
    return 'stored';
  }
}

function queued(event: EventRecord): QueuedEventRecord {
  return event as QueuedEventRecord;
}

/** The alert shaped like its queue row, for the direct post. */
function alertRow(event: EventRecord): QueueRow & { snapshot?: string } {
  return { ...eventQueueRow(event), Snapshot: 'SP_ALERT', rssi: 100, userType: 'client' };
}

function withdrawPendingFreeForm(): void {
  ScanModeState.freeScanForm = false;
  ScanModeState.freeScanFormId = null;
}
