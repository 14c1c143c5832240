import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { languageRequest, messageReceipt, patrolEvent, pointAssignment, pollRequest as wirePollRequest } from '../testing/records';
import { CLIENT, GUARD, OTHER_GUARD, startStandIn, type StandIn } from '../testing/stand-in';

/** A sync request as the app builds it, from its stamps. */
function pollRequest(stamps: Partial<Record<string, number>> = {}, user = GUARD) {
  // The client is recognised by object identity, so a copy of `CLIENT` would be sent without
  // `user_type`.
  return wirePollRequest(user, { ...stamps, ...(user === CLIENT ? { user_type: 1 } : {}) });
}

/** The stamps the app writes from an answer, read the way the app reads them. */
function stampsFrom(data: any): Record<string, number> {
  // This needs a full answer, such as the one a guard gets for stamps of 0. A missing section, or
  // routes given as 'no_action', would make it throw. Routes and language packs carry no version
  // of their own, so the highest stamp among their rows is taken.
  return {
    last_checkpoint_sync: data.checkpoints.version,
    last_incidents_version: data.incidents.version,
    ROUTE_LAST_TSTAMP: Math.max(...data.routes.map((r: any) => r.date_modified)),
    last_settings_sync: data.settings.version,
    last_forms_sync: data.forms.version,
    last_sosbuttons_sync: data.sosbuttons.version,
    last_clients_sync: data.client_data.max_clients_modify_datetime,
    last_lang_translnumber: Math.max(...data.newer_langs.map((l: any) => l.ver)),
  };
}

