/*
 * Loads a folder of JSON demo files into a back-office state, so that it starts out with users,
 * clients, checkpoints, routes and messages. The company file is read first because its company
 * and branch ids go into the users and checkpoints. One stamp is shared by the datasets, clients,
 * checkpoints and routes, and one `now` anchors the routes and messages in time. The inserts run
 * in one transaction, and the parsed users are handed back to the caller.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WireRecord } from './commands/command-context';
import type { CompanyData, SosButtonSet } from './commands/poll';
import type { BackofficeState } from './state/backoffice-state';

/** The folder of the readable demo data files. */
export const DEMO_DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../demo-data');

export interface DemoUser {
  ID: string;
  kind: 'guard' | 'client';
  PIN: string;
  anyPin?: boolean;
  alias: string;
  nfcTag?: string;
}

interface DemoRoute extends WireRecord {
  startTime: string;
  durationMinutes: number;
  /**
   * Both minutes count from the route's start, not from midnight: on a route starting at 22:00, a
   * startMinute of 90 means 23:30.
   */
  points: { chpoint_id: number; startMinute: number; endMinute: number }[];
}

interface DemoForm extends WireRecord {
  fields: unknown[];
}

interface DemoLanguage extends WireRecord {
  file: string;
}

const CHECKPOINT_DEFAULTS = {
  point_notes: '',
  enabled: 1,
  login_guard_id: null,
  form_id: null,
  indoor_enabled: 0,
  indoor_floor: null,
};

/** Fills a fresh state from the demo data files; gives the users, for the start-up banner. */
export function loadDemoData(state: BackofficeState, dir = DEMO_DATA_DIR, now = new Date()): DemoUser[] {
  // The cast checks nothing: a file of the wrong shape passes here, while a missing file or broken
  // JSON throws.
  const read = <T>(file: string): T => JSON.parse(readFileSync(resolve(dir, file), 'utf8')) as T;
  const company = read<CompanyData & { branchId: number }>('company.json');
  const users = read<DemoUser[]>('users.json');
  const stamp = state.data.nextStamp(now.getTime());

  state.db.transaction(() => {
    state.data.putDataset('company', stamp, company);
    for (const user of users) {
      state.users.insert({
        id: user.ID,
        kind: user.kind,
        pin: user.PIN,
        any_pin: user.anyPin ? 1 : 0,
        company_id: company.companyId,
        branch_id: company.branchId,
        alias: user.alias,
        nfc_tag: user.nfcTag ?? null,
      });
    }
    for (const client of read<WireRecord[]>('clients.json')) state.data.putClient(client, stamp);
    for (const point of read<WireRecord[]>('checkpoints.json')) {
      // The point is spread last, so an entry in the file overrides the defaults and even the
      // branch id.
      state.data.putCheckpoint({ ...CHECKPOINT_DEFAULTS, branch_id: company.branchId, ...point }, stamp);
    }
    for (const route of read<DemoRoute[]>('routes.json')) state.data.putRoute(routeForToday(route, now, stamp), stamp);
    state.data.putDataset('incidents', stamp, read('incidents.json'));
    // Each form's `fields` list is taken out and stored as JSON text under `form_model_mobile`;
    // its other properties pass through.
    state.data.putDataset(
      'forms',
      stamp,
      read<DemoForm[]>('forms.json').map(({ fields, ...form }) => ({ ...form, form_model_mobile: JSON.stringify(fields) })),
    );
    state.data.putDataset('sosbuttons', stamp, read<SosButtonSet>('sos-buttons.json'));
    state.data.putDataset('settings', stamp, read('settings.json'));
    // Each beacon scan mode has a demo user of its own.
    state.data.putDataset('userSettings', stamp, read('beacon-settings.json'));
    for (const { file, ...language } of read<DemoLanguage[]>('languages.json')) {
      // Parsing and serialising again makes broken JSON fail at load time, and drops the file's
      // whitespace.
      const table: unknown = JSON.parse(readFileSync(resolve(dir, file), 'utf8'));
      state.data.putLanguage({ ...language, filepayload: JSON.stringify(table) });
    }
    for (const message of read<{ to: string; message: string }[]>('server-messages.json')) {
      state.outbox.queueMessage(message.to, message.message, Math.floor(now.getTime() / 1000));
    }
  })();
  return users;
}

/** A route header whose first occurrence is today at its start time (local), times in seconds. */
function routeForToday({ startTime, durationMinutes, points, ...header }: DemoRoute, now: Date, stamp: number): WireRecord {
  const [hours, minutes] = startTime.split(':').map(Number);
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
  const startS = Math.floor(start.getTime() / 1000);
  // Order matters: the header may override the zeros, but the dates after it win over what the
  // file gives. A 22:00 start with 480 minutes ends at startS + 28800, so a route may run past
  // midnight.
  return {
    end_amount: 0,
    freq_subday_type: 0,
    freq_subday_interval: 0,
    freq_relative_interval: 0,
    rec_end_date: 0,
    end_amount_date: 0,
    ...header,
    active_start_date: startS,
    active_end_date: startS + durationMinutes * 60,
    date_created: stamp,
    date_modified: stamp,
    points: points.map((p) => ({ chpoint_id: p.chpoint_id, start_dt: startS + p.startMinute * 60, end_dt: startS + p.endMinute * 60 })),
  };
}
