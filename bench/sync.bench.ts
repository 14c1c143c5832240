// @vitest-environment jsdom
// Run: npm run bench (or alone: npx vitest bench --run --config vitest.node.config.ts bench/sync.bench.ts)
import '@angular/compiler';
import { bench, describe } from 'vitest';
import { GUARD } from '../backoffice/src/testing/stand-in';
import { PollSenderState } from '../src/app/state/poll-sender.state';
import type { SqlStatement, SqliteConnection } from '../src/platform/sqlite/sqlite.port';
import type { GuardModel } from '../src/services/core/stored-defaults';
import { DataHandlingService } from '../src/services/events/data-handling.service';
import { PollMessagesService } from '../src/services/events/poll-messages.service';
import { pollRequest } from '../src/services/events/poll-request';
import { ServerLinkBed } from '../src/services/events/testing/server-link-bed';

const CHECKPOINTS = 10_000;
const CLIENTS = 2_000;
const ROUTES = 500;
const POINTS_PER_ROUTE = 20;
const FORMS = 200;
const LANGUAGES = 10;
const LANGUAGE_KEYS = 600;
/**
 * Route dates travel in seconds; `rawStatements` turns them into the milliseconds it writes to the
 * tables.
 */
const START_S = 1_700_000_000;
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/** Fills the stand-in with an answer of this size beside its demo data. */
function fillStandIn(bed: ServerLinkBed): void {
  const data = bed.standIn.app.backoffice.data;
  // Checkpoints, clients, routes and forms all carry this one stamp; the languages go by their
  // `ver` instead.
  const stamp = data.nextStamp(Date.now());
  // `transaction` returns a function, and the `()` after the closing brace runs it. Without that
  // call nothing would be inserted. One transaction also spares a commit for each row.
  bed.standIn.app.backoffice.db.transaction(() => {
    for (let i = 0; i < CHECKPOINTS; i++) {
      // Ids count from 1000, beside the demo rows. The remainder spreads the points evenly, 100 to
      // each `client_site_id` from 0 to 99.
      data.putCheckpoint({ point_id: 1000 + i, patrol_point_code: `BP-${i}`, point_alias: `Point ${i}`, client_site_id: i % 100, assign_lat: 35.3, assign_lon: -85.1, assign_accuracy: 20, point_notes: '', point_type: 'qrcode', enabled: 1, login_guard_id: null, form_id: null, indoor_enabled: 0, indoor_floor: null, branch_id: 1 }, stamp);
    }
    for (let i = 0; i < CLIENTS; i++) {
      data.putClient({ user_id: 1000 + i, user_name: `Name ${i}`, user_surname: `Surname ${i}`, company_name: 'Acme', sites: [{ site_id: 5000 + i, site_name: `Site ${i}` }] }, stamp);
    }
    for (let i = 0; i < ROUTES; i++) {
      // These routes all visit the same 20 checkpoints, 1000 to 1019, so 500 routes make 10,000
      // point rows. Each route lasts one hour from `START_S`.
      data.putRoute({
        id: 1000 + i, cust_id: 1, description: `Route ${i}`, freq_type: 4, freq_interval: 1, end_amount: 0, freq_subday_type: 1, freq_subday_interval: 0,
        freq_relative_interval: 0, freq_recurrence_factor: 1, rec_end_date: 0, end_amount_date: 0, active_start_date: START_S, active_end_date: START_S + 3600,
        date_created: START_S, date_modified: stamp,
        points: Array.from({ length: POINTS_PER_ROUTE }, (_, p) => ({ chpoint_id: 1000 + p, start_dt: START_S, end_dt: START_S + 3600 })),
      }, stamp);
    }
    const fields = [{ type: 'text', label: 'Notes' }, { type: 'checkbox', label: 'Locked' }];
    data.putDataset('forms', stamp, Array.from({ length: FORMS }, (_, i) => ({ id: 1000 + i, name: `Form ${i}`, enabled: '1', form_model_mobile: JSON.stringify(fields) })));
    // Built once and sent with each of the ten languages, which adds 6,000 texts to the answer.
    const table = Object.fromEntries(Array.from({ length: LANGUAGE_KEYS }, (_, k) => [`key${k}`, `Text ${k}`]));
    for (let i = 0; i < LANGUAGES; i++) {
      data.putLanguage({ lang_iso: `l${i}`, ver: 100 + i, rightleft: 'false', lang_descr: `Language ${i}`, weight: i, filepayload: JSON.stringify(table) });
    }
  })();
}

