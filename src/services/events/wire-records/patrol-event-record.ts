import type { QueueRow } from '../event-record';
import { pinFor, type SenderContext } from './sender-context';
import { wireSeconds } from './wire-time';

/** The wire record of every event kind but incidents and multimedia events; field order as sent. */
export function patrolEventRecord(row: QueueRow, context: SenderContext): Record<string, unknown> {
  const record: Record<string, unknown> = {
    SNAPSHOT: row.Snapshot,
    SCAN_TIMESTAMP: wireSeconds(row.eventTimestamp),
    SCANVALUE: row.scan,
    POS_TIMESTAMP: wireSeconds(row.posTimestamp),
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: row.accuracy,
    ID: row.GuardID,
    PATROL_ID: row.PatrolID,
    PIN: pinFor(row.GuardID, row.PIN, context.guard),
    APP: context.app,
    DEVICE: context.device,
    OS: context.os,
    RSSI: row.rssi,
    TRACKING: context.tracking,
    TX_GUID: row.TX_GUID,
    qrpoint_id: row.qrpoint_id ?? null,
  };
  if (row.userType === 'client') record['user_type'] = 1;
  const form = formPart(row.formData);
  if (form) record['FORM'] = form;
  return record;
}

/** The filled form of a scan: its id, and its answers as JSON text (null when nothing was filled). */
function formPart(formData: unknown): { ID: unknown; DATA: string | null } | null {
  if (typeof formData !== 'string' || formData === '') return null;
  const answers = JSON.parse(formData) as { id: unknown; data: unknown };
  return { ID: answers.id, DATA: answers.data === '' || answers.data === undefined ? null : JSON.stringify(answers.data) };
}
