import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incidentRecords } from '../testing/records';
import { GUARD, OTHER_GUARD, patrolEvent, startStandIn, type StandIn } from '../testing/stand-in';

describe('plain events and incidents on the events path', () => {
  let standIn: StandIn;
  let token: string;
  beforeAll(async () => {
    standIn = await startStandIn();
    token = (await standIn.login()).accessToken;
  });
  afterAll(() => standIn.close());
  // Read again at each call, so a test sees what its latest post added.
  const events = () => standIn.app.backoffice.received.list('event');

  it('keeps an accepted event once: a repeat of its TX_GUID is answered 0 and not stored again', async () => {
    const event = patrolEvent({ TX_GUID: 'dup-1' });
    expect((await standIn.command(token, null, [event])).body).toMatchObject({ result: 0 });
    expect((await standIn.command(token, null, [event])).body).toMatchObject({ result: 0 });
    expect(events().filter((e) => e.txGuid === 'dup-1')).toHaveLength(1);
    expect(standIn.app.backoffice.received.repeats()).toEqual({ event: 1 });
  });

  it('keeps the records of one incident (one TX_GUID, one record per code) as one event', async () => {
    const codes = incidentRecords(['101', '102', '103'], {}, 'inc-1');
    expect((await standIn.command(token, null, codes)).body.result).toBe(0);
    const [incident] = events().filter((e) => e.txGuid === 'inc-1');
    // Several records under one TX_GUID are stored as a list in the order sent; a lone record is
    // stored as the object itself.
    expect((incident.body as { INCIDENTCD: string }[]).map((r) => r.INCIDENTCD)).toEqual(['101', '102', '103']);
  });

  it('accepts a row left by an earlier login under its own sender, with the current token', async () => {
    const row = patrolEvent({ ID: OTHER_GUARD.id, PIN: OTHER_GUARD.pin, TX_GUID: 'other-1' });
    expect((await standIn.command(token, null, [row])).body.result).toBe(0);
    // The token belongs to the default login, yet the event is filed under the sender named in the
    // record, because `checkSender` goes by the record's ID and PIN.
    expect(events().find((e) => e.txGuid === 'other-1')?.userId).toBe(OTHER_GUARD.id);
  });

  it.each([
    ['an unknown sender', { ID: '1111111111' }, 1, 0],
    ['a PIN that is no longer the sender’s', { PIN: '0000' }, 4, 0],
    ['an unknown event kind', { SNAPSHOT: 'DANCE' }, 255, 1],
    ['no TX_GUID', { TX_GUID: '' }, 255, 1],
  ])('refuses %s with result %i and keeps nothing', async (_case, overrides, result, faults) => {
    // The random part keeps apart cases with the same result number. The overrides are spread
    // after it, so the last case replaces it with an empty TX_GUID.
    const guid = `refused-${result}-${Math.random()}`;
    const answer = await standIn.command(token, null, [patrolEvent({ TX_GUID: guid, ...overrides })]);
    expect(answer.body.result).toBe(result);
    expect(events().some((e) => e.txGuid === guid)).toBe(false);
    // A failed credential check (1 or 4) is an ordinary answer and lists no fault, while a record
    // with wrong content lists one.
    expect(standIn.takeWireFaults()).toHaveLength(faults);
  });

  it.each([
    ['data that is not JSON text', '{oops'],
    ['data that is not a list of records', '{"SNAPSHOT":"SCAN"}'],
  ])('refuses %s with 255', async (_case, data) => {
    // Posted directly to the path, so that `data` arrives as the exact text of the case.
    const answer = await (await standIn.post('/coreapi/Events/PostJ', { data }, token)).json();
    expect(answer.result).toBe(255);
    expect(standIn.takeWireFaults()).toEqual([expect.objectContaining({ field: 'data' })]);
  });

  it.each([
    ['data as a nested list instead of its text', { data: [patrolEvent()] }],
    ['an envelope field it does not know', { data: '[]', extra: 1 }],
  ])('answers 400 to %s', async (_case, envelope) => {
    expect((await standIn.post('/coreapi/Events/PostJ', envelope, token)).status).toBe(400);
    expect(standIn.takeWireFaults()).toHaveLength(1);
  });

  it('answers 400 to data nested deeper than any record, and lists it', async () => {
    const depth = 100_000;
    // The brackets are joined as text, 100,000 opening and 100,000 closing, so the test itself
    // never has to build or serialise an array that deep.
    const data = `[{"SNAPSHOT":"SCAN","DEEP":${'['.repeat(depth)}${']'.repeat(depth)}}]`;
    expect((await standIn.post('/coreapi/Events/PostJ', { data }, token)).status).toBe(400);
    expect(standIn.takeWireFaults()).toEqual([expect.objectContaining({ field: 'data', reason: expect.stringMatching(/nested deeper/) })]);
  });

  it('refuses an unknown command with 255', async () => {
    expect((await standIn.command(token, 'makecoffee', [{ ID: GUARD.id, PIN: GUARD.pin }])).body.result).toBe(255);
    expect(standIn.takeWireFaults()).toEqual([expect.objectContaining({ field: 'xtendcmd' })]);
  });

  it('keeps no PIN in its record of what it received', async () => {
    await standIn.command(token, null, [patrolEvent({ TX_GUID: 'pin-check' })]);
    const stored = events().find((e) => e.txGuid === 'pin-check');
    expect(stored?.body).toMatchObject({ PIN: '[redacted]', SCANVALUE: 'CP-HM-0001' });
  });
});
