import type { NativeStore } from '../../platform/native-storage/native-store.port';
import type { SqlRow, SqlValue, SqliteConnection } from '../../platform/sqlite/sqlite.port';
import { bindValues } from './bind-values';
import { ConversionContext, readPendingConversions, runConversions, writePendingConversions } from './migration-conversions';
import { MigrationRun } from './migration-run';
import { ConversionId, MIGRATION_STEPS, StepEffects, runMigrationSteps } from './migration-steps';
import { dropScanHistoryTimeKey } from './scan-history-layout';
import { CURRENT_DATABASE_VERSION, SCHEMA_INDEXES, SCHEMA_TABLES, createTableSql } from './schema';

export interface MigrationEnvironment {
  connection: SqliteConnection;
  nativeStore: NativeStore;
  effects: StepEffects;
  conversions: ConversionContext;
  readStoredVersion(): Promise<number | null>;
  onTransactionError(error: unknown): void;
  newGuid(): string;
}

/**
 * Brings the open database to the current schema: the version-gated steps and the creation of the
 * missing tables in one transaction, the stored version written only after its commit, then the
 * conversions. The schema version is also kept in the file's own header (`user_version`), so a
 * start that stopped between the commit and the stored version does not run the steps twice.
 */
export async function migrateDatabase(env: MigrationEnvironment): Promise<number> {
  const stored = await env.readStoredVersion();
  const inFile = await fileSchemaVersion(env.connection);
  const version = inFile >= CURRENT_DATABASE_VERSION || stored === null ? CURRENT_DATABASE_VERSION : Number(stored);
  const pending = await readPendingConversions(env.nativeStore);
  for (const id of dueConversions(version)) if (!pending.has(id)) pending.set(id, 0);
  if (pending.size > 0) await writePendingConversions(env.nativeStore, pending);

  let effectsAfterCommit: (() => void)[] = [];
  // A file already current is only read: no write transaction, so no flush at every start.
  const current = version === CURRENT_DATABASE_VERSION && inFile >= CURRENT_DATABASE_VERSION && (await schemaIsCurrent(env.connection));
  try {
    if (!current) {
      await env.connection.withTransaction(async (tx) => {
        const run = new MigrationRun(tx, version);
        await runMigrationSteps(run, env.effects);
        for (const table of SCHEMA_TABLES) await run.run(createTableSql(table));
        // After the scan history's rebuild, which drops the indexes of the table it replaces.
        await dropScanHistoryTimeKey(run);
        for (const index of SCHEMA_INDEXES) await run.run(index.sql);
        await restoreUnsentEvents(run, env.newGuid);
        await run.run(`PRAGMA user_version = ${CURRENT_DATABASE_VERSION}`);
        effectsAfterCommit = run.afterCommit;
      });
    }
  } catch (error) {
    env.onTransactionError(error);
    throw error;
  }

  await env.nativeStore.setItem('lastDatabaseVersion', CURRENT_DATABASE_VERSION);
  await env.nativeStore.setItem('databaseReady', true);
  for (const effect of effectsAfterCommit) effect();
  await runConversions(pending, env.conversions);
  return CURRENT_DATABASE_VERSION;
}

function dueConversions(version: number): ConversionId[] {
  return MIGRATION_STEPS.filter((step) => step.applies(version)).flatMap((step) => step.conversions ?? []);
}

/** Whether every table and index of the schema is there, and the scan history keyed by row. */
async function schemaIsCurrent(connection: SqliteConnection): Promise<boolean> {
  const [objects, scanHistory] = await connection.transaction([
    { sql: "SELECT name FROM sqlite_master WHERE type IN ('table', 'index')" },
    { sql: 'PRAGMA table_info(ScanHistory)' },
  ]);
  const names = new Set(objects.rows.map((row) => row['name']));
  const everyOne = [...SCHEMA_TABLES, ...SCHEMA_INDEXES].every((item) => names.has(item.name));
  return everyOne && !scanHistory.rows.some((column) => Number(column['pk']) > 0);
}

async function fileSchemaVersion(connection: SqliteConnection): Promise<number> {
  const [result] = await connection.transaction([{ sql: 'PRAGMA user_version' }]);
  return Number(result.rows[0]?.['user_version'] ?? 0);
}

/**
 * Puts the unsent events kept across a drop of the queue back into the new queue, in their order,
 * with the columns both layouts share; the fields every new row carries get their usual values.
 * Their incident rows and photos follow, each given the GUID of its event (the first of that time).
 */
async function restoreUnsentEvents(run: MigrationRun, newGuid: () => string): Promise<void> {
  if (run.keptUnsentEvents.length === 0) return;
  const guidAt = new Map<unknown, SqlValue>();
  const columns = (await run.columnsOf('PatrolEntries')).filter((column) => column !== 'id');
  for (const row of run.keptUnsentEvents) {
    const filled: SqlRow = { formData: '', errorMessage: '', formPending: 'false', ...withoutNulls(row) };
    filled['TX_GUID'] ??= newGuid();
    if (!guidAt.has(filled['eventTimestamp'])) guidAt.set(filled['eventTimestamp'], filled['TX_GUID']);
    await insertShared(run, 'PatrolEntries', columns, filled);
  }
  const incidentColumns = await run.columnsOf('Patrol_Incidents');
  for (const row of run.keptIncidentRows) {
    await insertShared(run, 'Patrol_Incidents', incidentColumns, { ...withoutNulls(row), TX_GUID: guidAt.get(row['eventTimestamp']) ?? null });
  }
  for (const photo of run.keptPhotos) {
    await run.run('INSERT OR REPLACE INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)', [
      'photo',
      String(photo['base64'] ?? '').replace(/^data:image\/jpeg;base64,/, ''),
      guidAt.get(photo['eventTimestamp']) ?? null,
    ]);
  }
}

async function insertShared(run: MigrationRun, table: string, columns: readonly string[], row: SqlRow): Promise<void> {
  const shared = columns.filter((column) => column in row);
  await run.run(`INSERT INTO ${table} (${shared.join(', ')}) VALUES (${shared.map(() => '?').join(', ')})`, bindValues(shared.map((column) => row[column])));
}

function withoutNulls(row: SqlRow): SqlRow {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
}
