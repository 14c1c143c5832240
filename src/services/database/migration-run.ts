import type { SqlResult, SqlRow, SqlTransaction } from '../../platform/sqlite/sqlite.port';
import { bindValues } from './bind-values';

/**
 * State of one schema transaction: the stored version it started from, the tables it dropped (later
 * statements on them are left out: the table is created new with all its columns), the work that
 * must wait for the commit, and the unsent events kept across a drop of the queue with their
 * incident rows and photos.
 */
export class MigrationRun {
  readonly dropped = new Set<string>();
  readonly afterCommit: (() => void)[] = [];
  keptUnsentEvents: SqlRow[] = [];
  keptIncidentRows: SqlRow[] = [];
  /** `MME_Patrol` rows (event time and JPEG data URL) of the kept multimedia events. */
  keptPhotos: SqlRow[] = [];

  constructor(
    private readonly tx: SqlTransaction,
    readonly storedVersion: number,
  ) {}

  run(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    return this.tx.execute({ sql, params: bindValues(params) });
  }

  /** Runs the statement unless it works on a table dropped earlier in this run. */
  async onTable(table: string, sql: string, params?: readonly unknown[]): Promise<void> {
    if (!this.dropped.has(table)) await this.run(sql, params);
  }

  addColumn(table: string, column: string, type = ''): Promise<void> {
    return this.onTable(table, `ALTER TABLE ${table} ADD COLUMN ${column}${type ? ` ${type}` : ''}`);
  }

  async dropTables(tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      await this.run(`DROP TABLE IF EXISTS ${table}`);
      this.dropped.add(table);
    }
  }

  async tableExists(table: string): Promise<boolean> {
    const found = await this.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    return found.rows.length > 0;
  }

  async columnsOf(table: string): Promise<string[]> {
    const info = await this.run(`PRAGMA table_info(${table})`);
    return info.rows.map((row) => String(row['name']));
  }
}
