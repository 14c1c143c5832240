/*
 * Describes, as closed JSON schemas, the record that a command on the events path carries. The
 * shared field pieces are spread into `record()`, which refuses unlisted fields and requires the
 * listed ones except those named in its second argument. `wire-check.ts` compiles the schemas when
 * it loads and adds what they leave open: `user_type` is optional here because a client must send
 * it and a guard must not.
 */
import { epochSeconds, metres, nonEmptyText, patrolId, position, record, sender, stamp, text, txGuid, userType } from './field-types';

const latitude = position.LATITUDE;
const longitude = position.LONGITUDE;

export const pollRequestSchema = record(
  {
    ...sender,
    last_checkpoint_sync: stamp,
    last_incidents_version: stamp,
    ROUTE_LAST_TSTAMP: stamp,
    last_settings_sync: stamp,
    last_forms_sync: stamp,
    last_sosbuttons_sync: stamp,
    last_clients_sync: stamp,
    last_lang_translnumber: stamp,
    TX_GUID: txGuid,
    last_cli_chkpoints_stamp: stamp,
    schedules_fetch_only_newer: { const: true },
    OperationType: { const: 1 },
    current_mobile_branch_id: { type: 'integer' },
    user_type: userType,
  },
  ['user_type'],
);

export const pushTokenSchema = record(
  { ...sender, push_token: nonEmptyText, platform: nonEmptyText, TX_GUID: txGuid, user_type: userType },
  ['user_type'],
);

/**
 * An empty `confirm_data` is refused, and message ids must be integers, so "1" as text is a fault
 * at `confirm_data.0.id`.
 */
export const messageReceiptSchema = record(
  {
    ...sender,
    confirm_data: {
      type: 'array',
      minItems: 1,
      items: record({ id: { type: 'integer' }, lat: latitude, lon: longitude, acc: metres }),
    },
    TX_GUID: txGuid,
    user_type: userType,
  },
  ['user_type'],
);

export const languageRequestSchema = record(
  { ...sender, mobile_ver: { type: 'integer', minimum: 0 }, TX_GUID: txGuid, user_type: userType },
  ['user_type'],
);

/**
 * Without an optional list, `user_type` is an unlisted field here and refused, even from a client
 * user.
 */
export const pointAssignmentSchema = record({
  ...sender,
  ...position,
  SCANVALUE: nonEmptyText,
  POINT_TYPE: { enum: ['qrcode', 'nfc', 'eddystone', 'ibeacon'] },
  // The chosen site's id, or " -" without one.
  CUST_CODE: { type: ['string', 'integer'] },
  POINT_ALIAS: nonEmptyText,
  TX_GUID: txGuid,
});

export const sosButtonActionSchema = record(
  {
    ...sender,
    DESCRIPTION: text,
    MACADDRESS: nonEmptyText,
    PWD: text,
    ACTION: { enum: ['assign', 'delete'] },
    TYPE: { const: 'spotypal' },
    TX_GUID: txGuid,
    user_type: userType,
  },
  ['user_type'],
);

/**
 * The schema accepts a patrol number from 0 up; 99999 for a client is checked in `checkRecord`.
 */
export const positionSchema = record(
  {
    ...sender,
    ...position,
    TIMESTAMP: epochSeconds,
    PATROL_ID: patrolId,
    TX_GUID: txGuid,
    // The tracking setting as the position row keeps it: the text "true" or "false".
    TRACKING: { enum: ['true', 'false'] },
    user_type: userType,
  },
  ['user_type'],
);
