import type { SqlRow } from '../../../platform/sqlite/sqlite.port';
import type { QueueRow } from '../event-record';
import { pinFor, type SenderContext } from './sender-context';
import { wireSeconds } from './wire-time';

/**
 * One wire record per incident code of the event; `report` is the e-mail flag captured when the
 * incident was made (1 asks the back office to mail the report).
 */
export function incidentRecord(
  row: QueueRow,
  incident: SqlRow,
  context: SenderContext,
  describe: (code: unknown) => unknown,
  report: 0 | 1,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    SNAPSHOT: row.Snapshot,
    SCAN_TIMESTAMP: wireSeconds(row.eventTimestamp),
    SCANVALUE: incident['descr'] ?? describe(incident['code']),
    POS_TIMESTAMP: wireSeconds(row.posTimestamp),
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: row.accuracy,
    ID: row.GuardID,
    PIN: pinFor(row.GuardID, row.PIN, context.guard),
    PATROL_ID: row.PatrolID,
    INCIDENTCD: incident['code'],
    INCIDENT_ASS_CODE: incident['assigned_code'],
    INCIDENT_ASS_CDTYPE: String(incident['assigned_cdtype']),
    extra_info_mask: incident['extra_info_mask'],
    GUARDINCIDENTREPORT: report,
    APP: context.app,
    DEVICE: context.device,
    OS: context.os,
    TRACKING: context.tracking,
    TX_GUID: row.TX_GUID,
  };
  if (String(incident['assigned_cdtype']) === 'VCPSCAN') record['qrpoint_id'] = incident['assigned_code'];
  return record;
}
