import { Injectable, inject } from '@angular/core';
import { EventQueueState } from '../../app/state/event-queue.state';
import { IncidentDraftState } from '../../app/state/incident-draft.state';
import type { SqlRow } from '../../platform/sqlite/sqlite.port';
import { EventBusService } from '../core/event-bus.service';
import { DatabaseService } from '../database/database.service';
import type { QueueRow } from './event-record';
import { EventAnswerService } from './event-answers.service';
import { IncidentReportRequests } from './incident-report-requests';
import { SenderContextService } from './sender-context.service';
import { incidentRecord } from './wire-records/incident-record';
import type { SenderContext } from './wire-records/sender-context';

/** Kept on an incident row whose code rows were never written; the chain then passes over it. */
export const MISSING_INCIDENT_CODES = 'No incident codes stored for this incident';

/** Posts an incident: one record per incident code, all in one request. */
@Injectable({ providedIn: 'root' })
export class IncidentSender {
  private readonly context = inject(SenderContextService);
  private readonly db = inject(DatabaseService);
  private readonly answers = inject(EventAnswerService);
  private readonly bus = inject(EventBusService);
  private readonly reports = inject(IncidentReportRequests);

  async submitIncidentEvent(row: QueueRow): Promise<void> {
    let context: SenderContext;
    let incidents: SqlRow[];
    try {
      context = await this.context.read();
    } catch (error) {
      console.error('submitIncidentEvent: reading the settings failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    try {
      incidents = (await this.db.getIncidentEvents(row.TX_GUID)).toArray();
    } catch (error) {
      console.error('submitIncidentEvent: no incident rows for', row.TX_GUID, error);
      return this.passOver(row);
    }
    const report = this.reports.flagOf(row.TX_GUID);
    const records = incidents.map((incident) => incidentRecord(row, incident, context, (code) => getIncDescr(code), report));
    return this.postIncident(records, row);
  }

  async postIncident(records: Record<string, unknown>[], row: QueueRow): Promise<void> {
    const answer = await this.answers.post(records, row);
    if (!answer) return;
    if (Number(answer.result) === 0) this.reports.forget(row.TX_GUID);
    await this.answers.incidentAnswer(answer, row);
  }

  /** Without its code rows the incident can never be sent: it is marked "error" so the rows after it go on. */
  private async passOver(row: QueueRow): Promise<void> {
    try {
      await this.db.updateEvent(row.TX_GUID, 'error', MISSING_INCIDENT_CODES);
    } catch (error) {
      console.error('Marking the incident failed', error);
      EventQueueState.status = 'OK';
      return;
    }
    this.bus.publish('unsent_events');
    this.answers.goOnAfter(row);
  }
}

/** The description of an incident code from the incident screen's list; undefined when unknown. */
export function getIncDescr(code: unknown): string | undefined {
  return IncidentDraftState.data.find((pair) => pair.key === code)?.value;
}
