import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointAssignment, positionReport, pushTokenRecord, sosButtonAction } from '../testing/records';
import { GUARD, OTHER_GUARD, startStandIn, type StandIn } from '../testing/stand-in';
import { SOS_BUTTON_EXISTS } from './assignments';

describe('assignments and position reports', () => {
  let standIn: StandIn;
  let token: string;
  beforeAll(async () => {
    standIn = await startStandIn();
    token = (await standIn.login()).accessToken;
  });
  afterAll(() => standIn.close());
  // The handlers used here read just the first record of `data`, so one record is wrapped in a
  // list of one.
  const send = async (command: string, record: object) => (await standIn.command(token, command, [record])).body;

  describe('checkpoint assignment', () => {
    const assignment = (overrides: Record<string, unknown>) => pointAssignment(overrides);

    it('accepts a repeated post of the same assignment (new TX_GUID) without a second checkpoint', async () => {
      expect((await send('assignpatrolpoint', assignment({}))).result).toBe(0);
      expect((await send('assignpatrolpoint', assignment({}))).result).toBe(0);
      expect(standIn.app.backoffice.data.checkpointByCode('QR-NEW-1')).toMatchObject({ client_site_id: null, point_alias: 'Back stairs' });
      // Both posts are kept because their TX_GUIDs differ, while the second finds the tag with the
      // same name and a null site and skips `putCheckpoint`.
      expect(standIn.app.backoffice.received.list('pointAssignment')).toHaveLength(2);
    });

    it.each([
      ['a tag already bound to another checkpoint', { SCANVALUE: 'CP-HM-0001' }, []],
      ['an unknown point type', { SCANVALUE: 'QR-NEW-2', POINT_TYPE: 'smoke' }, ['POINT_TYPE']],
      ['no name', { SCANVALUE: 'QR-NEW-3', POINT_ALIAS: '' }, ['POINT_ALIAS']],
    ])('refuses %s with 255', async (_case, overrides, faultyFields) => {
      expect((await send('assignpatrolpoint', assignment(overrides))).result).toBe(255);
      // A bound tag is a well-formed record refused by the state, so it lists no wire fault; the
      // other two cases name the faulty field.
      expect(standIn.takeWireFaults().map((f) => f.field)).toEqual(faultyFields);
    });
  });

  describe('SOS button actions', () => {
    const action = (ACTION: 'assign' | 'delete', TX_GUID: string, user = GUARD) => sosButtonAction(ACTION, user, { TX_GUID });

    it('pairs a tag once: a repeat is accepted, another pairing is refused with the "already exists" message', async () => {
      expect((await send('assignsosbutton', action('assign', 's-1'))).result).toBe(0);
      expect((await send('assignsosbutton', action('assign', 's-1'))).result).toBe(0);
      // `s-2` is a new TX_GUID, so it gets past the repeat check and meets the owner of the tag.
      // The repeat of `s-1` is answered before the owner is looked up.
      expect(await send('assignsosbutton', action('assign', 's-2', OTHER_GUARD))).toEqual({ result: 255, message: SOS_BUTTON_EXISTS });
      expect((await send('assignsosbutton', action('delete', 's-3'))).result).toBe(0);
      expect((await send('assignsosbutton', action('assign', 's-4', OTHER_GUARD))).result).toBe(0);
      const kept = standIn.app.backoffice.received.list('sosButtonAction');
      // A refusal returns before `received.add`, so `s-2` is missing, and the repeated `s-1`
      // appears once.
      expect(kept.map((k) => k.txGuid)).toEqual(['s-1', 's-3', 's-4']);
      expect(kept[0].body).toMatchObject({ PWD: '[redacted]', PIN: '[redacted]' });
    });
  });

  it('keeps a position report once by its TX_GUID', async () => {
    const position = positionReport({ TX_GUID: 'pos-1' });
    expect((await send('postcurrguardpos', position)).result).toBe(0);
    expect((await send('postcurrguardpos', position)).result).toBe(0);
    // `postPosition` makes no repeat check of its own, so this count depends on `received.add`
    // keeping a TX_GUID once.
    expect(standIn.app.backoffice.received.list('position')).toHaveLength(1);
  });

  it('registers a push token and names the user in the answer', async () => {
    const answer = await send('registerpushid', pushTokenRecord());
    expect(answer).toMatchObject({ result: 0, ID: GUARD.id, data: { ID: GUARD.id } });
    expect(standIn.app.backoffice.received.list('pushRegistration')[0].body).toMatchObject({ push_token: '[redacted]', platform: 'web' });
  });
});
