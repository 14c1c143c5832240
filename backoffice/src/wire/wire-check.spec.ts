import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  incidentRecords, languageRequest, messageReceipt, multimediaRecord, patrolEvent, pointAssignment, pollRequest, positionReport,
  pushTokenRecord, sosButtonAction,
} from '../testing/records';
import { CLIENT, GUARD, startStandIn, type StandIn } from '../testing/stand-in';

type Fields = Record<string, unknown>;
/** A request to the stand-in, answered with its HTTP status and answer code. */
type Send = (standIn: StandIn, token: string) => Promise<{ status: number; result: number | undefined }>;

/**
 * Spread over a guard's record, these turn it into a client's. The patrol number is left out
 * because not every record has one, so cases whose rule demands 99999 set it themselves.
 */
const CLIENT_MARKS = { ID: CLIENT.id, PIN: CLIENT.pin, user_type: 1 };
/**
 * A whole number, so it breaks just the upper limit of 9,999,999,999 for epoch seconds. The
 * fraction case uses (IN_MS - 1) / 1000 = 1700000000.122, which is in range but not an integer.
 */
const IN_MS = 1_700_000_000_123;

/**
 * Returns a function instead of sending at once, since the tables are built before `beforeAll` has
 * started the server. A null command posts an envelope without `xtendcmd`, which is how plain
 * events and incidents are sent.
 */
function postj(command: string | null, records: Fields[]): Send {
  return async (standIn, token) => {
    const { status, body } = await standIn.command(token, command, records);
    return { status, result: body?.result };
  };
}

/**
 * Builds a copy that lacks the key altogether, so the schema reports it as missing; the given
 * record stays unchanged.
 */
const without = (record: Fields, field: string): Fields => Object.fromEntries(Object.entries(record).filter(([name]) => name !== field));

