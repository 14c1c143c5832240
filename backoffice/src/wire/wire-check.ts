import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { WireRecord } from '../commands/command-context';
import { isSecretField, REDACTED } from '../redact';
import {
  languageRequestSchema, messageReceiptSchema, pointAssignmentSchema, pollRequestSchema, positionSchema, pushTokenSchema,
  sosButtonActionSchema,
} from './command-schemas';
import { incidentSchema, multimediaSchema, patrolEventSchema } from './event-schemas';

/** One way a received record differs from what the app must send. */
export interface WireFault {
  field: string;
  reason: string;
}

export type UserKind = 'guard' | 'client';

/** The patrol number every record of a client user carries. */
export const CLIENT_PATROL_ID = 99999;

// The same rules as the routes' own body checks: refuse, never reshape.
const ajv = new Ajv({ allErrors: true, verbose: true, allowUnionTypes: true, removeAdditional: false, coerceTypes: false, useDefaults: false });

type RecordKind = 'patrolEvent' | 'incident' | 'multimedia' | 'command';

interface RecordRule {
  kind: RecordKind;
  validate: ValidateFunction;
  /** Whether a client user's record carries `user_type` 1 (and a guard's none). */
  userTyped: boolean;
  /** Whether a client user's record carries the client patrol number. */
  clientPatrolId: boolean;
}

const rule = (kind: RecordKind, schema: object, userTyped: boolean, clientPatrolId = false): RecordRule => ({
  kind,
  validate: ajv.compile(schema),
  userTyped,
  clientPatrolId,
});

const PATROL_EVENT = rule('patrolEvent', patrolEventSchema, true, true);
const INCIDENT = rule('incident', incidentSchema, false, true);
const MULTIMEDIA = rule('multimedia', multimediaSchema, false, true);

/** The single record of each command of the events path. */
const COMMAND_RULES: ReadonlyMap<string, RecordRule> = new Map([
  ['pollformessages', rule('command', pollRequestSchema, true)],
  ['registerpushid', rule('command', pushTokenSchema, true)],
  ['confirmmessages', rule('command', messageReceiptSchema, true)],
  ['fetchnewerlangdata', rule('command', languageRequestSchema, true)],
  ['assignpatrolpoint', rule('command', pointAssignmentSchema, false)],
  ['assignsosbutton', rule('command', sosButtonActionSchema, true)],
  ['postcurrguardpos', rule('command', positionSchema, true, true)],
]);

/**
 * The faults of the records of one events-path request: "" is a plain event (one record) or an
 * incident (one record per code, one `TX_GUID`); every command carries exactly one record.
 */
export function checkPostedRecords(command: string, records: WireRecord[], kindOf: (id: unknown) => UserKind | undefined): WireFault[] {
  if (command !== '') {
    const commandRule = COMMAND_RULES.get(command);
    if (!commandRule) return [{ field: 'xtendcmd', reason: `unknown command ${command}` }];
    return exactlyOne(records) ?? checkRecord(commandRule, records[0], kindOf);
  }
  if (records.length === 0) return [{ field: 'data', reason: 'must hold the event' }];
  if (records[0]['SNAPSHOT'] === 'INCIDENT') return checkIncident(records, kindOf);
  if (records[0]['SNAPSHOT'] === 'MME') return [{ field: 'SNAPSHOT', reason: 'a multimedia event is sent on the upload path' }];
  return exactlyOne(records) ?? checkRecord(PATROL_EVENT, records[0], kindOf);
}

/** The faults of the one record of a multimedia upload. */
export function checkMultimediaRecords(records: WireRecord[], kindOf: (id: unknown) => UserKind | undefined): WireFault[] {
  return exactlyOne(records) ?? checkRecord(MULTIMEDIA, records[0], kindOf);
}

function exactlyOne(records: WireRecord[]): WireFault[] | undefined {
  return records.length === 1 ? undefined : [{ field: 'data', reason: `must hold exactly one record, holds ${records.length}` }];
}

