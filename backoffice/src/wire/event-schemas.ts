import { epochSeconds, flag, nonEmptyText, patrolId, phone, pin, position, record, text, txGuid, userId, userType } from './field-types';

/** Kinds posted as one plain event record. */
export const PATROL_EVENT_KINDS = [
  'START', 'FINISH', 'SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'BEACONLOST', 'VCPSCAN',
  'PANIC', 'MANDOWN', 'TEST', 'SP_START', 'SP_END', 'SP_ALERT',
] as const;

/** Scan kinds a checkpoint can be attached to an incident by, or the text "null". */
const ATTACHED_SCAN_KINDS = ['SCAN', 'NFCSCAN', 'BEACONSCAN', 'VCPSCAN', 'null'];
/** The form filled at a scan: its id and its answers as JSON text, or null when nothing was filled. */
const formPart = record({ ID: { type: ['integer', 'string'] }, DATA: { type: ['string', 'null'] } });
/** A code of the server's incident types. */
const incidentCode = { type: ['string', 'integer'] } as const;

export const patrolEventSchema = record(
  {
    SNAPSHOT: { enum: PATROL_EVENT_KINDS },
    SCAN_TIMESTAMP: epochSeconds,
    SCANVALUE: nonEmptyText,
    POS_TIMESTAMP: epochSeconds,
    ...position,
    ID: userId,
    PATROL_ID: patrolId,
    PIN: pin,
    ...phone,
    RSSI: { type: 'number' },
    TRACKING: flag,
    TX_GUID: txGuid,
    // The checkpoint id of a virtual scan, else null.
    qrpoint_id: { type: ['string', 'null'] },
    user_type: userType,
    FORM: formPart,
  },
  ['user_type', 'FORM'],
);

export const incidentSchema = record(
  {
    SNAPSHOT: { const: 'INCIDENT' },
    SCAN_TIMESTAMP: epochSeconds,
    SCANVALUE: text,
    POS_TIMESTAMP: epochSeconds,
    ...position,
    ID: userId,
    PIN: pin,
    PATROL_ID: patrolId,
    INCIDENTCD: incidentCode,
    // The attached checkpoint's code, or the text "null".
    INCIDENT_ASS_CODE: nonEmptyText,
    INCIDENT_ASS_CDTYPE: { enum: ATTACHED_SCAN_KINDS },
    extra_info_mask: { enum: [0, 1] },
    GUARDINCIDENTREPORT: { enum: [0, 1] },
    ...phone,
    TRACKING: flag,
    TX_GUID: txGuid,
    qrpoint_id: nonEmptyText,
  },
  ['qrpoint_id'],
);

/** The bits of `mme_type_mask`. */
export const MME_MASK = { text: 1, photos: 2, androidSound: 4, otherSound: 8, signature: 16, incident: 32, androidVideo: 128, otherVideo: 256 } as const;
const ALL_MASK_BITS = Object.values(MME_MASK).reduce((sum, bit) => sum + bit, 0);

export const multimediaSchema = record({
  ID: userId,
  mme_type_mask: { type: 'integer', minimum: 0, maximum: ALL_MASK_BITS },
  LATITUDE: position.LATITUDE,
  LONGITUDE: position.LONGITUDE,
  // This record alone carries the accuracy as text.
  ACCURACY: { type: 'string', pattern: '^[0-9]+(\\.[0-9]+)?$', description: 'metres written as text' },
  PATROL_ID: patrolId,
  POS_TIMESTAMP: epochSeconds,
  SCAN_TIMESTAMP: epochSeconds,
  PIN: pin,
  MME_ASS_CODE: { type: ['string', 'null'] },
  MME_ASS_CDTYPE: { type: ['string', 'null'] },
  ...phone,
  message: { type: ['string', 'null'] },
  TRACKING: flag,
  TX_GUID: txGuid,
  qrpoint_id: { type: ['string', 'null'] },
});
