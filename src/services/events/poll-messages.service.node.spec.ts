// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUARD } from '../../../backoffice/src/testing/stand-in';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { SYNC_LOCK_STALE_MS, isStaleSyncLock } from '../../pages/settings/stale-sync-lock';
import { NativeStorageService } from '../core/native-storage.service';
import { PollMessagesService, SYNC_LOCK_RELEASE_MS } from './poll-messages.service';
import { ServerLinkBed } from './testing/server-link-bed';

const HOUR_MS = 3600 * 1000;
/**
 * While timers are faked, vi.waitFor also moves them on by the 20 ms interval at each check, so a
 * wait uses up a little fake time.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });

/** Holds every sync request before it leaves until `release`, so a cycle can be kept waiting for its answer. */
function holdPolls() {
  // Taken when the helper is called, so the wrapper passes requests on to whatever fetch the bed
  // uses by then.
  const before = globalThis.fetch;
  let asked = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(init?.body).includes('pollformessages')) {
      asked++;
      await gate;
    }
    return before(input, init);
  };
  // The count is handed out as a function, because a plain number would stay at its value of 0.
  return { asked: () => asked, release, restore: () => (globalThis.fetch = before) };
}
/** Tables the first sync of the demo guard fills. */
const FILLED_TABLES = ['Checkpoints', 'Clients', 'Sites', 'Route_Headers', 'Route_Points', 'Incident', 'Forms', 'SosButtons', 'Languages'];

