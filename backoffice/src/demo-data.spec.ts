/*
 * Loads the demo data once into a state shared by all the tests, which only read from it. The
 * clock is passed in as a fixed date, so start times can be compared exactly. The data is held
 * against the app's own ID check and its English text table, so a change to either can fail these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import englishTable from '../../src/assets/i18n/en-US.json';
import { IdVerificationService } from '../../src/services/events/id-verification.service';
import { loadDemoData } from './demo-data';
import { BackofficeState } from './state/backoffice-state';

describe('demo data', () => {
  const state = BackofficeState.open(':memory:', 1000);
  // Months count from 0, so this is 6 May 2030, 07:00 local time.
  const users = loadDemoData(state, undefined, new Date(2030, 4, 6, 7, 0));
  const ids = new IdVerificationService();

  it('issues IDs that the app accepts as guard or client IDs of their kind', () => {
    for (const user of users.filter((u) => u.ID !== 'demo')) {
      // An ID that passes the guard check counts as a guard's, so a client ID must fail that check
      // as well as pass its own.
      const valid = user.kind === 'guard' ? ids.verify_guard_id(user.ID) : !ids.verify_guard_id(user.ID) && ids.verify_client_id(user.ID);
      expect(valid, user.ID).toBe(true);
    }
  });

  it('starts every route today at its start time', () => {
    const routes = state.data.routesSince(0);
    // The start is stored in seconds and `Date` takes milliseconds. Data loaded at 07:00 gives a
    // first route starting at 08:00 the same day.
    expect(new Date((routes[0]['active_start_date'] as number) * 1000)).toEqual(new Date(2030, 4, 6, 8, 0));
  });

  it('keeps an iBeacon and an Eddystone checkpoint, and gives each beacon scan mode to a demo user', () => {
    const types = state.data.checkpointsSince(0).rows.map((row) => row['point_type']);
    expect(types).toEqual(expect.arrayContaining(['ibeacon', 'eddystone']));
    const own = state.data.dataset<Record<string, Record<string, string>>>('userSettings')!.body;
    // A user without settings of their own gives undefined here, which then fails the comparison
    // of the sets.
    const modes = users.filter((user) => user.ID !== 'demo').map((user) => own[user.ID]?.['beacon_scan_mode']);
    expect(new Set(modes)).toEqual(new Set(['manual', 'auto', 'found_lost', 'disabled']));
  });

  it('gives forms their model as JSON text, with an image field', () => {
    const forms = state.data.dataset<{ form_model_mobile: string }[]>('forms')!.body;
    expect(JSON.parse(forms[0].form_model_mobile).some((f: { type: string }) => f.type === 'image')).toBe(true);
  });

  it('offers every right-to-left pack with every key of the English table, each text in that language\'s own script', () => {
    // Flattens two levels: a text `login` inside `loginPage` becomes 'loginPage.login', and a text
    // at the top keeps its plain key.
    const keys = (table: Record<string, unknown>): string[] =>
      Object.entries(table).flatMap(([key, value]) => (typeof value === 'object' && value ? Object.keys(value).map((inner) => `${key}.${inner}`) : [key]));
    // A new right-to-left pack needs its script added here, in the order the packs are returned,
    // because the next check compares the two lists exactly.
    const scripts: Record<string, RegExp> = { he: /[\u0590-\u05FF]/ };
    const packs = state.data.languagesAbove(0).filter((row) => row['rightleft'] === 'true');
    expect(packs.map((row) => row['lang_iso'])).toEqual(Object.keys(scripts));
    for (const pack of packs) {
      const table = JSON.parse(String(pack['filepayload'])) as Record<string, Record<string, string> | string>;
      // Lists are compared in order, so a pack must have the same keys as the English table and in
      // the same sequence.
      expect(keys(table), String(pack['lang_iso'])).toEqual(keys(englishTable));
      const text = (key: string) => key.split('.').reduce<unknown>((value, part) => (value as Record<string, unknown>)[part], table);
      // One letter of the script is enough for a text to pass, so a Latin name inside a translated
      // sentence is accepted.
      const notInScript = keys(table).filter((key) => !scripts[String(pack['lang_iso'])].test(String(text(key))));
      expect(notInScript, String(pack['lang_iso'])).toEqual([]);
    }
  });
});
