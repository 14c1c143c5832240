/*
 * Compares storing a large sync answer through the database service with inserting matching rows
 * straight through its connection. Both sides take their data from one generated answer and run on
 * newly opened databases, with only the work itself timed. The first bench leaves its median in a
 * shared object, and the second adds its own and prints both with their ratio, so they have to run
 * in this order.
 */
import { bench, describe, vi } from 'vitest';
import type { SqlStatement, SqliteConnection } from '../src/platform/sqlite/sqlite.port';
import type { DatabaseService } from '../src/services/database/database.service';
import { openService } from './open-database-service';

// The alert overlays need a DOM; the benchmark shows none, so they are left out.
vi.mock('../src/services/core/message.service', () => ({ MessageService: class {} }));
// Vitest lifts these mocks above the imports, so the module that opens the service also gets the
// empty classes and uses them as its injection tokens.
vi.mock('../src/services/core/message-alerts', () => ({ MessageAlerts: class {} }));

const CHECKPOINTS = 10_000;
const CLIENTS = 2_000;
/**
 * Site ids run on across clients: the first client has 1 and 2, the second 3 and 4, and the last
 * ends at 4000, so none repeats.
 */
const SITES_PER_CLIENT = 2;
const ROUTES = 500;
const POINTS_PER_ROUTE = 20;
const FORMS = 200;
const INCIDENT_TYPES = 100;
/**
 * The answer carries its times in seconds, while the raw rows hold the converted ones in
 * milliseconds: 1,700,000,000 becomes 1,700,000,000,000.
 */
const START_SECONDS = 1_700_000_000;
const ROUNDS = 5;
/**
 * Vitest runs each bench body once and without warm-up, because the repetition happens inside it,
 * over ROUNDS databases. Its own time for a body therefore also includes opening those databases;
 * the printed table does not.
 */
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

/** A sync answer of this size, as the web service sends it. */
const answer = {
  checkpoints: Array.from({ length: CHECKPOINTS }, (_, i) => ({
    point_id: i + 1, patrol_point_code: `CP-${i}`, point_alias: `Point ${i}`, client_site_id: i % 100, assign_lat: 35.3,
    assign_lon: -85.1, assign_accuracy: 20, point_notes: '', point_type: 'qrcode', enabled: 1, login_guard_id: '',
    form_id: '', indoor_enabled: 0, indoor_floor: 0, branch_id: 1,
  })),
  clients: Array.from({ length: CLIENTS }, (_, i) => ({
    user_id: i + 1, user_name: `Name ${i}`, user_surname: `Surname ${i}`, company_name: 'Acme',
    sites: Array.from({ length: SITES_PER_CLIENT }, (_, s) => ({ site_id: i * SITES_PER_CLIENT + s + 1, site_name: `Site ${s}` })),
  })),
  routes: Array.from({ length: ROUTES }, (_, i) => ({
    id: i + 1, cust_id: 1, description: `Route ${i}`, freq_type: 4, freq_interval: 1, end_amount: 0, freq_subday_type: 1,
    freq_subday_interval: 0, freq_relative_interval: 0, freq_recurrence_factor: 1, rec_end_date: null, end_amount_date: null,
    active_start_date: START_SECONDS, active_end_date: START_SECONDS + 86_400, date_created: START_SECONDS, date_modified: START_SECONDS,
    points: Array.from({ length: POINTS_PER_ROUTE }, (_, p) => ({ chpoint_id: p + 1, start_dt: START_SECONDS, end_dt: START_SECONDS + 3600 })),
  })),
  forms: Array.from({ length: FORMS }, (_, i) => ({
    id: i + 1, name: `Form ${i}`, enabled: 1, image_plchlr_ids: [i],
    form_model_mobile: JSON.stringify([{ type: 'text', label: 'Notes' }, { type: 'image', imageData: 'iVBORw0KGgo=' }]),
  })),
  incidents: Array.from({ length: INCIDENT_TYPES }, (_, i) => ({ code: `INC-${i}`, descr: `Incident ${i}` })),
};

/**
 * The stores run one after another, so the measured time is their sum. The answer is shared by all
 * rounds and by the raw statements, so nothing called here may change its objects, or later rounds
 * would store different data.
 */
async function storeThroughService(database: DatabaseService): Promise<void> {
  await database.addCheckpoint({ data: answer.checkpoints });
  await database.addClients(answer.clients);
  // The same routes are passed twice: once for the header rows, and once for the points nested in
  // them.
  await database.addRouteHeader(answer.routes);
  await database.addRoutePoint(answer.routes);
  await database.addForms({ data: answer.forms });
  await database.addIncident(answer.incidents);
}

