/*
 * Builds sample request records for tests, one function per kind of record. Each starts from fixed
 * defaults for the same guard, adds a fresh TX_GUID, and spreads the caller's overrides last, so a
 * test names only the fields it cares about. Nothing is sent or stored here.
 */
import { randomUUID } from 'node:crypto';

type Fields = Record<string, unknown>;
interface User {
  id: string;
  pin: string;
}

/**
 * The default sender of the records below; the ID and PIN must match a user the server knows, or
 * the records are refused.
 */
const GUARD_USER: User = { id: '2260051099', pin: '1234' };
const PHONE = { APP: '5.6.0', DEVICE: 'Test Phone', OS: '14' };
/**
 * Fixed instead of read from the clock, so records differ between runs only in their random
 * TX_GUID.
 */
const TIME_S = 1700000000;

/** A patrol event record as the app sends it. */
export function patrolEvent(overrides: Fields = {}): Fields {
  // To imitate a resend, pass the same TX_GUID in the overrides; otherwise two calls make two
  // distinct events.
  return {
    SNAPSHOT: 'SCAN', SCAN_TIMESTAMP: TIME_S, SCANVALUE: 'CP-HM-0001', POS_TIMESTAMP: TIME_S,
    LATITUDE: 35.0456, LONGITUDE: -85.3097, ACCURACY: 12, ID: GUARD_USER.id, PATROL_ID: 7, PIN: GUARD_USER.pin,
    ...PHONE, RSSI: 100, TRACKING: true, TX_GUID: randomUUID(), qrpoint_id: null,
    ...overrides,
  };
}

/** The records of one incident, one per code, as the app sends them. */
export function incidentRecords(codes: string[], overrides: Fields = {}, txGuid: string = randomUUID()): Fields[] {
  // The GUID is drawn once per call, not per code: codes A and B give two records, "Incident A"
  // and "Incident B", sharing one TX_GUID. An empty list gives no records.
  return codes.map((code) => ({
    SNAPSHOT: 'INCIDENT', SCAN_TIMESTAMP: TIME_S, SCANVALUE: `Incident ${code}`, POS_TIMESTAMP: TIME_S,
    LATITUDE: 35.0456, LONGITUDE: -85.3097, ACCURACY: 12, ID: GUARD_USER.id, PIN: GUARD_USER.pin, PATROL_ID: 7,
    INCIDENTCD: code, INCIDENT_ASS_CODE: 'null', INCIDENT_ASS_CDTYPE: 'null', extra_info_mask: 0, GUARDINCIDENTREPORT: 0,
    ...PHONE, TRACKING: true, TX_GUID: txGuid,
    ...overrides,
  }));
}

/** The record of a multimedia upload with text, as the app sends it; `mme_type_mask` 1 tells the text alone. */
export function multimediaRecord(overrides: Fields = {}): Fields {
  // ACCURACY is text here but a number in the other records, and the scan time lies one second
  // before the position time.
  return {
    ID: GUARD_USER.id, mme_type_mask: 1, LATITUDE: 35.0456, LONGITUDE: -85.3097, ACCURACY: '12', PATROL_ID: 7,
    POS_TIMESTAMP: TIME_S, SCAN_TIMESTAMP: TIME_S - 1, PIN: GUARD_USER.pin, MME_ASS_CODE: null, MME_ASS_CDTYPE: null,
    ...PHONE, message: 'Gate open', TRACKING: true, TX_GUID: randomUUID(), qrpoint_id: null,
    ...overrides,
  };
}

/** A sync request with every stamp "0", as the app sends it after a fresh login. */
export function pollRequest(user: User = GUARD_USER, overrides: Fields = {}): Fields {
  // Zero is below every stamp that ReferenceData.nextStamp can give, since that is at least 1.
  return {
    ID: user.id, PIN: user.pin, last_checkpoint_sync: 0, last_incidents_version: 0, ROUTE_LAST_TSTAMP: 0, last_settings_sync: 0,
    last_forms_sync: 0, last_sosbuttons_sync: 0, last_clients_sync: 0, last_lang_translnumber: 0, TX_GUID: randomUUID(),
    last_cli_chkpoints_stamp: 0, schedules_fetch_only_newer: true, OperationType: 1, current_mobile_branch_id: 0,
    ...overrides,
  };
}

/**
 * Unlike the event records, this one carries its time in TIMESTAMP and sends TRACKING as the text
 * 'true'.
 */
export function positionReport(overrides: Fields = {}): Fields {
  return {
    ID: GUARD_USER.id, PIN: GUARD_USER.pin, LATITUDE: 35, LONGITUDE: -85, ACCURACY: 5, TIMESTAMP: TIME_S, PATROL_ID: 7,
    TX_GUID: randomUUID(), TRACKING: 'true',
    ...overrides,
  };
}

export function pointAssignment(overrides: Fields = {}): Fields {
  return {
    ID: GUARD_USER.id, PIN: GUARD_USER.pin, LATITUDE: 0, LONGITUDE: 0, ACCURACY: 0, SCANVALUE: 'QR-NEW-1', POINT_TYPE: 'qrcode',
    CUST_CODE: ' -', POINT_ALIAS: 'Back stairs', TX_GUID: randomUUID(),
    ...overrides,
  };
}

/**
 * The MAC address is fixed, so an assign and a later delete concern the same button. Pass another
 * user to have two users act on it.
 */
export function sosButtonAction(ACTION: 'assign' | 'delete', user: User = GUARD_USER, overrides: Fields = {}): Fields {
  return {
    ID: user.id, PIN: user.pin, DESCRIPTION: 'Tag', MACADDRESS: 'AA:BB:CC:00:00:01', PWD: 'secret', ACTION, TYPE: 'spotypal',
    TX_GUID: randomUUID(),
    ...overrides,
  };
}

export function pushTokenRecord(overrides: Fields = {}): Fields {
  return { ID: GUARD_USER.id, PIN: GUARD_USER.pin, push_token: 'tok', platform: 'web', TX_GUID: randomUUID(), ...overrides };
}

/**
 * Each id becomes its own entry with a zero position: [3, 4] gives two entries under one TX_GUID.
 */
export function messageReceipt(ids: number[], overrides: Fields = {}): Fields {
  return {
    ID: GUARD_USER.id, PIN: GUARD_USER.pin, confirm_data: ids.map((id) => ({ id, lat: 0, lon: 0, acc: 0 })), TX_GUID: randomUUID(),
    ...overrides,
  };
}

export function languageRequest(mobileVer: number, overrides: Fields = {}): Fields {
  return { ID: GUARD_USER.id, PIN: GUARD_USER.pin, mobile_ver: mobileVer, TX_GUID: randomUUID(), ...overrides };
}