/** A multimedia upload: file parts by name and media type, then the text parts. */
function upload(record: Fields, files: [name: string, type: string][] = [], texts: [string, string][] | null = null): Send {
  return async (standIn, token) => {
    // No content type is set on the request below: `fetch` derives the multipart header with its
    // boundary from the form.
    const form = new FormData();
    // Files go in before the texts because `checkUploadParts` faults a file part that follows a
    // text part. Eight zero bytes are enough, as that check looks at names, types and order, not
    // at content.
    for (const [name, type] of files) form.append('files_collection', new Blob([new Uint8Array(8)], { type }), name);
    // A given list replaces all three default parts, which lets a case drop one. The default order
    // matters, since the names are compared as a sequence.
    for (const [name, value] of texts ?? [['data', JSON.stringify([record])], ['xtendcmd', 'mobilesubmittmessage'], ['jsoncallback', '?']]) {
      form.append(name, value);
    }
    const response = await fetch(`${standIn.url}/coreapi/Events/PostEvent2`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    // The body is parsed just for status 200; otherwise `result` stays undefined and the refusal
    // test goes by the status.
    return { status: response.status, result: response.status === 200 ? (await response.json()).result : undefined };
  };
}

const SIGNATURE: [string, string] = ['SIGNATURE.00.png', 'image/png'];
/**
 * The file name needs at least two digits and the numbers must run from 0: `PHOTO(0)` gives
 * "PHOTO.00.jpg", `PHOTO(10)` gives "PHOTO.10.jpg".
 */
const PHOTO = (n: number): [string, string] => [`PHOTO.${String(n).padStart(2, '0')}.jpg`, 'image/jpeg'];

describe('the wire check of every record received', () => {
  let standIn: StandIn;
  let token: string;
  // The guard's token is used for the client cases too, because the check finds the sender's kind
  // from the record's `ID`.
  beforeAll(async () => {
    standIn = await startStandIn();
    token = (await standIn.login()).accessToken;
  });
  // Returning the promise matters: `close()` rejects when untaken faults remain, and that fails
  // the suite.
  afterAll(() => standIn.close());

  // Masks must match the media sent: 19 is text 1 + photos 2 + signature 16, and two photos set
  // their bit once. In 32 + 8 + 256 the incident bit 32 is left out of the comparison, and the
  // null message adds no text bit, so 264 is expected.
  it.each<[string, Send]>([
    ['a guard’s patrol event', postj(null, [patrolEvent()])],
    ['a client’s test event', postj(null, [patrolEvent({ ...CLIENT_MARKS, SNAPSHOT: 'TEST', SCANVALUE: '---', PATROL_ID: 99999 })])],
    ['a virtual checkpoint scan', postj(null, [patrolEvent({ SNAPSHOT: 'VCPSCAN', SCANVALUE: '5', qrpoint_id: '5' })])],
    ['a beacon scan with its signal strength', postj(null, [patrolEvent({ SNAPSHOT: 'BEACONSCAN', SCANVALUE: 'AA:BB', RSSI: -71 })])],
    ['a scan with a filled form', postj(null, [patrolEvent({ FORM: { ID: 3, DATA: '{"q1":"yes"}' } })])],
    ['an incident of three codes', postj(null, incidentRecords(['101', '102', '103']))],
    ['an incident at a virtual checkpoint', postj(null, incidentRecords(['101'], { INCIDENT_ASS_CODE: '5', INCIDENT_ASS_CDTYPE: 'VCPSCAN', qrpoint_id: '5' }))],
    ['a multimedia event with text, two photos and a signature', upload(multimediaRecord({ mme_type_mask: 19 }), [SIGNATURE, PHOTO(0), PHOTO(1)])],
    ['an iPhone voice note and video for an incident', upload(multimediaRecord({ mme_type_mask: 32 + 8 + 256, message: null }), [['IOS_AUDIO.00.m4a', 'audio/x-m4a'], ['VIDEO_IOS.00.mov', 'video/quicktime']])],
    ['a client’s sync request', postj('pollformessages', [pollRequest(CLIENT, { user_type: 1 })])],
    ['a client’s position', postj('postcurrguardpos', [positionReport({ ...CLIENT_MARKS, PATROL_ID: 99999, TRACKING: 'false' })])],
    ['a checkpoint assignment', postj('assignpatrolpoint', [pointAssignment({ SCANVALUE: 'QR-OK-1', CUST_CODE: 12 })])],
    ['a client’s SOS-button action', postj('assignsosbutton', [sosButtonAction('assign', CLIENT, { user_type: 1, MACADDRESS: 'AA:BB:CC:00:00:09' })])],
    ['a push token', postj('registerpushid', [pushTokenRecord()])],
    ['a message receipt', postj('confirmmessages', [messageReceipt([1, 2])])],
    ['a language request', postj('fetchnewerlangdata', [languageRequest(0)])],
  ])('accepts %s as the app sends it', async (_case, send) => {
    expect(await send(standIn, token)).toEqual({ status: 200, result: 0 });
    expect(standIn.takeWireFaults()).toEqual([]);
  });

  // The third entry is the fault's field path. Incident records get a `data[1].` prefix when there
  // are several, nested schema paths use dots, and file faults carry the file's index. Upload
  // cases about something else keep the mask right, as 17 = 16 + 1 for the signature of a wrong
  // type; with mask 1 and a photo the expected mask is 3, so the mask itself is the fault.
  it.each<[string, Send, string]>([
    ['an event time in milliseconds', postj(null, [patrolEvent({ SCAN_TIMESTAMP: IN_MS })]), 'SCAN_TIMESTAMP'],
    ['a position time of an event in milliseconds', postj(null, [patrolEvent({ POS_TIMESTAMP: IN_MS })]), 'POS_TIMESTAMP'],
    ['a client’s event without user_type', postj(null, [patrolEvent({ ID: CLIENT.id, PIN: CLIENT.pin, SNAPSHOT: 'TEST', SCANVALUE: '---', PATROL_ID: 99999 })]), 'user_type'],
    ['a multimedia time not in whole seconds', upload(multimediaRecord({ SCAN_TIMESTAMP: (IN_MS - 1) / 1000 })), 'SCAN_TIMESTAMP'],
    ['a multimedia accuracy as a number', upload(multimediaRecord({ ACCURACY: 12 })), 'ACCURACY'],
    ['a guard’s event with user_type', postj(null, [patrolEvent({ user_type: 1 })]), 'user_type'],
    ['a client’s event with a patrol number', postj(null, [patrolEvent({ ...CLIENT_MARKS, SNAPSHOT: 'TEST', SCANVALUE: '---', PATROL_ID: 4 })]), 'PATROL_ID'],
    ['an event kind the app never posts there', postj(null, [patrolEvent({ SNAPSHOT: 'MME' })]), 'SNAPSHOT'],
    ['an empty event value', postj(null, [patrolEvent({ SCANVALUE: '' })]), 'SCANVALUE'],
    ['a tracking flag as text in an event', postj(null, [patrolEvent({ TRACKING: 'true' })]), 'TRACKING'],
    ['a signal strength on a kind other than a beacon scan', postj(null, [patrolEvent({ RSSI: -60 })]), 'RSSI'],
    ['a virtual checkpoint scan without qrpoint_id', postj(null, [patrolEvent({ SNAPSHOT: 'VCPSCAN', SCANVALUE: '5' })]), 'qrpoint_id'],
    ['form answers as an object instead of JSON text', postj(null, [patrolEvent({ FORM: { ID: 3, DATA: { q1: 'yes' } } })]), 'FORM.DATA'],
    ['two plain events in one request', postj(null, [patrolEvent(), patrolEvent()]), 'data'],
    ['an incident with a plain event’s field', postj(null, incidentRecords(['101'], { RSSI: 100 })), 'RSSI'],
    ['an incident whose records differ in TX_GUID', postj(null, [...incidentRecords(['101']), ...incidentRecords(['102'])]), 'data[1].TX_GUID'],
    ['an incident at a virtual checkpoint without qrpoint_id', postj(null, incidentRecords(['101'], { INCIDENT_ASS_CODE: '5', INCIDENT_ASS_CDTYPE: 'VCPSCAN' })), 'qrpoint_id'],
    ['an incident report flag as a boolean', postj(null, incidentRecords(['101'], { GUARDINCIDENTREPORT: true })), 'GUARDINCIDENTREPORT'],
    ['a sync stamp as text', postj('pollformessages', [pollRequest(GUARD, { last_checkpoint_sync: '0' })]), 'last_checkpoint_sync'],
    ['a sync request without OperationType', postj('pollformessages', [without(pollRequest(), 'OperationType')]), 'OperationType'],
    ['a client’s sync request without user_type', postj('pollformessages', [pollRequest(CLIENT)]), 'user_type'],
    ['a position time in milliseconds', postj('postcurrguardpos', [positionReport({ TIMESTAMP: IN_MS })]), 'TIMESTAMP'],
    ['a position’s tracking setting as a flag', postj('postcurrguardpos', [positionReport({ TRACKING: true })]), 'TRACKING'],
    ['a checkpoint assignment with user_type', postj('assignpatrolpoint', [pointAssignment({ user_type: 1 })]), 'user_type'],
    ['an SOS-button action without its tag type', postj('assignsosbutton', [without(sosButtonAction('assign'), 'TYPE')]), 'TYPE'],
    ['a push token record without the platform', postj('registerpushid', [without(pushTokenRecord(), 'platform')]), 'platform'],
    ['a receipt naming a message by text', postj('confirmmessages', [messageReceipt([1], { confirm_data: [{ id: '1', lat: 0, lon: 0, acc: 0 }] })]), 'confirm_data.0.id'],
    ['a language version as text', postj('fetchnewerlangdata', [languageRequest(0, { mobile_ver: '0' })]), 'mobile_ver'],
    ['two records for a command of one', postj('postcurrguardpos', [positionReport(), positionReport()]), 'data'],
    ['a mask without the photo bit', upload(multimediaRecord({ mme_type_mask: 1 }), [PHOTO(0)]), 'mme_type_mask'],
    ['a mask with the text bit and no text', upload(multimediaRecord({ mme_type_mask: 3, message: null }), [PHOTO(0)]), 'mme_type_mask'],
    ['a photo numbered with one digit', upload(multimediaRecord({ mme_type_mask: 3 }), [['PHOTO.0.jpg', 'image/jpeg']]), 'files_collection[0]'],
    ['a signature of another media type', upload(multimediaRecord({ mme_type_mask: 17 }), [['SIGNATURE.00.png', 'image/jpeg']]), 'files_collection[0]'],
    ['a photo before the signature', upload(multimediaRecord({ mme_type_mask: 19 }), [PHOTO(0), SIGNATURE]), 'files_collection[1]'],
    ['no jsoncallback part', upload(multimediaRecord(), [], [['data', JSON.stringify([multimediaRecord()])], ['xtendcmd', 'mobilesubmittmessage']]), '(parts)'],
  ])('refuses %s and names the field', async (_case, send, field) => {
    // Earlier cases have filled the same list, so the length is compared with its value before the
    // request; a refused record must not be added.
    const before = standIn.app.backoffice.received.list().length;
    const answer = await send(standIn, token);
    // A refusal may come as answer code 255 or as HTTP status 400, and either counts.
    expect(answer.result === 255 || answer.status === 400).toBe(true);
    expect(standIn.app.backoffice.received.list()).toHaveLength(before);
    const faults = standIn.takeWireFaults();
    // Looks for the field among the faults instead of comparing the whole list, since schema
    // errors and cross-field rules are collected together and one record can raise several.
    expect(faults.map((f) => f.field)).toContain(field);
    expect(faults.every((f) => f.reason.length > 0)).toBe(true);
  });

  it('lists a refused record in the test API’s record with the field and the reason, without secrets', async () => {
    // Two deviations in one record: the time is quoted in its reason, while the PIN, a number
    // instead of text, must be reported without its value.
    await postj(null, [patrolEvent({ TX_GUID: 'late-1', SCAN_TIMESTAMP: IN_MS, PIN: 1234 })])(standIn, token);
    const { wireFaults } = await (await fetch(`${standIn.url}/testapi/received`)).json();
    // Compares the whole list, so faults left by an earlier test would break this one.
    expect(wireFaults).toEqual([
      expect.objectContaining({ path: '/coreapi/Events/PostJ', command: '', txGuid: 'late-1', field: 'SCAN_TIMESTAMP', reason: expect.stringMatching(/whole seconds.*1700000000123/) }),
      expect.objectContaining({ field: 'PIN', reason: expect.not.stringContaining('1234') }),
    ]);
    standIn.takeWireFaults();
  });
});

describe('a stand-in that refused a record', () => {
  it('fails the test that closes it unless the test took the faults', async () => {
    const standIn = await startStandIn();
    const { accessToken } = await standIn.login();
    await standIn.command(accessToken, null, [patrolEvent({ POS_TIMESTAMP: IN_MS })]);
    // `closeCheckingWire` closes the server before it throws, so the expected rejection leaves no
    // server running; its message lists each fault's field, which the pattern matches.
    await expect(standIn.close()).rejects.toThrow(/POS_TIMESTAMP/);
  });
});