/** The same rows as they end up stored, inserted in one batch. */
function rawStatements(): SqlStatement[] {
  // Null has to stay null, as null times 1000 is 0 in JavaScript and would be stored as a date in
  // 1970.
  const ms = (seconds: number | null) => (seconds === null ? null : seconds * 1000);
  // Comes to 27,000 statements: 10,000 checkpoints, 2,000 clients with 4,000 sites, 500 routes
  // with 10,000 points, 200 forms with 200 images, and 100 incident types. A form's image text
  // goes into its own row and the model keeps only the image id, so form 1 holds 0 where the
  // answer had the base64 text. A change in how the service stores its rows has to be repeated
  // here, or the two sides no longer do the same work.
  return [
    ...answer.checkpoints.map((c) => ({
      sql: 'INSERT INTO Checkpoints (id, code, description, client_site_id, latitude, longitude, accuracy, notes, type, enabled, login_guard_id, form_id, indoor_enabled, indoor_floor, branchID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [c.point_id, c.patrol_point_code, c.point_alias, c.client_site_id, c.assign_lat, c.assign_lon, c.assign_accuracy, c.point_notes, c.point_type, c.enabled, c.login_guard_id, c.form_id, c.indoor_enabled, c.indoor_floor, c.branch_id],
    })),
    ...answer.clients.flatMap((c) => [
      { sql: 'INSERT INTO Clients (user_id, user_name, user_surname, companyName) VALUES (?, ?, ?, ?)', params: [c.user_id, c.user_name, c.user_surname, c.company_name] },
      ...c.sites.map((s) => ({ sql: 'INSERT INTO Sites (site_id, client_id, site_name) VALUES (?, ?, ?)', params: [s.site_id, c.user_id, s.site_name] })),
    ]),
    ...answer.routes.flatMap((r) => [
      {
        sql: 'INSERT INTO Route_Headers (id, cust_id, description, freq_type, freq_interval, end_amount, freq_subday_type, freq_subday_interval, freq_relative_interval, freq_recurrence_factor, rec_end_date, end_amount_date, active_start_date, active_end_date, date_created, date_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        params: [r.id, r.cust_id, r.description, r.freq_type, r.freq_interval, r.end_amount, r.freq_subday_type, r.freq_subday_interval, r.freq_relative_interval, r.freq_recurrence_factor, ms(r.rec_end_date), ms(r.end_amount_date), ms(r.active_start_date), ms(r.active_end_date), ms(r.date_created), r.date_modified],
      },
      ...r.points.map((p) => ({
        sql: 'INSERT INTO Route_Points (route_id, point_id, start_dt, end_dt, quantity) VALUES (?, ?, ?, ?, ?)',
        params: [r.id, p.chpoint_id, ms(p.start_dt), ms(p.end_dt), 1],
      })),
    ]),
    ...answer.forms.flatMap((f) => [
      { sql: 'INSERT INTO FormImages (formId, imageId, base64Image) VALUES (?, ?, ?)', params: [f.id, f.image_plchlr_ids[0], 'iVBORw0KGgo='] },
      {
        sql: 'INSERT INTO Forms (id, name, model, enabled) VALUES (?, ?, ?, ?)',
        params: [f.id, f.name, JSON.stringify([{ type: 'text', label: 'Notes' }, { type: 'image', imageData: f.image_plchlr_ids[0] }]), 'true'],
      },
    ]),
    ...answer.incidents.map((t) => ({ sql: 'INSERT INTO Incident (code, description) VALUES (?, ?)', params: [t.code, t.descr] })),
  ];
}

/**
 * The copy is required, since sort would reorder the caller's readonly list. With five rounds the
 * result is the third smallest time, so one slow round does not move it far.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of the work over `ROUNDS` fresh databases, each opened outside the timing. */
async function medianOnFreshDatabases(work: (database: DatabaseService) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A new database each round, because the work inserts the same ids again and would otherwise
    // meet the rows of the round before.
    const database = await openService();
    const start = performance.now();
    await work(database);
    times.push(performance.now() - start);
  }
  return median(times);
}

describe(`a sync answer of ${CHECKPOINTS} checkpoints, ${CLIENTS} clients with sites, ${ROUTES} routes of ${POINTS_PER_ROUTE} points, ${FORMS} forms and ${INCIDENT_TYPES} incident types`, () => {
  // Filled by the first bench and read by the second. If the first were filtered out, the service
  // figure would stay 0 and the ratio would print as 0.00.
  const figures: Record<'service' | 'raw', number> = { service: 0, raw: 0 };

  bench('DatabaseService store operations', async () => {
    figures.service = await medianOnFreshDatabases(storeThroughService);
  }, ONCE);

  // The start of this name is fixed: bench/report.ts finds a group's baseline by the prefix
  // "connection alone" and leaves out of its Vitest rows a group that has none.
  bench('connection alone, the same rows in one batch', async () => {
    // Built once, outside the timing, and reused for all rounds, so the raw figure covers the
    // database work and not the making of the statements.
    const statements = rawStatements();
    // Goes past the service to the connection that opening it has set up, and hands over all rows
    // in a single call.
    figures.raw = await medianOnFreshDatabases((database) => (database.dbObject as SqliteConnection).transaction(statements));
    // Written in one piece, with empty strings at both ends, so that each table row begins on its
    // own line; the report only reads lines that start with a bar. A service median of 300 ms
    // against 200 ms raw would show a ratio of 1.50.
    process.stdout.write(
      [
        '',
        `| reference data of one sync answer, median of ${ROUNDS} | time | raw batch | ratio |`,
        '|---|---|---|---|',
        `| store operations against one raw batch of the same rows | ${figures.service.toFixed(0)} ms | ${figures.raw.toFixed(0)} ms | ${(figures.service / figures.raw).toFixed(2)} |`,
        '',
      ].join('\n'),
    );
  }, ONCE);
});
