import type { MigrationRun } from './migration-run';
import { REBUILD_LAYOUTS, rebuildTable } from './table-rebuild';

/** The conversions that run after the commit, in this order (see `CONVERSION_ORDER`). */
export type ConversionId = 'mediaFillIn' | 'incidentGuids' | 'userTypes' | 'mediaFiles' | 'sosButtonUsers';

/** What the steps change outside the database; done only once the schema transaction has committed. */
export interface StepEffects {
  mergeSyncVersion(): void;
  resetLanguagePackNumber(): void;
}

interface MigrationStep {
  applies(v: number): boolean;
  run(run: MigrationRun, effects: StepEffects): Promise<void>;
  conversions?: readonly ConversionId[];
}

/** A random GUID made by the engine, one per row it is evaluated for. */
const SQL_RANDOM_GUID =
  "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(2)) || '-' || hex(randomblob(6)))";

const DROPPED_BELOW_31 = [
  'Messages', 'Checkpoints', 'Route_Checked_entries', 'Route_Headers', 'Route_Points', 'ErrorHistory',
  'Schedule_Entries', 'Incident', 'Beacons_NotLost', 'SosButtons', 'SosButtonAssigningList',
];
const DROPPED_BELOW_37 = [
  'Messages', 'Checkpoints', 'Route_Headers', 'Route_Points', 'ErrorHistory', 'Incident', 'Beacons_NotLost',
  'SosButtons', 'SosButtonAssigningList', 'ScanHistory', 'Tracking', 'Clients', 'Sites', 'PatrolEntries',
  'Patrol_Incidents', 'Point_Assignment', 'Forms', 'LogError', 'UnsentEvents', 'MME_Patrol',
];

async function formPendingFalse(run: MigrationRun): Promise<void> {
  await run.onTable('PatrolEntries', "UPDATE PatrolEntries SET formPending = ? WHERE sent = 'false'", [false]);
  await run.onTable('PatrolEntries', "UPDATE PatrolEntries SET formPending = ? WHERE sent = 'true'", [false]);
}

/**
 * The queue rows the server has not accepted, with their incident rows and photos (both found by the
 * event's time), kept before the queue is dropped and put back after: without its incident rows a
 * kept incident event cannot be sent, and without its photo a multimedia event loses it.
 */
async function keepUnsentEvents(run: MigrationRun): Promise<void> {
  if (run.dropped.has('PatrolEntries') || !(await run.tableExists('PatrolEntries'))) return;
  const unsent = await run.run("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' ORDER BY id");
  run.keptUnsentEvents = unsent.rows;
  const unsentTimes = "SELECT eventTimestamp FROM PatrolEntries WHERE sent IS NOT 'true'";
  if (await run.tableExists('Patrol_Incidents')) {
    run.keptIncidentRows = (await run.run(`SELECT * FROM Patrol_Incidents WHERE eventTimestamp IN (${unsentTimes}) ORDER BY rowid`)).rows;
  }
  if (await run.tableExists('MME_Patrol')) {
    const photos = `SELECT eventTimestamp, base64 FROM MME_Patrol WHERE eventTimestamp IN (${unsentTimes} AND Snapshot = 'MME') ORDER BY rowid`;
    run.keptPhotos = (await run.run(photos)).rows;
  }
}

