import type { MmeRecord } from '../database/report-records';
import type { MediaResourceItem } from '../database/stores/media-store';
import type { EventRecord } from './event-record';
import { eventTime } from './event-time';

const MEDIA_FIELDS = ['sound', 'signature', 'video'] as const;

/** One media row per file of a report, under the report's event: the photos, then sound, signature and video. */
export function reportMedia(report: MmeRecord, guid: string | undefined): MediaResourceItem[] {
  return [
    ...(report.image ?? []).map((path) => ({ type: 'photo', base64: path, guid })),
    ...MEDIA_FIELDS.filter((field) => report[field] !== null && report[field] !== undefined).map((field) => ({ type: field, base64: report[field] as string, guid })),
  ];
}

/**
 * The multimedia event of an incident's attached report, stamped as the incident was (user, patrol,
 * position), 2 ms after it, under a GUID of its own: it is stored in the incident's own commit, so
 * the queue never holds an incident that says a report is attached without that report.
 */
export function attachedReportEvent(incident: EventRecord, nowMs: number): { record: EventRecord; media: MediaResourceItem[] } | null {
  const report = incident.attachment?.mme;
  if (!report) return null;
  const record: EventRecord = {
    snapshot: 'MME',
    value: JSON.stringify(report),
    timestamp: eventTime(incident.timestamp, nowMs),
    latestAction: 'notMME',
    userType: incident.userType,
    guardId: incident.guardId,
    patrolId: incident.patrolId,
    form: null,
    latitude: incident.latitude,
    longitude: incident.longitude,
    accuracy: incident.accuracy,
    posTimestamp: incident.posTimestamp,
    PIN: incident.PIN,
    TX_GUID: crypto.randomUUID(),
  };
  return { record, media: reportMedia(report, record.TX_GUID) };
}