/** The same rows as the stores leave them, in one batch: the engine's floor for this answer. */
function rawStatements(data: Record<string, any>): SqlStatement[] {
  // Turns seconds into milliseconds: 1,700,000,000 becomes 1,700,000,000,000, and 0 stays 0.
  // `date_modified` is passed on without it.
  const ms = (s: unknown) => Number(s) * 1000;
  // For the generated rows this makes 24,710 statements: 10,000 checkpoints, 2,000 clients with
  // 2,000 sites, 500 route headers with 10,000 points, 200 forms and 10 languages. Demo rows in
  // the answer come on top. Route points use a plain INSERT where the other rows replace, so a
  // second run on the same database would not replace them.
  return [
    ...data['checkpoints'].data.map((c: any) => ({
      sql: 'INSERT OR REPLACE INTO Checkpoints (id, code, description, client_site_id, latitude, longitude, accuracy, notes, type, enabled, login_guard_id, form_id, indoor_enabled, indoor_floor, branchID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [c.point_id, c.patrol_point_code, c.point_alias, c.client_site_id, c.assign_lat, c.assign_lon, c.assign_accuracy, c.point_notes, c.point_type, c.enabled, c.login_guard_id, c.form_id, c.indoor_enabled, c.indoor_floor, c.branch_id],
    })),
    ...data['client_data'].clients_arr.flatMap((c: any) => [
      { sql: 'INSERT OR REPLACE INTO Clients (user_id, user_name, user_surname, companyName) VALUES (?, ?, ?, ?)', params: [c.user_id, c.user_name, c.user_surname, c.company_name] },
      ...c.sites.map((s: any) => ({ sql: 'INSERT OR REPLACE INTO Sites (site_id, client_id, site_name) VALUES (?, ?, ?)', params: [s.site_id, c.user_id, s.site_name] })),
    ]),
    ...data['routes'].flatMap((r: any) => [
      {
        sql: 'INSERT OR REPLACE INTO Route_Headers (id, cust_id, description, freq_type, freq_interval, end_amount, freq_subday_type, freq_subday_interval, freq_relative_interval, freq_recurrence_factor, rec_end_date, end_amount_date, active_start_date, active_end_date, date_created, date_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [r.id, r.cust_id, r.description, r.freq_type, r.freq_interval, r.end_amount, r.freq_subday_type, r.freq_subday_interval, r.freq_relative_interval, r.freq_recurrence_factor, ms(r.rec_end_date), ms(r.end_amount_date), ms(r.active_start_date), ms(r.active_end_date), ms(r.date_created), r.date_modified],
      },
      ...r.points.map((p: any) => ({ sql: 'INSERT INTO Route_Points (route_id, point_id, start_dt, end_dt, quantity) VALUES (?, ?, ?, ?, ?)', params: [r.id, p.chpoint_id, ms(p.start_dt), ms(p.end_dt), 1] })),
    ]),
    ...data['forms'].data.map((f: any) => ({ sql: 'INSERT OR REPLACE INTO Forms (id, name, model, enabled) VALUES (?, ?, ?, ?)', params: [f.id, f.name, f.form_model_mobile, 'true'] })),
    ...data['newer_langs'].map((l: any) => ({ sql: 'INSERT OR REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, ?, ?, ?, ?)', params: [l.lang_iso, l.ver, l.rightleft, l.lang_descr, l.weight] })),
  ];
}

/**
 * Each call starts a new bed with the same generated data, and the caller has to stop it. The
 * generated rows go in after sign-in. The poll status is static state that the beds share, so it
 * is set again for each one.
 */
async function freshBed(): Promise<ServerLinkBed> {
  const bed = await ServerLinkBed.start();
  await bed.pipeline.signIn({ onPatrol: false });
  fillStandIn(bed);
  PollSenderState.status = 'OK';
  return bed;
}

/**
 * Takes a function, not a promise, so that the work starts after the first clock reading. A
 * rejection passes through and gives no time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

describe(`one sync answer from the stand-in: ${CHECKPOINTS} checkpoints, ${CLIENTS} clients, ${ROUTES} routes of ${POINTS_PER_ROUTE} points, ${FORMS} forms, ${LANGUAGES} languages`, () => {
  bench('stored through DataHandlingService against a raw batch; then a cycle with nothing new', async () => {
    const bed = await freshBed();
    try {
      const tokens = await bed.standIn.login(GUARD);
      const guard = (await bed.platform.store.getItem('guardModel')) as GuardModel;
      // The app's own request record, so the stand-in's strict check of the wire passes.
      const request = pollRequest(guard, bed.platform.web);
      // Fetched once and outside the timed parts, so both ways of storing work from the same data
      // and no request time is counted.
      const answer = (await bed.standIn.command(tokens.accessToken, 'pollformessages', [request])).body;
      const data = answer.data;
      // Counted from the answer itself, so demo rows are included; a missing part prints as a
      // blank.
      const counts = [data.checkpoints?.data?.length, data.client_data?.clients_arr?.length, data.routes?.length, data.forms?.data?.length, data.newer_langs?.length];
      const handling = bed.pipeline.get(DataHandlingService);
      // The five stores start together, so the figure is the time until the last one ends, not the
      // sum of their times. One rejection ends the benchmark by way of `finally`.
      const service = await timed(() =>
        Promise.all([
          handling.storeCheckpointAnswer(data.checkpoints),
          handling.storeClients(data.client_data),
          handling.storeRoutes(data.routes),
          handling.storeForms(data.forms),
          handling.storeLanguages(data.newer_langs),
        ]),
      );

      // A second bed gives the raw batch a database without the rows stored above. Building the
      // statements happens inside the timed function, so it counts towards the raw figure, while
      // starting the bed and signing in do not.
      const rawBed = await freshBed();
      const raw = await timed(() => (rawBed.pipeline.db.dbObject as SqliteConnection).transaction(rawStatements(data)));
      await rawBed.stop();

      const poll = bed.pipeline.get(PollMessagesService);
      // The full answer goes in through the poll service and one cycle runs untimed, so that the
      // second cycle is timed with the data already in place.
      await poll.storeDataFromServices(answer, guard);
      await poll.Action();
      const idle = await timed(() => poll.Action());
      process.stdout.write(
        [
          '',
          `rows in the answer (checkpoints, clients, routes, forms, languages): ${counts.join(', ')}`,
          '| sync answer | time | baseline | ratio |',
          '|---|---|---|---|',
          `| stored through DataHandlingService against a raw batch of the same rows | ${service.toFixed(0)} ms | ${raw.toFixed(0)} ms | ${(service / raw).toFixed(2)} |`,
          `| a whole cycle that brings nothing new (request, answer, stores) | ${idle.toFixed(0)} ms | | |`,
          '',
        ].join('\n'),
      );
    } finally {
      await bed.stop();
    }
  }, ONCE);
});
