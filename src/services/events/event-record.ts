import type { IncidentAttachment } from '../database/report-records';

/** The event kinds the app records. */
export type EventKind =
  | 'START' | 'FINISH' | 'SCAN' | 'NFCSCAN' | 'BEACONSCAN' | 'VCPSCAN' | 'BEACONFOUND' | 'BEACONLOST'
  | 'INCIDENT' | 'MME' | 'PANIC' | 'MANDOWN' | 'TEST' | 'SP_START' | 'SP_END' | 'SP_ALERT';

/** Kinds that prove presence at a checkpoint and go through the checkpoint and form rules. */
export const SCAN_KINDS: readonly string[] = ['SCAN', 'NFCSCAN', 'BEACONSCAN', 'VCPSCAN'];
/** Kinds kept while the guard is not on patrol. A beacon's loss is reported after the patrol finish has cleared the flag. */
export const KEPT_OFF_PATROL: readonly string[] = ['FINISH', 'PANIC', 'MANDOWN', 'BEACONLOST'];
/** Kinds that send the alarm SMS once stored. */
export const ALARM_KINDS: readonly string[] = ['PANIC', 'MANDOWN'];
/**
 * The alarms and the client's alert: they go out even when the phone cannot store them, and an
 * unsent one goes before every older event of another kind.
 */
export const URGENT_KINDS: readonly string[] = [...ALARM_KINDS, 'SP_ALERT'];

/**
 * The record handed to `createEvent`: the caller gives the kind, the value and the optional fields;
 * `createEvent` stamps the rest into the same record.
 */
export interface EventRecord {
  snapshot: EventKind | string;
  value: string;
  timestamp?: number;
  virtualpoint?: boolean;
  rssi?: number;
  attachment?: IncidentAttachment;
  incidentCodes?: string[];
  /** An incident's e-mail box as its screen showed it at Send: 1 asks the server to e-mail the report. */
  guardIncidentReport?: 0 | 1;
  latestAction?: string;
  userType?: 'client' | 'guard';
  guardId?: string;
  patrolId?: number;
  form?: null;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  posTimestamp?: number;
  PIN?: string;
  TX_GUID?: string;
}

/** A row of the event queue `PatrolEntries` as the senders read it. */
export interface QueueRow {
  id?: number;
  PIN: unknown;
  PatrolID: unknown;
  GuardID: unknown;
  Snapshot: string;
  eventTimestamp: unknown;
  accuracy: unknown;
  latitude: unknown;
  longitude: unknown;
  posTimestamp: unknown;
  scan: unknown;
  sent?: unknown;
  formData?: unknown;
  rssi?: unknown;
  TX_GUID: string;
  qrpoint_id?: unknown;
  errorMessage?: unknown;
  userType?: unknown;
}