describe('sync cycle against the stand-in', () => {
  let bed: ServerLinkBed;
  let poll: PollMessagesService;

  beforeEach(async () => {
    bed = await ServerLinkBed.start();
    poll = bed.pipeline.get(PollMessagesService);
    // This state is shared by the whole module, so a lock left by an earlier test would otherwise
    // block the first cycle here.
    PollSenderState.status = 'OK';
    await bed.pipeline.signIn({ onPatrol: false });
  });
  afterEach(() => bed.stop());

  const count = async (table: string) => (await bed.rows(table)).length;

  it('fills every table, the settings records and the stamps on the first cycle, and then asks only for what is newer', async () => {
    expect(await poll.Action()).toBe('ok');
    await until(async () => expect(bed.toasts()).toContain('Application Data synced'));
    // The table name as second argument shows up in the failure message and tells which table
    // stayed empty.
    for (const table of FILLED_TABLES) expect(await count(table), table).toBeGreaterThan(0);
    const stamps = ['lastCheckpointsSync', 'lastIncidentsVersion', 'routeLastModified', 'settingsLastSync', 'lastFormsSync', 'lastSosButtonsSync', 'last_clients_sync', 'last_lang_translnumber', 'lastSync'];
    // Comparing the filtered keys with the full list makes a failure show which stamps are
    // missing.
    await until(() => expect(stamps.filter((key) => Number(bed.stamp(key)) > 0)).toEqual(stamps));
    const guard = (await bed.platform.store.getItem('guardModel')) as Record<string, unknown>;
    expect(guard).toMatchObject({ name: 'Alex Morgan', branchID: expect.any(Number) });
    expect(poll.guardName.value).toBe('Alex Morgan');
    await until(async () => expect(await bed.platform.store.getItem('trackingSettings')).toMatchObject({ interval: expect.any(Number) }));
    expect(bed.loaders.open).toBe(0);

    const checkpoints = await count('Checkpoints');
    await poll.Action();
    // The first request carries stamp 0 and so gets everything; the second must carry the stamp
    // stored from the first answer.
    const [first, second] = bed.polls.requests;
    expect(first).toMatchObject({ ID: GUARD.id, PIN: GUARD.pin, last_checkpoint_sync: 0, schedules_fetch_only_newer: true, OperationType: 1 });
    expect(first).not.toHaveProperty('user_type');
    expect(second['last_checkpoint_sync']).toBe(Number(bed.stamp('lastCheckpointsSync')));
    expect(second['last_forms_sync']).toBeGreaterThan(0);
    const data = bed.polls.answers[1]['data'] as Record<string, unknown>;
    expect(Object.keys(data)).not.toEqual(expect.arrayContaining(['checkpoints']));
    expect(data).not.toHaveProperty('forms');
    // Unlike checkpoints and forms, which are absent from the answer, unchanged routes are present
    // with the value 'no_action'.
    expect(data['routes']).toBe('no_action');
    // An answer without checkpoints must leave the stored ones alone and not empty the table.
    expect(await count('Checkpoints')).toBe(checkpoints);
  });

  it('counts a cycle as running until it has stored its answer, although it frees the lock on arrival', async () => {
    const started = poll.cyclesStarted;
    const cycle = poll.Action();
    // Checked without any await in between: the counter has to rise in the call itself, so that a
    // caller sees the cycle at once.
    expect(poll.cyclesStarted).toBe(started + 1);
    await until(() => expect(PollSenderState.status).toBe('OK'));
    // The free lock only says that the answer has arrived. Code that needs the stored data must
    // wait for this instead.
    await poll.cyclesSettled();
    for (const table of ['Checkpoints', 'Forms', 'Incident']) expect(await count(table), table).toBeGreaterThan(0);
    expect(Number(bed.stamp('lastCheckpointsSync'))).toBeGreaterThan(0);
    expect(await cycle).toBe('ok');
  });

  it('empties the wiped tables, resets their stamps, and downloads them again on the following cycle', async () => {
    await poll.Action();
    await until(async () => expect(await count('Forms')).toBeGreaterThan(0));
    // Remembered from before the wipe, to show later that the same number of forms came back.
    const forms = await count('Forms');
    await bed.standIn.post('/testapi/wipe', { to: GUARD.id, actions: ['DELETE_FORMS', 'DELETE_SITES'] });
    await poll.Action();
    // The wipe answer's follow-up cycle brings the forms and sites back.
    await until(() => expect(bed.polls.requests).toHaveLength(3));
    const refetch = bed.polls.requests[2];
    // The wipe names only forms and sites, yet the checkpoint stamps are back at 0 too, so
    // checkpoints are fetched in full again.
    expect(refetch).toMatchObject({ last_forms_sync: 0, last_clients_sync: 0, last_checkpoint_sync: 0, last_cli_chkpoints_stamp: 0 });
    await until(async () => expect(await count('Forms')).toBe(forms));
    expect(await count('Sites')).toBeGreaterThan(0);
  });

  it('parks the unsent events and returns to the login screen when the PIN changed (result 4)', async () => {
    // Offline first, so that the event is still unsent when the PIN changes.
    bed.pipeline.setOnline(false);
    const events = bed.pipeline.get((await import('./submit-events.service')).SubmitEventsService);
    await bed.pipeline.signIn({ onPatrol: true });
    events.createEvent({ snapshot: 'TEST', value: '---' });
    await until(async () => expect(await bed.pipeline.queueRows()).toHaveLength(1));
    bed.pipeline.setOnline(true);
    // Changes the PIN on the server side alone; the stored guard keeps the old one, so the next
    // poll is refused.
    await bed.standIn.post('/testapi/pin', { userId: GUARD.id, pin: '9999' });
    await poll.Action();
    await until(() => expect(bed.nav.roots).toContain('LoginPage'));
    expect(bed.choice.asked).toEqual([{ header: 'Caution', message: 'Your PIN has changed. Login with your new PIN to continue' }]);
    // The event is kept as 'pending': neither deleted nor marked as sent.
    expect((await bed.pipeline.queueRows()).map((row) => row['sent'])).toEqual(['pending']);
    expect((await bed.rows('ErrorHistory')).map((row) => row['Code'])).toContain('Sync Error');
  });

  describe('the lock of a cycle that hangs, with the device clock set while it waits', () => {
    // Date and performance are both faked, but setting the system time moves only Date.
    // shouldAdvanceTime lets the fake clock run along with real time, so ordinary waiting still
    // works.
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    it.each([
      ['back 2 h', -2 * HOUR_MS],
      ['forward 2 h', 2 * HOUR_MS],
      ['forward 40 days', 40 * 24 * HOUR_MS],
    ])('counts as stale only 60 s after it was taken, the clock set %s', async (_shift, byMs) => {
      const storage = bed.pipeline.get(NativeStorageService);
      const read = storage.getStoredItem.bind(storage);
      let unhang!: (value: null) => void;
      // Only the read of guardModel hangs, which stops the cycle after it has taken the lock;
      // other keys are read as usual.
      vi.spyOn(storage, 'getStoredItem').mockImplementation((key) => (key === 'guardModel' ? new Promise((resolve) => (unhang = resolve)) : read(key)));
      const cycle = poll.Action();
      // The clock must not be changed before the cycle hangs, or the lock would be taken after the
      // change and prove nothing.
      await until(() => expect(unhang).toBeDefined());
      vi.setSystemTime(Date.now() + byMs);
      // What the settings screen asks before it frees the lock without a connection.
      const stale = () => isStaleSyncLock(PollSenderState, performance.now());
      expect(stale()).toBe(false);
      // Stops 2 s short of the limit and then goes 3 s further, to 1 s past it. The margins absorb
      // the real time that also passes.
      await vi.advanceTimersByTimeAsync(SYNC_LOCK_STALE_MS - 2000);
      expect(stale()).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(stale()).toBe(true);
      // Lets the hanging cycle end, so it does not run on into the teardown of the bed.
      unhang(null);
      await cycle;
    });
  });

  describe('poll timer modes', () => {
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    const settings = () => bed.platform.store.getItem('pollTimerSettings') as Promise<Record<string, unknown>>;

    it('runs a cycle at once and then every 600 s in the default mode; a second identical call does nothing', async () => {
      await poll.setMode('DEFAULT_MODE', true);
      await until(() => expect(bed.polls.requests).toHaveLength(1));
      // If this call started a cycle, a second request would show up well before the 600 s are
      // over.
      await poll.setMode('DEFAULT_MODE', true);
      await until(async () => expect(await settings()).toMatchObject({ mode: 'DEFAULT_MODE', timeout: 600000 }));
      await vi.advanceTimersByTimeAsync(599000);
      expect(bed.polls.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => expect(bed.polls.requests).toHaveLength(2));
    });

    it('polls every 40 s after a transport failure, and leaves that mode with the next answer', async () => {
      // With false as second argument no cycle runs at once, so the requests counted below come
      // from Action and the timer.
      await poll.setMode('DEFAULT_MODE', false);
      await bed.pipeline.script({ path: '/coreapi/Events/PostJ', command: 'pollformessages', status: 500, body: { message: 'Internal failure' } });
      await poll.Action();
      expect(await settings()).toMatchObject({ mode: 'ERROR_MODE', timeout: 40000 });
      expect((await bed.rows('ErrorHistory')).map((row) => [row['Code'], row['Message']])).toEqual([['Syncing data error', '500 Internal failure']]);
      await vi.advanceTimersByTimeAsync(40000);
      // The failed request counts as the first and the retry after 40 s as the second.
      await until(() => expect(bed.polls.requests).toHaveLength(2));
      await until(async () => expect(await settings()).toMatchObject({ mode: 'DEFAULT_MODE', timeout: 600000 }));
    });

    it('makes one request for two triggers close together, and frees the lock 10 s after the second', async () => {
      const held = holdPolls();
      try {
        const first = poll.Action();
        await until(() => expect(held.asked()).toBe(1));
        // Returns without a request of its own while the first cycle is still waiting, but it
        // starts the 10 s for the lock anew.
        await poll.Action();
        expect(PollSenderState.status).toBe('SENDING');
        // Short of the 10 s by a margin a busy machine's real time cannot eat up.
        await vi.advanceTimersByTimeAsync(SYNC_LOCK_RELEASE_MS - 2000);
        expect(PollSenderState.status).toBe('SENDING');
        await vi.advanceTimersByTimeAsync(2000);
        // Free although the first cycle still waits for its answer.
        expect(PollSenderState.status).toBe('OK');
        held.release();
        await first;
        // Still one request: freeing the lock by time must not repeat the second trigger later.
        expect(held.asked()).toBe(1);
        expect(bed.polls.requests).toHaveLength(1);
      } finally {
        // Puts fetch back even after a failed check, so later tests do not have their polls held.
        held.restore();
      }
    });

    it('takes the server periods for the mode it is in, and restarts the timer with them', async () => {
      await poll.setMode('DEFAULT_MODE', false);
      await poll.updateTimeouts(900000, 3600000);
      expect(await settings()).toMatchObject({ defaultTimeout: 900000, timeout: 900000, pushTimeout: 3600000 });
      // The old period of 600 s would have fired by now. No request shows that the timer was
      // restarted; the first one comes at 900 s.
      await vi.advanceTimersByTimeAsync(600000);
      expect(bed.polls.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(300000);
      await until(() => expect(bed.polls.requests).toHaveLength(1));
    });
  });

  it('stops polling and sends nothing when nobody is logged in', async () => {
    await poll.setMode('DEFAULT_MODE', false);
    // Replaces the guard signed in by beforeEach with one that has no ID, while the timer from
    // setMode is already running.
    await bed.platform.store.setItem('guardModel', { ID: '' });
    await poll.Action();
    expect(bed.polls.requests).toEqual([]);
    expect(poll.pollTimerInterval).toBeNull();
    // The early exit must free the lock as well, or polling would stay blocked after the next
    // login.
    expect(PollSenderState.status).toBe('OK');
    expect(bed.loaders.shown).toBe(0);
  });
});
