import { accepted, refused } from '../service-answer';
import { numberOf, singleRecord, txGuidOf, type CommandHandler } from './command-context';

const POINT_TYPES = new Set(['qrcode', 'nfc', 'eddystone', 'ibeacon']);
/** Checkpoint code prefix of NFC tags: stored codes end in "_" and the tag id, scans match the end. */
const NFC_CODE_PREFIX = 'NFC_';
/** What the app sends as the site of an assignment made without one. */
const NO_SITE = ' -';
/** The refusal the app counts as accepted: the tag is already paired. */
export const SOS_BUTTON_EXISTS = 'ERROR - 1036: Sos Button already exists';

/**
 * `assignpatrolpoint`: a tag bound to a new checkpoint. The checkpoint is created at once, so the
 * next sync brings it to every guard. A post repeated under a `TX_GUID` already kept is accepted
 * and not kept again; one under a new `TX_GUID` is recognised by its content: the same tag, name
 * and site again is accepted without a second point.
 */
export const assignPatrolPoint: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  const { record, user } = checked;
  const { state } = context;
  const guid = txGuidOf(record);
  const scanValue = record['SCANVALUE'];
  const pointType = String(record['POINT_TYPE']);
  const alias = record['POINT_ALIAS'];
  if (!guid || typeof scanValue !== 'string' || !scanValue || typeof alias !== 'string' || !alias) return refused('Assignment incomplete');
  if (!POINT_TYPES.has(pointType)) return refused(`Unknown point type ${pointType}`);
  if (state.received.has('pointAssignment', guid)) {
    state.received.noteRepeat('pointAssignment');
    return accepted('Checkpoint assigned');
  }
  const code = pointType === 'nfc' ? `${NFC_CODE_PREFIX}${scanValue}` : scanValue;
  const site = record['CUST_CODE'] === NO_SITE || record['CUST_CODE'] === '' ? null : record['CUST_CODE'];
  const existing = state.data.checkpointByCode(code);
  if (existing) {
    const same = existing['point_alias'] === alias && String(existing['client_site_id'] ?? null) === String(site);
    if (!same) return refused(`Tag already assigned to checkpoint ${String(existing['point_alias'])}`);
  } else {
    state.data.putCheckpoint(
      {
        point_id: state.data.nextCheckpointId(),
        patrol_point_code: code,
        point_alias: alias,
        client_site_id: site === null ? null : numberOf(site),
        assign_lat: numberOf(record['LATITUDE']),
        assign_lon: numberOf(record['LONGITUDE']),
        assign_accuracy: numberOf(record['ACCURACY']),
        point_notes: '',
        point_type: pointType,
        enabled: 1,
        login_guard_id: user.id,
        form_id: null,
        indoor_enabled: 0,
        indoor_floor: null,
        branch_id: user.branch_id,
      },
      state.data.nextStamp(),
    );
  }
  state.received.add('pointAssignment', guid, user.id, record);
  return accepted('Checkpoint assigned');
};

/** `assignsosbutton`: an SOS button tag paired with ("assign") or removed from ("delete") a user. */
export const assignSosButton: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  const { record, user } = checked;
  const { state } = context;
  const guid = txGuidOf(record);
  const mac = record['MACADDRESS'];
  if (!guid || typeof mac !== 'string' || !mac) return refused('SOS button action incomplete');
  // The same row is posted again with the same TX_GUID after a lost answer.
  if (state.received.has('sosButtonAction', guid)) return accepted('SOS button action already received');
  if (record['ACTION'] === 'assign') {
    if (state.sosButtons.owner(mac) !== undefined) return refused(SOS_BUTTON_EXISTS);
    state.sosButtons.assign(mac, user.id, String(record['DESCRIPTION'] ?? ''));
  } else if (record['ACTION'] === 'delete') {
    const owner = state.sosButtons.owner(mac);
    if (owner !== undefined && owner !== user.id) return refused('Sos Button belongs to another user');
    state.sosButtons.remove(mac);
  } else {
    return refused(`Unknown SOS button action ${String(record['ACTION'])}`);
  }
  state.received.add('sosButtonAction', guid, user.id, record);
  return accepted('SOS button action received');
};

/** `postcurrguardpos`: one position report, kept once by `TX_GUID`. */
export const postPosition: CommandHandler = (context) => {
  const checked = singleRecord(context);
  if ('answer' in checked) return checked.answer;
  const guid = txGuidOf(checked.record);
  if (!guid) return refused('Position without TX_GUID');
  context.state.received.add('position', guid, checked.user.id, checked.record);
  return accepted('Position received');
};