describe('the sync answer', () => {
  let standIn: StandIn;
  let token: string;
  const poll = async (request: object) => (await standIn.command(token, 'pollformessages', [request])).body;
  // A fresh server for each test keeps a confirmed message, a new checkpoint or a queued wipe from
  // reaching the next one.
  beforeEach(async () => {
    standIn = await startStandIn();
    token = (await standIn.login()).accessToken;
  });
  afterEach(() => standIn.close());

  it('gives everything for stamps "0", then only what changed since the stamps it gave', async () => {
    const first = await poll(pollRequest());
    expect(first.result).toBe(0);
    expect(first.data.checkpoints.data.map((c: any) => c.point_type)).toEqual(['qrcode', 'qrcode', 'nfc', 'ibeacon', 'eddystone', 'vrpoint']);
    expect(Object.keys(first.data)).toEqual(
      expect.arrayContaining(['incidents', 'checkpoints', 'routes', 'forms', 'client_data', 'sosbuttons', 'settings', 'servermessages', 'newer_langs']),
    );
    // The phone confirms the messages it was given, so they are not given again.
    const messageIds = first.data.servermessages.map((m: any) => m.transaction_id);
    expect((await standIn.command(token, 'confirmmessages', [messageReceipt(messageIds)])).body.result).toBe(0);
    const second = await poll(pollRequest(stampsFrom(first.data)));
    // The comparison covers the whole answer: kinds without changes leave out their key, and
    // routes alone say 'no_action'. The pair [1, 0] is the user's branch and patrol high-water
    // mark.
    expect(second.data).toEqual({
      routes: 'no_action',
      poll_timestamp: expect.any(Number),
      mobileuser_gendata: [1, 0],
      company_data: { guardName: 'Alex Morgan' },
    });
  });

  it('brings a checkpoint made by an assignment, and only it, to the next sync', async () => {
    const stamps = stampsFrom((await poll(pollRequest())).data);
    const assignment = pointAssignment({ LATITUDE: 1, LONGITUDE: 2, ACCURACY: 3, SCANVALUE: '04beef', POINT_TYPE: 'nfc', CUST_CODE: '12', POINT_ALIAS: 'Side door' });
    expect((await standIn.command(token, 'assignpatrolpoint', [assignment])).body.result).toBe(0);
    const next = await poll(pollRequest(stamps));
    // The tag '04beef' of type nfc is stored as 'NFC_04beef', and the site '12' sent as text comes
    // back as the number 12.
    expect(next.data.checkpoints.data).toEqual([expect.objectContaining({ patrol_point_code: 'NFC_04beef', point_alias: 'Side door', client_site_id: 12 })]);
    // The version has to rise past the old stamp; once stored as the new stamp, it keeps the row
    // from being sent again.
    expect(next.data.checkpoints.version).toBeGreaterThan(stamps.last_checkpoint_sync);
  });

  it('gives each user the company settings with their own beacon scan mode over them', async () => {
    const settingsOf = async (user: typeof GUARD) => {
      const userToken = (await standIn.login(user)).accessToken;
      // The request carries the same user as the login, since the sync answer is made for the
      // sender named in the record.
      return (await standIn.command(userToken, 'pollformessages', [pollRequest({}, user)])).body.data.settings.data;
    };
    const [guard, other, client] = await Promise.all([settingsOf(GUARD), settingsOf(OTHER_GUARD), settingsOf(CLIENT)]);
    expect([guard.beacon_scan_mode, other.beacon_scan_mode, client.beacon_scan_mode]).toEqual(['manual', 'auto', 'disabled']);
    // User settings are laid over the company's key by key, so `tracking_interval` stays the same
    // as the guard's.
    expect(other).toMatchObject({ beacon_auto_interval: '300', tracking_interval: guard.tracking_interval });
  });

  it('leaves out the guards-only kinds for a client user', async () => {
    const answer = await poll(pollRequest({}, CLIENT));
    // For a client the whole guards-only step is skipped, so even `routes`, which a guard gets as
    // 'no_action', is absent.
    for (const key of ['incidents', 'checkpoints', 'routes', 'forms', 'client_data']) expect(answer.data).not.toHaveProperty(key);
    expect(answer.data).toHaveProperty('settings');
  });

  it('sends pending wipe commands alone until a sync request shows them carried out', async () => {
    // Wipes are confirmed by stamps reset to 0, so the test starts from the stamps of a finished
    // sync.
    const stamps = stampsFrom((await poll(pollRequest())).data);
    standIn.app.backoffice.outbox.queueWipe(GUARD.id, ['DELETE_FORMS', 'DELETE_SITES']);
    // Both actions travel in one command, and the exact comparison shows that no other data goes
    // with it.
    const wipes = { guard_preproc_cmds: [{ actions: ['DELETE_FORMS', 'DELETE_SITES'] }], poll_timestamp: expect.any(Number) };
    expect((await poll(pollRequest(stamps))).data).toEqual(wipes);
    // The answer carrying them was lost: the next request still holds the stamps of before.
    expect((await poll(pollRequest(stamps))).data).toEqual(wipes);
    expect((await poll(pollRequest(stamps))).data).toEqual(wipes);
    // Wiping set the forms and sites stamps to 0; the rest stay.
    const wiped = { ...stamps, last_forms_sync: 0, last_clients_sync: 0, last_cli_chkpoints_stamp: 0, last_checkpoint_sync: 0 };
    const after = (await poll(pollRequest(wiped))).data;
    expect(after).not.toHaveProperty('guard_preproc_cmds');
    // The forms stamp is now 0, which is below the version of the forms, so they are sent in full
    // again.
    expect(after).toHaveProperty('forms');
  });

  it('delivers a server message at every sync until the user confirms it, then records the receipt', async () => {
    const id = standIn.app.backoffice.outbox.queueMessage(GUARD.id, 'Gate 4 is closed');
    const delivered = { transaction_id: id, message: 'Gate 4 is closed', submitted: expect.any(Number) };
    expect((await poll(pollRequest())).data.servermessages).toContainEqual(delivered);
    // Being sent does not count as received: the message stays queued until `confirmmessages`
    // names its id.
    expect((await poll(pollRequest())).data.servermessages).toContainEqual(delivered);
    expect((await standIn.command(token, 'confirmmessages', [messageReceipt([id])])).body.result).toBe(0);
    // `servermessages` is left out when nothing is pending, hence the empty list as a fallback.
    expect((await poll(pollRequest())).data.servermessages ?? []).not.toContainEqual(delivered);
    expect(standIn.app.backoffice.received.list('messageReceipt')).toHaveLength(1);
  });

  it.each([
    ['an unknown user', { ID: '1111111111' }, 1],
    ['a PIN changed on the server', { PIN: 'old' }, 4],
  ])('answers %s (%j) with result %i', async (_case, overrides, result) => {
    // The token stays valid in both cases; the refusal comes from the ID and PIN inside the
    // record.
    expect((await poll({ ...pollRequest(), ...overrides })).result).toBe(result);
  });

  it('raises the patrol high-water mark from the events it accepts', async () => {
    await standIn.command(token, null, [patrolEvent({ SNAPSHOT: 'START', SCANVALUE: '---', PATROL_ID: 12 })]);
    // `receiveEvents` hands PATROL_ID 12 to the user's state, and the next poll reads it back, so
    // the pair goes from [1, 0] to [1, 12].
    expect((await poll(pollRequest())).data.mobileuser_gendata).toEqual([1, 12]);
  });
});

describe('the language packs command', () => {
  it('gives the packs above the version the phone holds', async () => {
    const standIn = await startStandIn();
    const { accessToken } = await standIn.login();
    const request = (mobileVer: number) => [languageRequest(mobileVer)];
    const all = (await standIn.command(accessToken, 'fetchnewerlangdata', request(0))).body.data;
    // `rightleft` is the text 'true' or 'false', not a boolean, so a plain truth test would take
    // both as true.
    expect(all.map((l: any) => [l.lang_iso, l.rightleft])).toEqual([['en-US', 'false'], ['he', 'true']]);
    expect(JSON.parse(all[1].filepayload).loginPage.login).toBe('כניסה');
    // The comparison is strict: both packs are above 0 and neither is above 1, so a phone at 1
    // gets an empty list.
    expect((await standIn.command(accessToken, 'fetchnewerlangdata', request(1))).body.data).toEqual([]);
    await standIn.close();
  });
});
