// @vitest-environment jsdom
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollSenderState } from '../../app/state/poll-sender.state';
import { PollMessagesService } from './poll-messages.service';
import { ServerLinkBed } from './testing/server-link-bed';

/**
 * Polls until the check passes, since a sync goes on writing records after the call that started
 * it.
 */
const until = (check: () => unknown, timeout = 8000) => vi.waitFor(check, { timeout, interval: 20 });
const POSTJ = '/coreapi/Events/PostJ';
const SYNCED = 'Application Data synced';
/**
 * The path is relative, so the tests must run from the directory that contains backoffice.
 */
const DEMO_SETTINGS = JSON.parse(readFileSync('backoffice/demo-data/settings.json', 'utf8')) as Record<string, string>;

describe('sync answers of the wrong shape', () => {
  let bed: ServerLinkBed;
  let poll: PollMessagesService;
  let errors: string[];

  beforeEach(async () => {
    bed = await ServerLinkBed.start();
    poll = bed.pipeline.get(PollMessagesService);
    PollSenderState.status = 'OK';
    await bed.pipeline.signIn({ onPatrol: false });
    // The demo data first, as on any phone that synced before.
    await poll.Action();
    // The toast and the stored record are awaited separately, so the starting state is complete
    // before a test takes its snapshot.
    await until(() => expect(bed.toasts()).toContain(SYNCED));
    await until(async () => expect(await bed.platform.store.getItem('emergencySettings')).toMatchObject({ smsPhone1: DEMO_SETTINGS['emergency_number1'] }));
    // Collection starts only after the first sync, so its messages cannot satisfy a later check.
    // Arguments are turned into strings, which makes the message of an Error searchable too.
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  });
  afterEach(async () => {
    // The poll timer stops before the bed does, so no poll runs against a server that is gone.
    vi.restoreAllMocks();
    poll.pollTimerStop();
    await bed.stop();
  });

  // Scripts one answer that succeeds by status and result code, leaving the shape of the data as
  // the only thing wrong, then polls for it.
  async function answerWith(data: Record<string, unknown>): Promise<void> {
    await bed.pipeline.script({ path: POSTJ, command: 'pollformessages', status: 200, body: { result: 0, message: '', data } });
    await poll.Action();
  }

  /** What each key group leaves behind: its rows, its records and its stamp. */
  const keptState = async () => ({
    incidents: (await bed.rows('Incident')).length,
    checkpoints: (await bed.rows('Checkpoints')).length,
    sosButtons: (await bed.rows('SosButtons')).length,
    forms: (await bed.rows('Forms')).length,
    emergency: await bed.platform.store.getItem('emergencySettings'),
    beacons: await bed.platform.store.getItem('beaconSettings'),
    stamps: ['settingsLastSync', 'lastIncidentsVersion', 'lastCheckpointsSync', 'lastSosButtonsSync', 'lastFormsSync'].map((key) => bed.stamp(key)),
  });

  // The versions 99 and 999 would show up as changed stamps if a group were accepted, and
  // clear_existing_checkpoint could remove the existing rows. One list mixes a proper record,
  // point 901, with null and 5: the whole group must be refused, not just the bad rows.
  it.each([
    ['settings', 'a list', [{ version: 99, data: {} }]],
    ['settings', 'without a version', { data: { ...DEMO_SETTINGS, emergency_number1: '' } }],
    ['settings', 'with data as a list', { version: 99, data: [] }],
    ['incidents', 'with data that is no list', { version: 999, data: 'none' }],
    ['checkpoints', 'with data that is no list', { version: 999, clear_existing_checkpoint: true, data: 'none' }],
    ['checkpoints', 'with rows that are no records', { version: 999, clear_existing_checkpoint: true, data: [null, 5, { point_id: 901 }] }],
    ['checkpoints', 'with alterations that are no records', { version: 999, alterations: [null] }],
    ['incidents', 'with a row that is no record', { version: 999, data: [null] }],
    ['sosbuttons', 'with data that is no list', { enabled: true, version: 999, data: {} }],
    ['forms', 'without a version', { enabled: true, data: [] }],
  ])('%s %s: refused and logged; rows, records and stamps stay', async (key, _shape, value) => {
    const before = await keptState();
    await answerWith({ [key]: value });
    // Waits for the log line naming the key in quotes, such as "forms". Comparing earlier could
    // pass simply because the answer had not been handled yet.
    await until(() => expect(errors.some((line) => line.includes(`"${key}"`))).toBe(true));
    expect(await keptState()).toEqual(before);
  });

  // Runs both orders because the two groups write the same stored record, and the result must not
  // depend on which is written last.
  it.each([
    ['settings after sosbuttons', ['sosbuttons', 'settings']],
    ['settings before sosbuttons', ['settings', 'sosbuttons']],
  ])('the SOS button flag of the settings wins over the one of sosbuttons (%s)', async (_order, keys) => {
    // The groups disagree on purpose: sosbuttons says enabled, settings says '0'. The stored flag
    // must end up false.
    const groups: Record<string, unknown> = {
      sosbuttons: { enabled: true, password: '112233', version: 77, data: [{ description: 'New tag', beacon_type: 'spotypal', mac_address: 'C4:7C:8D:6A:11:09', password: '112233' }] },
      settings: { version: 78, data: { ...DEMO_SETTINGS, sosButton_enabled: '0' } },
    };
    // Object.fromEntries keeps the order of the keys, so the answer lists the groups in the order
    // under test.
    await answerWith(Object.fromEntries(keys.map((key) => [key, groups[key]])));
    await until(() => expect(bed.stamp('settingsLastSync')).toBe('78'));
    // Both writes are in once the access code of sosbuttons is stored.
    await until(async () => expect(await bed.platform.store.getItem('sosButtonSettings')).toMatchObject({ Pwd: '112233' }));
    expect(await bed.platform.store.getItem('sosButtonSettings')).toMatchObject({ enabled: false });
  });
});