/** The version-gated steps since version 30, in the order they run. */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  { applies: (v) => v < 31, run: (run) => run.dropTables(DROPPED_BELOW_31) },
  { applies: (v) => v < 32, run: (run) => run.addColumn('Checkpoints', 'login_guard_id', 'VARCHAR') },
  {
    applies: (v) => v < 33,
    run: async (run) => {
      await run.addColumn('Checkpoints', 'form_id', 'INTEGER');
      await run.addColumn('PatrolEntries', 'formPending', 'INTEGER');
      await formPendingFalse(run);
      await run.addColumn('PatrolEntries', 'formData', 'TEXT');
      if (await run.tableExists('Beacons_NotLost')) await run.addColumn('Beacons_NotLost', 'type');
    },
  },
  { applies: (v) => v === 33, run: formPendingFalse },
  {
    applies: (v) => v < 35,
    run: async (run) => {
      await run.addColumn('Checkpoints', 'indoor_enabled', 'INTEGER');
      await run.onTable('Checkpoints', 'UPDATE Checkpoints SET indoor_enabled = ?', [false]);
      await run.addColumn('Checkpoints', 'indoor_floor', 'INTEGER');
      await run.onTable('Checkpoints', 'UPDATE Checkpoints SET indoor_floor = ?', ['']);
    },
  },
  {
    applies: (v) => v < 37,
    run: async (run) => {
      await keepUnsentEvents(run);
      await run.dropTables(DROPPED_BELOW_37);
    },
  },
  {
    applies: (v) => v < 39,
    run: async (run, effects) => {
      run.afterCommit.push(() => effects.mergeSyncVersion());
      await run.addColumn('Checkpoints', 'branchID');
    },
  },
  {
    applies: (v) => v <= 42,
    run: async (run, effects) => {
      run.afterCommit.push(() => effects.resetLanguagePackNumber());
      await run.addColumn('PatrolEntries', 'qrpoint_id', 'INTEGER');
    },
  },
  {
    applies: (v) => v <= 43,
    conversions: ['mediaFillIn', 'incidentGuids'],
    run: async (run) => {
      await run.run('CREATE TABLE IF NOT EXISTS MME_PatrolEvents (type, resource, TX_GUID, UNIQUE(resource))');
      await run.addColumn('Patrol_Incidents', 'TX_GUID');
    },
  },
  {
    applies: (v) => v <= 44,
    run: async (run) => {
      await run.addColumn('Tracking', 'TX_GUID');
      await run.addColumn('Patrol_Incidents', 'pointsName', 'VARCHAR');
    },
  },
  {
    applies: (v) => v <= 45,
    run: async (run) => {
      await run.addColumn('PatrolEntries', 'errorMessage');
      await rebuildTable(run, 'PatrolEntries', REBUILD_LAYOUTS.patrolEntries18);
    },
  },
  { applies: (v) => v <= 46, run: (run) => run.addColumn('Route_Points', 'quantity', 'INTEGER') },
  {
    applies: (v) => v <= 47,
    conversions: ['userTypes', 'mediaFiles', 'sosButtonUsers'],
    run: async (run) => {
      await run.addColumn('PatrolEntries', 'userType');
      await rebuildTable(run, 'PatrolEntries', REBUILD_LAYOUTS.patrolEntries19);
      await run.addColumn('Tracking', 'userType', 'TEXT');
      await run.onTable('Tracking', 'UPDATE Tracking SET userType = ?', ['guard']);
      await run.addColumn('SosButtonAssigningList', 'guardId', 'VARCHAR');
      await run.addColumn('SosButtonAssigningList', 'guardPin', 'VARCHAR');
      await run.addColumn('SosButtonAssigningList', 'isClient');
      await run.addColumn('SosButtonAssigningList', 'TX_GUID', 'VARCHAR');
      await run.addColumn('SosButtonAssigningList', 'status');
      await rebuildTable(run, 'SosButtonAssigningList', REBUILD_LAYOUTS.sosButtonAssigningList);
    },
  },
  {
    // An assignment keeps one TX_GUID for every post, so a repeat after a lost answer is known as one.
    applies: (v) => v <= 48,
    run: async (run) => {
      if (run.dropped.has('Point_Assignment') || !(await run.tableExists('Point_Assignment'))) return;
      await run.addColumn('Point_Assignment', 'TX_GUID', 'VARCHAR');
      await run.run(`UPDATE Point_Assignment SET TX_GUID = ${SQL_RANDOM_GUID} WHERE TX_GUID IS NULL`);
    },
  },
];

/** Runs every step whose condition holds for the stored version; completes with the conversions due. */
export async function runMigrationSteps(run: MigrationRun, effects: StepEffects): Promise<ConversionId[]> {
  const due: ConversionId[] = [];
  for (const step of MIGRATION_STEPS) {
    if (!step.applies(run.storedVersion)) continue;
    await step.run(run, effects);
    due.push(...(step.conversions ?? []));
  }
  return due;
}