function checkIncident(records: WireRecord[], kindOf: (id: unknown) => UserKind | undefined): WireFault[] {
  const faults: WireFault[] = [];
  records.forEach((record, index) => {
    const prefix = records.length > 1 ? `data[${index}].` : '';
    for (const fault of checkRecord(INCIDENT, record, kindOf)) faults.push({ field: prefix + fault.field, reason: fault.reason });
    if (record['TX_GUID'] !== records[0]['TX_GUID']) faults.push({ field: `${prefix}TX_GUID`, reason: 'must be the same in every record of the incident' });
  });
  return faults;
}

function checkRecord(recordRule: RecordRule, record: WireRecord, kindOf: (id: unknown) => UserKind | undefined): WireFault[] {
  const faults = recordRule.validate(record) ? [] : (recordRule.validate.errors ?? []).map(faultOf);
  faults.push(...crossFieldFaults(recordRule.kind, record));
  // The sender's kind decides the client markers; an unknown sender is refused by the ID check instead.
  const kind = kindOf(record['ID']);
  if (kind && recordRule.userTyped) {
    if (kind === 'client' && record['user_type'] !== 1) faults.push({ field: 'user_type', reason: 'must be 1 for a client user' });
    if (kind === 'guard' && 'user_type' in record) faults.push({ field: 'user_type', reason: 'must be absent for a guard' });
  }
  if (kind === 'client' && recordRule.clientPatrolId && record['PATROL_ID'] !== CLIENT_PATROL_ID) {
    faults.push({ field: 'PATROL_ID', reason: `must be ${CLIENT_PATROL_ID} for a client user` });
  }
  return faults;
}

/** Rules that tie one field to another. */
function crossFieldFaults(kind: RecordKind, record: WireRecord): WireFault[] {
  const faults: WireFault[] = [];
  const fault = (field: string, reason: string) => faults.push({ field, reason });
  if (kind === 'patrolEvent') {
    if (record['SNAPSHOT'] === 'VCPSCAN') {
      if (record['qrpoint_id'] !== record['SCANVALUE']) fault('qrpoint_id', 'must be the virtual checkpoint id of SCANVALUE');
    } else if ('qrpoint_id' in record && record['qrpoint_id'] !== null) {
      fault('qrpoint_id', 'must be null but for a virtual checkpoint scan');
    }
    if (record['SNAPSHOT'] !== 'BEACONSCAN' && 'RSSI' in record && record['RSSI'] !== 100) fault('RSSI', 'must be 100 but for a beacon scan');
  }
  if (kind === 'incident') {
    const virtual = record['INCIDENT_ASS_CDTYPE'] === 'VCPSCAN';
    if (virtual && record['qrpoint_id'] !== record['INCIDENT_ASS_CODE']) fault('qrpoint_id', 'must be the attached virtual checkpoint code');
    if (!virtual && 'qrpoint_id' in record) fault('qrpoint_id', 'must be absent unless a virtual checkpoint is attached');
  }
  if (kind === 'multimedia') {
    const expected = record['MME_ASS_CDTYPE'] === 'VCPSCAN' ? record['MME_ASS_CODE'] : null;
    if ('qrpoint_id' in record && record['qrpoint_id'] !== expected) fault('qrpoint_id', 'must be MME_ASS_CODE for a virtual checkpoint, else null');
  }
  return faults;
}

/** Longest piece of a refused value quoted in a reason. */
const QUOTE_LENGTH = 40;

/** A schema error as the field it is about and why, never quoting a secret. */
export function faultOf(error: ErrorObject): WireFault {
  const path = error.instancePath.split('/').filter(Boolean);
  const join = (name: string) => [...path, name].join('.');
  if (error.keyword === 'additionalProperties') return { field: join(String(error.params['additionalProperty'])), reason: 'is not a field of this record' };
  if (error.keyword === 'required') return { field: join(String(error.params['missingProperty'])), reason: 'is missing' };
  const field = path.join('.') || '(record)';
  const description = (error.parentSchema as { description?: string } | undefined)?.description;
  let reason = `${error.message ?? 'is not valid'}${description ? ` (${description})` : ''}`;
  if (error.data !== undefined) {
    const quoted = path.some(isSecretField) ? REDACTED : JSON.stringify(error.data).slice(0, QUOTE_LENGTH);
    reason += `, got ${quoted}`;
  }
  return { field, reason };
}
